import { describe, expect, it } from 'vitest';
import { decodeGoal, type Goal } from '../api/goals';
import { fmtDate, goalTile, goalViews, parseDueDate } from './goalViews';

const g = (wire: Record<string, unknown>): Goal =>
  decodeGoal({ text: `goal ${wire['id']}`, ...wire });

describe('goalViews', () => {
  it('shows only the first of two main goals, and the others in list order', () => {
    const goals = [
      g({ id: 1 }),
      g({ id: 2, is_main: true }),
      g({ id: 3 }),
      g({ id: 4, is_main: true }),
      g({ id: 5 }),
    ];
    const { main, secondary } = goalViews(goals);
    expect(main?.id).toBe(2);
    expect(secondary.map((s) => s.id)).toEqual([1, 3, 5]);
  });

  it('has no main goal and no secondary goals for an empty list', () => {
    expect(goalViews([])).toEqual({ main: undefined, secondary: [] });
  });
});

describe('fmtDate and parseDueDate', () => {
  it.each([
    ['2030-03-01', '01/03/2030'],
    ['2031-12-25', '25/12/2031'],
    ['2100-01-01', '01/01/2100'],
  ])('%s shows as %s', (text, shown) => {
    expect(fmtDate(parseDueDate(text)!)).toBe(shown);
  });

  it('reads a bare date as local midnight and refuses what is no date', () => {
    const d = parseDueDate('2030-03-01')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2030, 2, 1, 0]);
    expect(parseDueDate('bientôt')).toBeUndefined();
    expect(parseDueDate(undefined)).toBeUndefined();
  });
});

describe('goalTile', () => {
  it.each([
    [{ due_date: '2030-03-01' }, 'Daty : 01/03/2030 · Tsy vita', true],
    [{}, 'Tsy vita', false],
    [{ is_done: true }, 'Vita ✓', false],
    [{ is_done: true, due_date: '2031-07-05' }, 'Daty : 05/07/2031 · Vita ✓', true],
    [{ due_date: 'bientôt' }, 'Daty : bientôt · Tsy vita', true],
  ])('%j has the subtitle "%s"', (wire, subtitle, calendar) => {
    const view = goalTile(g({ id: 1, ...wire }));
    expect(view.subtitle).toBe(subtitle);
    expect(view.hasDueDate).toBe(calendar);
  });

  it('marks a done goal for the struck-through text', () => {
    expect(goalTile(g({ id: 1, text: 'Mamaky', is_done: true }))).toMatchObject({
      text: 'Mamaky',
      done: true,
    });
  });
});
