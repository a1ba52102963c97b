import { describe, expect, it, vi } from 'vitest';
import { withActive } from './challenges';
import { ApiClient } from './index';
import { DEVICE_ID as ID, json, never, offline, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: ID });

describe('fetchChallenges', () => {
  it('reads the list in the service order, with the defaults of absent members', async () => {
    fetchMock.mockResolvedValue(
      json({
        challenges: [
          { id: 4, text: 'Mihazakazaka', reminder_hour: 23, active: true },
          { id: 2, text: null, active: 'true' },
        ],
      }),
    );
    expect(await ApiClient.fetchChallenges()).toEqual([
      { id: 4, text: 'Mihazakazaka', reminderHour: 23, active: true },
      { id: 2, text: '', reminderHour: 9, active: false },
    ]);
    expect(sent(fetchMock).url).toBe(`/api/v1/challenges?device_id=${ID}`);
    expect(sent(fetchMock).body).toBeUndefined();
  });

  it.each([
    ['no challenges member', {}, []],
    ['challenges null', { challenges: null }, []],
  ])('reads %s as an empty list', async (_case, body, expected) => {
    fetchMock.mockResolvedValue(json(body));
    expect(await ApiClient.fetchChallenges()).toEqual(expected);
  });

  it.each([
    ['a 404', () => Promise.resolve(json({ detail: 'x' }, 404))],
    ['an unreachable service', offline],
    ['a body that is not an object', () => Promise.resolve(json([1, 2]))],
    ['challenges not an array', () => Promise.resolve(json({ challenges: {} }))],
    ['one element without id', () => Promise.resolve(json({ challenges: [{ id: 1 }, {}] }))],
    [
      'an hour as text',
      () => Promise.resolve(json({ challenges: [{ id: 1, reminder_hour: '8' }] })),
    ],
    ['a text of the wrong type', () => Promise.resolve(json({ challenges: [{ id: 1, text: 3 }] }))],
  ])('gives none for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchChallenges()).toBeUndefined();
  });
});

describe('createChallenge, updateChallenge, deleteChallenge', () => {
  it('send exactly what the service needs, the identity in the body or the query', async () => {
    fetchMock.mockResolvedValue(json({ ok: true }));
    expect(await ApiClient.createChallenge('Mamaky', 21)).toBe(true);
    expect(await ApiClient.updateChallenge(4, false)).toBe(true);
    expect(await ApiClient.deleteChallenge(4)).toBe(true);

    expect(sent(fetchMock, 0)).toMatchObject({
      url: '/api/v1/challenges',
      method: 'POST',
      body: { device_id: ID, text: 'Mamaky', reminder_hour: 21 },
    });
    expect(sent(fetchMock, 1)).toMatchObject({ url: '/api/v1/challenges/4', method: 'PATCH' });
    expect(sent(fetchMock, 1).body).toEqual({ device_id: ID, active: false });
    expect(sent(fetchMock, 2)).toMatchObject({
      url: `/api/v1/challenges/4?device_id=${ID}`,
      method: 'DELETE',
      body: undefined,
    });
  });

  it.each([
    ['a 201', () => Promise.resolve(json({ ok: true }, 201))],
    ['a 404', () => Promise.resolve(json({ detail: 'x' }, 404))],
    ['an unreachable service', offline],
  ])('answer false for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.createChallenge('A', 9)).toBe(false);
    expect(await ApiClient.updateChallenge(1, true)).toBe(false);
    expect(await ApiClient.deleteChallenge(1)).toBe(false);
  });

  it('give up after 15 s with false', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    const created = ApiClient.createChallenge('A', 9);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void created.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await created).toBe(false);
  });
});

it('replaces a challenge by a frozen copy with the new state only', () => {
  const c = Object.freeze({ id: 3, text: 'A', reminderHour: 7, active: true });
  const off = withActive(c, false);
  expect(off).toEqual({ id: 3, text: 'A', reminderHour: 7, active: false });
  expect(c.active).toBe(true);
  expect(Object.isFrozen(off)).toBe(true);
});
