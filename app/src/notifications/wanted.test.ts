import { describe, expect, it } from 'vitest';
import { fingerprint, isReminderId, wantedReminders, type ReminderSettings } from './wanted';

const now = new Date(2025, 5, 10, 10, 15);
const settings = (over: Partial<ReminderSettings> = {}): ReminderSettings => ({
  enabled: true,
  reminderHour: 8,
  activeToday: true,
  lastActive: new Date(2025, 5, 10, 7),
  challenges: [],
  ...over,
});
const ids = (s: ReminderSettings) => [...wantedReminders(s, now).keys()];

describe('the wanted reminders', () => {
  it('are none at all with the switch off, whatever else the settings say', () => {
    const c = { id: 1, text: 'A', reminderHour: 7, active: true };
    expect(ids(settings({ enabled: false, activeToday: false, challenges: [c] }))).toEqual([]);
  });

  it.each([
    ['an active challenge', { id: 41, reminderHour: 7, active: true }, [1, 100_041]],
    ['one switched off', { id: 41, reminderHour: 7, active: false }, [1]],
    ['one with an hour out of the day', { id: 41, reminderHour: 24, active: true }, [1]],
    ['one whose id has no room', { id: 2_147_400_000, reminderHour: 7, active: true }, [1]],
    ['one with a negative id', { id: -3, reminderHour: 7, active: true }, [1]],
  ])('for %s', (_, c, expected) => {
    expect(ids(settings({ challenges: [{ text: 'A', ...c }] }))).toEqual(expected);
  });

  it('take the default hour for a stored hour out of the day', () => {
    expect(wantedReminders(settings({ reminderHour: 31 }), now).get(1)?.at).toEqual(
      new Date(2025, 5, 11, 8),
    );
  });
});

describe('a reminder’s fingerprint', () => {
  const daily = { id: 1, title: 'T', body: 'B', payload: '', daily: true };
  it('is the same for a daily reminder on another date at its time of day', () => {
    expect(fingerprint({ ...daily, at: new Date(2025, 5, 10, 8) })).toBe(
      fingerprint({ ...daily, at: new Date(2025, 5, 14, 8) }),
    );
    expect(fingerprint({ ...daily, at: new Date(2025, 5, 10, 8) })).not.toBe(
      fingerprint({ ...daily, at: new Date(2025, 5, 10, 9) }),
    );
  });

  it('differs for a one-off on another date', () => {
    const once = { id: 2, title: 'T', body: 'B', payload: '' };
    expect(fingerprint({ ...once, at: new Date(2025, 5, 10, 20) })).not.toBe(
      fingerprint({ ...once, at: new Date(2025, 5, 11, 20) }),
    );
  });
});

it('the reminders’ ids leave the push messages’ range alone', () => {
  expect([1, 3, 100, 999, 100_000, 2_147_483_647].every(isReminderId)).toBe(true);
  expect([0, 1000, 4242, 99_999].some(isReminderId)).toBe(false);
});
