import { afterEach, describe, expect, it } from 'vitest';
import { resetClock, setClock, type Clock } from '../platform/clock';
import { memoryBackend, type PreferenceBackend } from '../platform/preferences';
import { ApiClient } from './index';
import { json, newProcess, offline, sent, standInService } from './testing';

const fetchMock = standInService();

/** A new process over `stored`, logging every write the store receives. */
function start(stored: Record<string, string> = {}) {
  const inner = memoryBackend(stored);
  const writes: string[] = [];
  const backend: PreferenceBackend = {
    ...inner,
    set: (key, value) => {
      writes.push(`${key}=${value}`);
      return inner.set(key, value);
    },
  };
  newProcess(backend);
  return { data: inner.data, writes };
}

const SIGNED_IN = { sorelka_device_id: 'acc1', sorelka_username: 'rabe@b.mg' };
const favorites = (...ids: string[]) => ({ sorelka_favorite_quotes: JSON.stringify(ids) });

describe('fetchQuotes', () => {
  const CACHE = JSON.stringify([
    { id: 1, text_mg: 'Mitsangana.' },
    { id: 2, text_mg: null },
    { id: 3, text_mg: '' },
    { id: 4 },
    { id: 5, text_mg: 'Mandrosoa.' },
  ]);
  const CACHED = [
    { id: 1, textMg: 'Mitsangana.' },
    { id: 5, textMg: 'Mandrosoa.' },
  ];

  it('keeps the quotes that have a text, in order, and caches exactly those', async () => {
    const { data } = start();
    fetchMock.mockResolvedValue(
      json({
        quotes: [
          { id: 9, text_mg: 'Aza kivy.', author: 'x' },
          { id: 8, text_mg: null },
          { id: 7, text_mg: 'Miezaha.' },
        ],
      }),
    );
    const expected = [
      { id: 9, textMg: 'Aza kivy.' },
      { id: 7, textMg: 'Miezaha.' },
    ];
    expect(await ApiClient.fetchQuotes()).toEqual(expected);
    expect(sent(fetchMock)).toMatchObject({ url: '/api/v1/quotes', method: 'GET' });
    expect(JSON.parse(data.get('sorelka_quotes_cache')!)).toEqual([
      { id: 9, text_mg: 'Aza kivy.' },
      { id: 7, text_mg: 'Miezaha.' },
    ]);

    // The next time the service cannot answer, those two stand in.
    fetchMock.mockImplementation(offline);
    expect(await ApiClient.fetchQuotes()).toEqual(expected);
  });

  it.each([
    ['an empty list', async () => json({ quotes: [] })],
    ['no quotes member', async () => json({})],
    ['quotes null', async () => json({ quotes: null })],
    ['only empty texts', async () => json({ quotes: [{ id: 1, text_mg: null }] })],
    ['an id given as text', async () => json({ quotes: [{ id: 1, text_mg: 'A' }, { id: '2' }] })],
    ['an id with a fraction', async () => json({ quotes: [{ id: 1.5, text_mg: 'A' }] })],
    ['a text of the wrong type', async () => json({ quotes: [{ id: 1, text_mg: 7 }] })],
    ['status 500', async () => json({ quotes: [{ id: 1, text_mg: 'A' }] }, 500)],
    ['a 200 that is not JSON', async () => new Response('<html>portal</html>')],
    ['a JSON array instead of an object', async () => json([{ id: 1, text_mg: 'A' }])],
    ['no network', offline],
  ])('answers from the cache, left as it was, after %s', async (_case, answer) => {
    const { data, writes } = start({ sorelka_quotes_cache: CACHE });
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchQuotes()).toEqual(CACHED);
    expect(writes).toEqual([]);
    expect(data.get('sorelka_quotes_cache')).toBe(CACHE);
  });

  it.each([
    ['no cache', {}],
    ['a damaged cache', { sorelka_quotes_cache: '[{"id":1,' }],
    ['a cache with a bad item', { sorelka_quotes_cache: '[{"id":1,"text_mg":"A"},{"id":"x"}]' }],
  ])('gives an empty list without network and with %s', async (_case, stored) => {
    start(stored);
    fetchMock.mockImplementation(offline);
    expect(await ApiClient.fetchQuotes()).toEqual([]);
  });

  it('still gives the fresh quotes when the cache cannot be written', async () => {
    newProcess({ ...memoryBackend(), set: () => Promise.reject(new Error('disk')) });
    fetchMock.mockResolvedValue(json({ quotes: [{ id: 1, text_mg: 'A' }] }));
    expect(await ApiClient.fetchQuotes()).toEqual([{ id: 1, textMg: 'A' }]);
  });
});

describe('sendCheckin', () => {
  it('sends the stored name with the identity, loading the profile first', async () => {
    start({ sorelka_device_id: 'dev1', sorelka_display_name: 'Rasoa' });
    fetchMock.mockResolvedValue(json({ ok: true }));
    await ApiClient.sendCheckin();
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: '/api/v1/checkin', method: 'POST' });
    expect(JSON.stringify(req.body)).toBe(
      '{"device_id":"dev1","display_name":"Rasoa","read_message":true,"did_action":false}',
    );
  });

  it.each([
    [200, true],
    [201, false],
    [500, false],
  ])('status %i gives %s', async (status, accepted) => {
    start();
    fetchMock.mockResolvedValue(json({ ok: true }, status));
    expect(await ApiClient.sendCheckin()).toBe(accepted);
  });

  it('passes a network failure to the caller', async () => {
    start();
    fetchMock.mockImplementation(offline);
    await expect(ApiClient.sendCheckin()).rejects.toThrow('Failed to fetch');
  });
});

