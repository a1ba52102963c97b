import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetScreenDataForTests, startWithPageQuotes } from '../loader/screenData';
import { json } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PageStack } from '../navigation/pageStack';
import { HafatraScreen } from './HafatraScreen';

const THREE = [
  { id: 4, text_mg: 'Aza kivy.' },
  { id: 8, text_mg: 'Miezaha hatrany.' },
  { id: 15, text_mg: 'Ny ezaka no lova.' },
];
const CACHE = JSON.stringify([{ id: 2, text_mg: 'Voatahiry teo aloha.' }]);
const offline = () => Promise.reject(new TypeError('Failed to fetch'));

type Answer = () => Promise<Response>;

function start({
  quotes,
  checkin,
  stored = {},
  fromPage = false,
}: {
  quotes: Answer;
  checkin: Answer;
  stored?: Record<string, string>;
  /** Start as the app does, with the quotes the page may hold. */
  fromPage?: boolean;
}) {
  resetApiClientForTests();
  resetScreenDataForTests();
  const backend = memoryBackend({ sorelka_onboarded: 'true', ...stored });
  selectPreferenceBackend(backend);
  if (fromPage) startWithPageQuotes();
  const fetchMock = vi.fn<typeof fetch>((input) => {
    const url = String(input);
    if (url.endsWith('/api/v1/quotes')) return quotes();
    if (url.endsWith('/api/v1/checkin')) return checkin();
    return offline();
  });
  setFetch(fetchMock);
  const onCheckedIn = vi.fn();
  render(<PageStack initial={<HafatraScreen onCheckedIn={onCheckedIn} />} />);
  const checkins = () => fetchMock.mock.calls.filter(([u]) => String(u).endsWith('/checkin'));
  return { onCheckedIn, checkins, fetchMock, stored: backend.data };
}

const slides = () => screen.queryAllByRole('article');
const banner = () => screen.queryByText('Azo fsapany —voja aman-tantara.');

beforeEach(() => {
  // jsdom has no layout: scrolling is not what these tests look at.
  Element.prototype.scrollTo = () => undefined;
});
afterEach(() => {
  cleanup();
  resetFetch();
  document.getElementById('todays-quotes')?.remove();
});

describe('HafatraScreen load', () => {
  it('shows fresh quotes in the service order, then checks in once', async () => {
    const { onCheckedIn } = start({
      quotes: async () => json({ quotes: THREE }),
      checkin: async () => json({ ok: true }),
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(slides()).toHaveLength(3));
    expect(slides().map((s) => s.textContent)).toEqual([
      expect.stringContaining('« Aza kivy. »'),
      expect.stringContaining('« Miezaha hatrany. »'),
      expect.stringContaining('« Ny ezaka no lova. »'),
    ]);
    expect(banner()).toBeNull();
    await waitFor(() => expect(onCheckedIn).toHaveBeenCalledTimes(1));
  });

  it('shows the cached quotes without the banner when the service is unreachable', async () => {
    start({ quotes: offline, checkin: offline, stored: { sorelka_quotes_cache: CACHE } });
    await waitFor(() => expect(slides()).toHaveLength(1));
    expect(slides()[0]!.textContent).toContain('Voatahiry teo aloha.');
    expect(banner()).toBeNull();
  });

  it('falls back to the one quote with the banner, still trying the check-in silently', async () => {
    const { onCheckedIn, checkins } = start({ quotes: offline, checkin: offline });
    await waitFor(() => expect(slides()).toHaveLength(1));
    expect(slides()[0]!.textContent).toContain(
      'Ny fandrosoana dia mitaky faniriana ary fientanana.',
    );
    expect(banner()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Tiako' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Zarao' })).toBeTruthy();
    await waitFor(() => expect(checkins()).toHaveLength(1));
    expect(onCheckedIn).not.toHaveBeenCalled();
  });

  it('does not mark the day active when the check-in is refused', async () => {
    const { onCheckedIn, checkins } = start({
      quotes: async () => json({ quotes: THREE }),
      checkin: async () => json({ detail: 'no' }, 500),
    });
    await waitFor(() => expect(checkins()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(onCheckedIn).not.toHaveBeenCalled();
  });
});

describe('HafatraScreen with the day’s quotes in the page', () => {
  const PAGE = [
    { id: 21, text_mg: 'Anio no andro.' },
    { id: 22, text_mg: 'Mandrosoa tsikelikely.' },
  ];
  function servePage(endsAt: number) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = 'todays-quotes';
    block.textContent = JSON.stringify({ day: '2026-03-02', ends_at: endsAt, quotes: PAGE });
    document.head.appendChild(block);
  }
  const texts = () => slides().map((s) => s.textContent);

  it('shows them at once, then asks the service and shows its answer', async () => {
    servePage(Date.now() + 3600_000);
    let answer!: (r: Response) => void;
    const { fetchMock } = start({
      quotes: () => new Promise((r) => (answer = r)),
      checkin: async () => json({ ok: true }),
      fromPage: true,
    });
    // Shown while the service's answer is still on its way.
    await waitFor(() =>
      expect(texts()).toEqual([
        expect.stringContaining('« Anio no andro. »'),
        expect.stringContaining('« Mandrosoa tsikelikely. »'),
      ]),
    );
    await waitFor(() =>
      expect(fetchMock.mock.calls.some(([u]) => String(u).endsWith('/api/v1/quotes'))).toBe(true),
    );
    expect(texts()[0]).toContain('« Anio no andro. »');
    answer(json({ quotes: THREE }));
    await waitFor(() => expect(slides()).toHaveLength(3));
    expect(texts()[0]).toContain('« Aza kivy. »');
  });

  it('keeps them, without the banner, when the service cannot be reached', async () => {
    servePage(Date.now() + 3600_000);
    const { checkins, stored } = start({ quotes: offline, checkin: offline, fromPage: true });
    await waitFor(() => expect(checkins()).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(texts()).toHaveLength(2);
    expect(texts()[0]).toContain('« Anio no andro. »');
    expect(banner()).toBeNull();
    // The last quotes had, for a later start that cannot reach the service either.
    expect(JSON.parse(stored.get('sorelka_quotes_cache')!)).toEqual(PAGE);
  });

  it.each([
    ['reachable', async () => json({ quotes: THREE }), 'Aza kivy.'],
    ['unreachable', offline, 'Voatahiry teo aloha.'],
  ])(
    'never shows those of a page kept from an earlier day; service %s',
    async (_case, quotes, first) => {
      servePage(Date.now() - 1);
      start({ quotes, checkin: offline, stored: { sorelka_quotes_cache: CACHE }, fromPage: true });
      expect(screen.getByRole('progressbar')).toBeTruthy();
      await waitFor(() => expect(texts()[0]).toContain(`« ${first} »`));
      expect(texts().join()).not.toContain('Anio no andro.');
    },
  );
});
