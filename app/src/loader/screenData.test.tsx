import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api';
import { json, newProcess, offline, routedService, type Answer } from '../api/testing';
import { resetFetch } from '../api/transport';
import { memoryBackend } from '../platform/preferences';
import {
  checkingIn,
  KEPT_POSTS_COUNT,
  loadUnshared,
  reload,
  reloadTogether,
  resetScreenDataForTests,
  Unreachable,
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

describe('what is kept for the page to show offline', () => {
  type Step =
    | { readonly kind: 'online'; readonly ids: readonly number[] }
    | { readonly kind: 'offline' }
    // Signed in or out: a new identity either way.
    | { readonly kind: 'signIn' | 'signOut' }
    // The identity changes while an answer is on its way.
    | { readonly kind: 'switchDuring'; readonly ids: readonly number[] }
    | { readonly kind: 'restart' };
  const ids = fc.array(fc.integer({ min: 1, max: 50 }), { maxLength: 3 });
  const step: fc.Arbitrary<Step> = fc.oneof(
    ids.map((i) => ({ kind: 'online', ids: i }) as const),
    fc.constant({ kind: 'offline' } as const),
    fc.constant({ kind: 'signIn' } as const),
    fc.constant({ kind: 'signOut' } as const),
    ids.map((i) => ({ kind: 'switchDuring', ids: i }) as const),
    fc.constant({ kind: 'restart' } as const),
  );
  const feed = (list: readonly number[]) => json({ posts: list.map((id) => ({ id, body: 'x' })) });
  let sessions = 0;
  const signIn = () =>
    ApiClient.applySession({ device_id: `session${++sessions}session`, email: 'a@b.mg' });

  it('an offline load gets the last feed its own identity loaded, never another’s', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        const store = memoryBackend({ sorelka_device_id: 'anon0anon0an' });
        newProcess(store);
        // What the current identity last loaded; undefined: nothing of its own.
        let mine: readonly number[] | undefined;
        for (const s of steps) {
          if (s.kind === 'online' || s.kind === 'switchDuring') {
            routedService({
              'GET /api/v1/community/posts': async () => {
                if (s.kind === 'switchDuring') await signIn();
                return feed(s.ids);
              },
            });
            await loadUnshared('posts');
            mine = s.kind === 'online' ? s.ids : undefined;
          } else if (s.kind === 'offline') {
            routedService({});
            const failure = await loadUnshared('posts').then(
              () => undefined,
              (e: unknown) => e,
            );
            expect(failure).toBeInstanceOf(Unreachable);
            const last = (failure as Unreachable).last as { id: number }[] | undefined;
            expect(last?.map((p) => p.id)).toEqual(mine);
          } else if (s.kind === 'restart') {
            newProcess(store);
          } else {
            await (s.kind === 'signIn' ? signIn() : ApiClient.logout());
            mine = undefined;
          }
        }
      }),
      { numRuns: 60 },
    );
  });

  it('keeps only the first posts of the feed, their images as addresses', async () => {
    const store = memoryBackend({ sorelka_device_id: 'dev1' });
    newProcess(store);
    const posts = Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      body: 'Salama',
      images: [`/uploads/${i}.jpg`],
    }));
    routedService({ 'GET /api/v1/community/posts': async () => json({ posts }) });
    expect(await loadUnshared('posts')).toHaveLength(60);
    await waitFor(() => expect(store.data.has('sorelka_posts_cache')).toBe(true));
    const kept = JSON.parse(String(store.data.get('sorelka_posts_cache')));
    expect(kept.owner).toBe('dev1');
    expect(kept.value.posts).toHaveLength(KEPT_POSTS_COUNT);
    expect(kept.value.posts[0]).toMatchObject({ id: 1, images: ['/uploads/0.jpg'] });
  });
});
