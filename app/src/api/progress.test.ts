import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './index';
import {
  decodeHistoryDay,
  decodeProgress,
  decodeProgressReport,
  savedQuoteCount,
  type ProgressReport,
} from './progress';
import { DEVICE_ID as ID, json, never, offline, sent, standInService } from './testing';

const fetchMock = standInService({ sorelka_device_id: ID });

describe('Progress and ProgressReport reading rules', () => {
  it.each([
    ['both present', { streak: 4, total_active_days: 12 }, { streak: 4, totalActiveDays: 12 }],
    ['an empty object', {}, { streak: 0, totalActiveDays: 0 }],
    ['streak null', { streak: null, total_active_days: 12 }, { streak: 0, totalActiveDays: 12 }],
    ['other members', { streak: 1, extra: 'x' }, { streak: 1, totalActiveDays: 0 }],
  ])('Progress with %s', (_case, wire, expected) => {
    expect(decodeProgress(wire)).toEqual(expected);
  });

  it('reads every report member by its own key, absent or null as 0', () => {
    expect(
      decodeProgressReport({
        streak: 1,
        total_active_days: 2,
        month_active_days: 3,
        favorites: 4,
        posts: null,
        goals_done: 6,
        goals_total: 7,
      }),
    ).toEqual({
      streak: 1,
      totalActiveDays: 2,
      monthActiveDays: 3,
      favorites: 4,
      posts: 0,
      goalsDone: 6,
      goalsTotal: 7,
    });
    expect(decodeProgressReport({})).toEqual({
      streak: 0,
      totalActiveDays: 0,
      monthActiveDays: 0,
      favorites: 0,
      posts: 0,
      goalsDone: 0,
      goalsTotal: 0,
    });
  });

  it.each([
    ['a fraction', { streak: 3.5 }],
    ['a text', { streak: '3' }],
    ['a boolean', { total_active_days: true }],
    ['an array body', [1, 2]],
  ])('fails on %s', (_case, wire) => {
    expect(() => decodeProgress(wire)).toThrow();
    expect(() => decodeProgressReport(wire)).toThrow();
  });

  it('fails the report on any bad member', () => {
    expect(() => decodeProgressReport({ goals_total: '5' })).toThrow();
  });
});

describe('the saved quotes shown', () => {
  const counted = (favorites: number): ProgressReport =>
    Object.freeze({ ...decodeProgressReport({}), favorites });
  it.each([
    ['no report yet, none on the phone', undefined, 0, 0],
    ['no report yet (unreachable), the phone’s', undefined, 3, 3],
    ['anonymous: the phone’s marks never reach the service', counted(0), 1, 1],
    ['the account’s marks not merged on this phone yet', counted(5), 2, 5],
    ['both agree', counted(4), 4, 4],
  ])('%s', (_case, report, onPhone, shown) => {
    expect(savedQuoteCount(report, onPhone)).toBe(shown);
  });
});

describe('HistoryDay reading rules', () => {
  it.each([
    [{ date: '2026-12-01', read: true, action: true }, true, true],
    [{ date: '2026-12-01', read: false, action: null }, false, false],
    [{ date: '2026-12-01' }, false, false],
    [{ date: '2026-12-01', read: 'true', action: 1 }, false, false],
  ])('%j reads as read %s, action %s', (wire, read, action) => {
    expect(decodeHistoryDay(wire)).toEqual({ date: '2026-12-01', read, action });
  });

  it.each([[{ read: true }], [{ date: 20261201 }], ['2026-12-01']])('fails on %j', (wire) => {
    expect(() => decodeHistoryDay(wire)).toThrow();
  });
});

describe('fetchProgress', () => {
  it('asks with the identity only', async () => {
    fetchMock.mockResolvedValue(json({ streak: 2, total_active_days: 9 }));
    expect(await ApiClient.fetchProgress()).toEqual({ streak: 2, totalActiveDays: 9 });
    const req = sent(fetchMock);
    expect(req).toMatchObject({ url: `/api/v1/progress?device_id=${ID}`, method: 'GET' });
    expect(req.headers).toBeUndefined();
  });

  it.each([401, 500])('gives none for status %i', async (status) => {
    fetchMock.mockResolvedValue(json({ streak: 2 }, status));
    expect(await ApiClient.fetchProgress()).toBeUndefined();
  });

  it.each([
    ['an unreachable service', offline],
    ['a body that is not JSON', async () => new Response('oops')],
    ['a streak of the wrong type', async () => json({ streak: '2' })],
  ])('passes %s to the caller', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    await expect(ApiClient.fetchProgress()).rejects.toThrow();
  });

  it('fails after 10 seconds without an answer', async () => {
    vi.useFakeTimers();
    fetchMock.mockImplementation(never);
    const result = ApiClient.fetchProgress();
    const settled = expect(result).rejects.toThrow('no answer within 10000 ms');
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
  });
});

describe('fetchPremiumReport', () => {
  it('reads the report from its path', async () => {
    fetchMock.mockResolvedValue(json({ favorites: 12, goals_done: 3, goals_total: 5 }));
    expect(await ApiClient.fetchPremiumReport()).toMatchObject({
      favorites: 12,
      goalsDone: 3,
      goalsTotal: 5,
    });
    expect(sent(fetchMock).url).toBe(`/api/v1/premium/report?device_id=${ID}`);
  });

  it.each([
    ['status 401', async () => json({ favorites: 1 }, 401)],
    ['an unreachable service', offline],
    ['a body that is not JSON', async () => new Response('oops')],
    ['a member of the wrong type', async () => json({ posts: 1.5 })],
  ])('gives none for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchPremiumReport()).toBeUndefined();
  });
});

describe('fetchPremiumHistory', () => {
  const days = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ date: `2026-12-${String(i + 1).padStart(2, '0')}` }));

  it.each([31, 10])('keeps the service order and length (%i days)', async (n) => {
    const sentDays = days(n).reverse();
    fetchMock.mockResolvedValue(json({ days: sentDays }));
    const history = await ApiClient.fetchPremiumHistory();
    expect(history?.map((d) => d.date)).toEqual(sentDays.map((d) => d.date));
    expect(sent(fetchMock).url).toBe(`/api/v1/premium/history?device_id=${ID}`);
  });

  it.each([
    ['days null', { days: null }],
    ['no days member', {}],
  ])('gives an empty list, not none, for %s', async (_case, body) => {
    fetchMock.mockResolvedValue(json(body));
    expect(await ApiClient.fetchPremiumHistory()).toEqual([]);
  });

  it.each([
    ['one day without date', async () => json({ days: [...days(3), { read: true }] })],
    ['days that are no array', async () => json({ days: {} })],
    ['a day that is no object', async () => json({ days: [...days(2), 'x'] })],
    ['status 500', async () => json({ days: days(3) }, 500)],
    ['an unreachable service', offline],
  ])('gives none for %s', async (_case, answer) => {
    fetchMock.mockImplementation(answer);
    expect(await ApiClient.fetchPremiumHistory()).toBeUndefined();
  });
});
