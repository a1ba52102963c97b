// The tabs the home screen makes together, seen through their hooks: a change on one
// shows on every other that shows the same figure.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, newProcess, routedService } from '../api/testing';
import { resetFetch } from '../api/transport';
import { useDailyMessages } from '../daily/useDailyMessages';
import { useGoals } from '../goals/useGoals';
import { memoryBackend } from '../platform/preferences';
import { useProgress } from '../progress/useProgress';
import { resetScreenDataForTests } from '../loader/screenData';

const streak = (n: number) => json({ streak: n, total_active_days: n });

beforeEach(() => {
  resetScreenDataForTests();
  newProcess(memoryBackend({ sorelka_device_id: 'dev1' }));
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('figures that agree across the tabs', () => {
  const QUOTES = [{ id: 4, text_mg: 'Aza kivy.' }];

  it('after the first check-in, the goals and progress tabs read the same streak', async () => {
    let checkedIn = false;
    routedService({
      'GET /api/v1/quotes': async () => json({ quotes: QUOTES }),
      'POST /api/v1/checkin': async () => ((checkedIn = true), json({ ok: true })),
      'GET /api/v1/goals': async () => json({ goals: [] }),
      'GET /api/v1/progress': async () => streak(checkedIn ? 1 : 0),
      'GET /api/v1/premium/report': async () => json({ month_active_days: checkedIn ? 1 : 0 }),
    });
    // As the home screen makes them: the daily tab first, then the goals and progress tabs.
    const { result } = renderHook(() => ({
      daily: useDailyMessages(() => undefined),
      goals: useGoals(),
      progress: useProgress(),
    }));
    await waitFor(() => expect(result.current.progress.report?.monthActiveDays).toBe(1));
    expect(result.current.goals.state.progress?.streak).toBe(1);
    expect(result.current.progress.progress?.streak).toBe(1);
  });

  it('a heart or a ticked goal changes the counts the progress tab shows', async () => {
    let report = { favorites: 0, goals_done: 0 };
    routedService({
      'GET /api/v1/quotes': async () => json({ quotes: QUOTES }),
      'GET /api/v1/goals': async () => json({ goals: [{ id: 7, text: 'Mamaky' }] }),
      'GET /api/v1/progress': async () => streak(0),
      'GET /api/v1/premium/report': async () => json(report),
      'POST /api/v1/goals/7/toggle': async () => json({ is_done: true }),
    });
    const { result } = renderHook(() => ({
      daily: useDailyMessages(() => undefined),
      goals: useGoals(),
      progress: useProgress(),
    }));
    await waitFor(() => expect(result.current.goals.state.goals).toHaveLength(1));
    await waitFor(() => expect(result.current.daily.state.loading).toBe(false));

    await act(() => result.current.daily.toggleFavorite());
    expect(result.current.progress.savedQuotes).toBe(1);
    expect(result.current.daily.state.favoriteIds.has(4)).toBe(true);

    report = { favorites: 1, goals_done: 1 };
    await act(() => result.current.goals.toggleGoal(result.current.goals.state.goals[0]!));
    await waitFor(() => expect(result.current.progress.report?.goalsDone).toBe(1));
  });
});
