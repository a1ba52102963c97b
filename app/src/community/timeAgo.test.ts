import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetClock, setClock, type Clock } from '../platform/clock';
import { timeAgo } from './timeAgo';

const NOW = new Date('2030-03-08T12:00:00Z');

describe('timeAgo', () => {
  beforeEach(() => setClock({ now: () => NOW } as Clock));
  afterEach(resetClock);

  const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
  const MIN = 60_000;

  it.each([
    ['30 seconds', before(30_000), 'vao eo'],
    ['a minute', before(MIN), '1 minitra'],
    ['59 minutes 59 seconds', before(60 * MIN - 1000), '59 minitra'],
    ['3 hours', before(3 * 60 * MIN), '3 ora'],
    ['6 days 23 hours', before((6 * 24 + 23) * 60 * MIN), '6 andro'],
    ['in the future', before(-5 * 60 * MIN), 'vao eo'],
    ['exactly 7 days, written in UTC', '2030-03-01T12:00:00Z', '01/03/2030'],
    // Past midnight in UTC, still the evening before where it was written.
    ['a date as written with its offset', '2030-02-28T23:30:00-03:00', '28/02/2030'],
    ['an empty text', '', ''],
    ['unreadable', 'yesterday', ''],
  ])('%s', (_case, createdAt, expected) => {
    expect(timeAgo(createdAt)).toBe(expected);
  });
});