describe('fetchFavoriteQuotes', () => {
  it('reads the stored ids that parse as integers, in order, without asking anyone', async () => {
    start(favorites('3', 'x', '7', '3.5', '', '-1', '3'));
    expect([...(await ApiClient.fetchFavoriteQuotes())]).toEqual([3, 7, -1]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('is empty when nothing or something unreadable is stored', async () => {
    start({ sorelka_favorite_quotes: '{"3":true}' });
    expect(await ApiClient.fetchFavoriteQuotes()).toEqual(new Set());
  });

  it.each([
    [
      'adds the ids it lacks after its own',
      json({ quote_ids: [7, 9, 3, 12] }),
      [3, 7, 9, 12],
      true,
    ],
    ['keeps itself when the service adds nothing', json({ quote_ids: [7] }), [3, 7], false],
    ['never loses an id the service lacks', json({ quote_ids: [] }), [3, 7], false],
    ['reads quote_ids null as none', json({ quote_ids: null }), [3, 7], false],
    ['ignores a refused answer', json({ quote_ids: [9] }, 500), [3, 7], false],
    ['ignores an answer with a non-integer id', json({ quote_ids: [9, '10'] }), [3, 7], false],
  ])('signed in, merging with the service %s', async (_case, answer, expected, rewritten) => {
    const { data, writes } = start({ ...SIGNED_IN, ...favorites('3', '7') });
    await ApiClient.deviceId();
    fetchMock.mockResolvedValue(answer);
    expect([...(await ApiClient.fetchFavoriteQuotes())]).toEqual(expected);
    expect(sent(fetchMock)).toMatchObject({
      url: '/api/v1/favorites?device_id=acc1',
      method: 'GET',
    });
    expect(writes).toEqual(
      rewritten ? [`sorelka_favorite_quotes=${JSON.stringify(expected.map(String))}`] : [],
    );
    expect(JSON.parse(data.get('sorelka_favorite_quotes')!)).toEqual(
      (rewritten ? expected : [3, 7]).map(String),
    );
  });

  it('signed in with the service unreachable, gives the local set', async () => {
    start({ ...SIGNED_IN, ...favorites('3', '7') });
    await ApiClient.deviceId();
    fetchMock.mockImplementation(offline);
    expect([...(await ApiClient.fetchFavoriteQuotes())]).toEqual([3, 7]);
  });

  it('before the first deviceId() of the process, does not see the stored account', async () => {
    start({ ...SIGNED_IN, ...favorites('3') });
    fetchMock.mockResolvedValue(json({ quote_ids: [9] }));
    expect([...(await ApiClient.fetchFavoriteQuotes())]).toEqual([3]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('toggleFavoriteQuote', () => {
  it('signed out, flips the mark on the device and sends nothing', async () => {
    const { data } = start({ sorelka_device_id: 'dev1', ...favorites('3') });
    await ApiClient.deviceId();
    expect(await ApiClient.toggleFavoriteQuote(5)).toBe(true);
    expect(data.get('sorelka_favorite_quotes')).toBe('["3","5"]');
    expect(await ApiClient.toggleFavoriteQuote(5)).toBe(false);
    expect(data.get('sorelka_favorite_quotes')).toBe('["3"]');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('signed in, flips the merged set and asks the service to flip its mark', async () => {
    const { data } = start({ ...SIGNED_IN, ...favorites('3') });
    await ApiClient.deviceId();
    fetchMock.mockResolvedValueOnce(json({ quote_ids: [9] })).mockResolvedValue(json({}));
    expect(await ApiClient.toggleFavoriteQuote(3)).toBe(false);
    expect(data.get('sorelka_favorite_quotes')).toBe('["9"]');
    const post = sent(fetchMock, 1);
    expect(post).toMatchObject({ url: '/api/v1/favorites/toggle', method: 'POST' });
    expect(JSON.stringify(post.body)).toBe('{"device_id":"acc1","quote_id":3}');
  });

  it.each([
    ['unreachable', offline],
    ['refusing', async () => json({ detail: 'x' }, 500)],
  ])('signed in with the service %s, still flips and stores the mark', async (_case, answer) => {
    const { data } = start({ ...SIGNED_IN, ...favorites('3') });
    await ApiClient.deviceId();
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.toggleFavoriteQuote(-1)).toBe(true);
    expect(data.get('sorelka_favorite_quotes')).toBe('["3","-1"]');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('pageQuotes', () => {
  const NOW = Date.parse('2026-03-02T06:00:00.000Z');
  const page = (text: string | null) => ({
    getElementById: (id: string) =>
      id === 'todays-quotes' && text !== null ? { textContent: text } : null,
  });
  const block = (endsAt: number, quotes: unknown = [{ id: 3, text_mg: 'Anio.' }]) =>
    JSON.stringify({ day: '2026-03-02', ends_at: endsAt, quotes });

  afterEach(() => resetClock());

  it.each([
    ['its day lasts', block(NOW + 1), [{ id: 3, textMg: 'Anio.' }]],
    [
      'some texts are empty',
      block(NOW + 1, [
        { id: 1, text_mg: '' },
        { id: 2, text_mg: 'Rahampitso.' },
      ]),
      [{ id: 2, textMg: 'Rahampitso.' }],
    ],
    ['its day is over (a page kept from an earlier day)', block(NOW), []],
    ['the page has none (the phone’s package)', null, []],
    ['the block is damaged', '{"day":', []],
    ['an id is not an integer', block(NOW + 1, [{ id: '3', text_mg: 'Anio.' }]), []],
    ['the end of the day is missing', JSON.stringify({ day: '2026-03-02', quotes: [] }), []],
  ])('gives the page’s quotes only while %s', (_case, text, expected) => {
    setClock({ now: () => new Date(NOW) } as Clock);
    expect(ApiClient.pageQuotes(page(text))).toEqual(expected);
  });
});
