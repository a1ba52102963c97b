import { describe, expect, it } from 'vitest';
import type { ProgressReport } from '../api/progress';
import { achievements, reportRows } from './achievements';

const report = (r: Partial<ProgressReport>): ProgressReport => ({
  favorites: 0,
  goalsDone: 0,
  goalsTotal: 0,
  monthActiveDays: 0,
  posts: 0,
  streak: 0,
  totalActiveDays: 0,
  ...r,
});

const shown = (list: ReturnType<typeof achievements>) =>
  list.map((a) => [a.label, a.done ? 'done' : a.progressText]);

describe('achievements', () => {
  it('before any answer: all at zero, none done', () => {
    expect(shown(achievements(undefined, 0, undefined))).toEqual([
      ['Série 7 andro', '0/7'],
      ['Série 30 andro', '0/30'],
      ['Série 100 andro', '0/100'],
      ['30 andro aktif', '0/30'],
      ['100 andro aktif', '0/100'],
      ['10 hafatra voatahiry', '0/10'],
      ['Voafetra', '0'],
      ['Tanjona vita', '0'],
    ]);
  });

  it('a streak of exactly 7 completes the first and counts toward the second', () => {
    const list = shown(achievements({ streak: 7, totalActiveDays: 29 }, 0, undefined));
    expect(list.slice(0, 5)).toEqual([
      ['Série 7 andro', 'done'],
      ['Série 30 andro', '7/30'],
      ['Série 100 andro', '7/100'],
      ['30 andro aktif', '29/30'],
      ['100 andro aktif', '29/100'],
    ]);
  });

  it('takes streak and active days from the progress record, not the report', () => {
    const list = achievements(undefined, 0, report({ streak: 40, totalActiveDays: 120 }));
    expect(list.slice(0, 5).every((a) => !a.done && a.value === 0)).toBe(true);
  });

  it('counts the saved quotes it is given toward ten, whatever the report says', () => {
    const saved = (n: number, r?: ProgressReport) => shown(achievements(undefined, n, r))[5];
    expect(saved(9, report({ favorites: 12 }))).toEqual(['10 hafatra voatahiry', '9/10']);
    expect(saved(10)).toEqual(['10 hafatra voatahiry', 'done']);
  });

  it('no posts and one goal done: "Voafetra" at 0, "Tanjona vita" done', () => {
    const list = shown(achievements(undefined, 0, report({ posts: 0, goalsDone: 1 })));
    expect(list.slice(6)).toEqual([
      ['Voafetra', '0'],
      ['Tanjona vita', 'done'],
    ]);
  });
});

describe('reportRows', () => {
  it('shows the report’s own figures, and the saved quotes every screen shows', () => {
    const rows = reportRows(
      report({
        streak: 4,
        monthActiveDays: 9,
        totalActiveDays: 31,
        favorites: 12,
        posts: 2,
        goalsDone: 3,
        goalsTotal: 5,
      }),
      14,
    );
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Série', '4 andro'],
      ['Andro aktif volana ity', '9 andro'],
      ['Total andro aktif', '31 andro'],
      ['Hafatra voatahiry', '14'],
      ['Posts', '2'],
      ['Tanjona vita', '3/5'],
    ]);
  });
});
