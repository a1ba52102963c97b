import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, newProcess, offline, routedService, type Answer } from '../api/testing';
import { resetFetch } from '../api/transport';
import { memoryBackend } from '../platform/preferences';
import {
  checkingIn,
  reload,
  reloadTogether,
  resetScreenDataForTests,
  useScreenData,
} from './screenData';

/** An answer that waits until the test lets it go. */
function held(answer: () => Response) {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((r) => (release = r));
  return { route: async () => (await gate, answer()), release };
}

const streak = (n: number) => json({ streak: n, total_active_days: n });

beforeEach(() => {
  resetScreenDataForTests();
  newProcess(memoryBackend({ sorelka_device_id: 'dev1' }));
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('the screen data loader', () => {
  it('shares one request between the pages made together', async () => {
    const progress = held(() => streak(3));
    const { asked } = routedService({ 'GET /api/v1/progress': progress.route });
    const pages = renderHook(() => [useScreenData('progress'), useScreenData('progress')]);
    const other = renderHook(() => useScreenData('progress'));
    progress.release();
    await waitFor(() => expect(other.result.current.value?.streak).toBe(3));
    expect(pages.result.current.map((p) => p.value?.streak)).toEqual([3, 3]);
    expect(asked('/api/v1/progress')).toBe(1);
  });

  it('lets a page that went drop its answer, which the pages still shown get', async () => {
    const progress = held(() => streak(2));
    routedService({ 'GET /api/v1/progress': progress.route });
    const errors = vi.spyOn(console, 'error');
    const gone = renderHook(() => useScreenData('progress'));
    const stays = renderHook(() => useScreenData('progress'));
    gone.unmount();
    progress.release();
    await waitFor(() => expect(stays.result.current.value?.streak).toBe(2));
    expect(gone.result.current.value).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('never asks on its own: no retry after a failure, no reload on focus or reconnection', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { asked } = routedService({});
      const { result } = renderHook(() => useScreenData('goals'));
      await waitFor(() => expect(result.current.failed).toBe(true));
      window.dispatchEvent(new Event('focus'));
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('online'));
      await act(() => vi.advanceTimersByTimeAsync(60_000));
      expect(asked('/api/v1/goals')).toBe(1);
      expect(result.current.value).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('reload gives every page the new value with one request; a failed one keeps the old', async () => {
    const routes: Record<string, Answer> = { 'GET /api/v1/progress': async () => streak(1) };
    const { asked } = routedService(routes);
    const { result } = renderHook(() => [useScreenData('progress'), useScreenData('progress')]);
    await waitFor(() => expect(result.current[0]!.value?.streak).toBe(1));

    routes['GET /api/v1/progress'] = async () => streak(2);
    await act(() => reload('progress'));
    expect(result.current.map((p) => p.value?.streak)).toEqual([2, 2]);
    expect(asked('/api/v1/progress')).toBe(2);

    routes['GET /api/v1/progress'] = offline;
    await act(() => reload('progress'));
    expect(result.current.map((p) => p.value?.streak)).toEqual([2, 2]);
  });

  it('reloadTogether changes nothing when one of the values fails', async () => {
    const routes: Record<string, Answer> = {
      'GET /api/v1/goals': async () => json({ goals: [{ id: 1, text: 'Mamaky' }] }),
      'GET /api/v1/progress': async () => streak(1),
    };
    routedService(routes);
    const { result } = renderHook(() => [useScreenData('goals'), useScreenData('progress')]);
    await waitFor(() => expect(result.current[1]!.value).toBeDefined());

    routes['GET /api/v1/goals'] = async () => json({ goals: [] });
    routes['GET /api/v1/progress'] = offline;
    await act(() => expect(reloadTogether(['goals', 'progress'])).rejects.toThrow());
    expect(result.current[0]!.value).toHaveLength(1);
    expect(result.current[1]!.value).toMatchObject({ streak: 1 });
  });

  it('reads the figures only once a check-in under way has settled', async () => {
    const { asked } = routedService({ 'GET /api/v1/progress': async () => streak(1) });
    let settle: () => void = () => undefined;
    checkingIn(new Promise<void>((r) => (settle = r)));
    const { result } = renderHook(() => useScreenData('progress'));
    await new Promise((r) => setTimeout(r, 20));
    expect(asked('/api/v1/progress')).toBe(0);
    expect(result.current.loading).toBe(true);
    settle();
    await waitFor(() => expect(result.current.value?.streak).toBe(1));
  });
});
