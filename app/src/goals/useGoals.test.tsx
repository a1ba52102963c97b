import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../api';
import { resetScreenDataForTests } from '../loader/screenData';
import { json } from '../api/testing';
import { resetFetch, setFetch } from '../api/transport';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { showMessage } from '../ui/messageBar';
import { useGoals } from './useGoals';

vi.mock('../ui/messageBar', () => ({ showMessage: vi.fn() }));
const said = () => vi.mocked(showMessage).mock.calls.map(([text]) => text);

type Answer = (init?: RequestInit) => Promise<Response>;
const offline: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

const GOALS = [
  { id: 1, text: 'Mamaky boky', is_main: true, due_date: '2030-03-01' },
  { id: 2, text: 'Mihazakazaka' },
  { id: 3, text: 'Mianatra teny' },
];

/** A service answering by path; every route can be swapped during a test. */
function service(routes: Record<string, Answer>) {
  const fetchMock = vi.fn<typeof fetch>((input, init) => {
    const path = String(input).split('?')[0]!;
    const key = `${init?.method ?? 'GET'} ${path}`;
    return (routes[key] ?? offline)(init);
  });
  setFetch(fetchMock);
  return fetchMock;
}

const ids = (r: { current: ReturnType<typeof useGoals> }) => r.current.state.goals.map((g) => g.id);

beforeEach(() => {
  vi.mocked(showMessage).mockClear();
  resetApiClientForTests();
  resetScreenDataForTests();
  selectPreferenceBackend(memoryBackend({ sorelka_device_id: 'dev1' }));
});
afterEach(() => {
  cleanup();
  resetFetch();
});

describe('the goals page state', () => {
  it('shows the empty state until both answers are in, then both', async () => {
    let release: () => void = () => undefined;
    const progressAnswered = new Promise<void>((r) => (release = r));
    service({
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => {
        await progressAnswered;
        return json({ streak: 3, total_active_days: 12 });
      },
    });
    const { result } = renderHook(() => useGoals());
    await new Promise((r) => setTimeout(r, 20));
    expect(result.current.state).toEqual({ goals: [], progress: undefined, offline: false });
    release();
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    expect(result.current.state.progress).toEqual({ streak: 3, totalActiveDays: 12 });
  });

  it('keeps what it showed when a later load fails, and shows a refusal as empty', async () => {
    const routes: Record<string, Answer> = {
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({ streak: 1 }),
    };
    service(routes);
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));

    routes['GET /api/v1/progress'] = offline;
    await act(() => result.current.load());
    expect(ids(result)).toEqual([1, 2, 3]);
    expect(result.current.state.progress?.streak).toBe(1);

    routes['GET /api/v1/progress'] = async () => json({}, 500);
    routes['GET /api/v1/goals'] = async () => json({}, 500);
    await act(() => result.current.load());
    expect(result.current.state).toEqual({ goals: [], progress: undefined, offline: false });
  });

  it('shows its owner the last list and figures it had when started without the service', async () => {
    const backend = memoryBackend({ sorelka_device_id: 'dev1' });
    const start = async (routes: Record<string, Answer>) => {
      cleanup();
      resetApiClientForTests();
      resetScreenDataForTests();
      selectPreferenceBackend(backend);
      service(routes);
      return renderHook(() => useGoals()).result;
    };
    let result = await start({
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({ streak: 4, total_active_days: 9 }),
    });
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    await waitFor(() => expect(backend.data.has('sorelka_progress_cache')).toBe(true));
    expect(result.current.state.offline).toBe(false);

    // Started again with the service out of reach: what it last had, said to be so.
    result = await start({});
    await waitFor(() => expect(result.current.state.offline).toBe(true));
    expect(ids(result)).toEqual([1, 2, 3]);
    expect(result.current.state.goals[0]).toEqual({
      id: 1,
      text: 'Mamaky boky',
      isDone: false,
      isMain: true,
      dueDate: '2030-03-01',
    });
    expect(result.current.state.progress).toEqual({ streak: 4, totalActiveDays: 9 });

    // Another identity on the device (a sign-in) never sees them.
    backend.data.set('sorelka_device_id', 'dev2');
    result = await start({});
    await waitFor(() => expect(result.current.state.offline).toBe(true));
    expect(result.current.state.goals).toEqual([]);
    expect(result.current.state.progress).toBeUndefined();
  });

  it('changes a goal only after the service answered its toggle', async () => {
    const routes: Record<string, Answer> = {
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({}),
      'POST /api/v1/goals/2/toggle': async () => json({ detail: 'oops' }, 500),
    };
    service(routes);
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    const before = result.current.state.goals;

    await act(() => result.current.toggleGoal(before[1]!));
    expect(result.current.state.goals).toBe(before);
    expect(said()).toEqual([]);

    // Out of reach: unchanged too, and said so.
    routes['POST /api/v1/goals/2/toggle'] = offline;
    await act(() => result.current.toggleGoal(before[1]!));
    expect(result.current.state.goals).toBe(before);
    expect(said()).toEqual(['Tsy azo ny server — avereno']);

    routes['POST /api/v1/goals/2/toggle'] = async () => json({ is_done: true });
    await act(() => result.current.toggleGoal(before[1]!));
    const after = result.current.state.goals;
    expect(after.map((g) => [g.id, g.isDone])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    expect(after[1]).toEqual({ ...before[1], isDone: true });
    expect(after[0]).toBe(before[0]);
  });

  it('removes a goal the service refused to delete until the next load', async () => {
    const fetchMock = service({
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({}),
      'DELETE /api/v1/goals/2': async () => json({ detail: 'oops' }, 500),
    });
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    await act(() => result.current.deleteGoal(result.current.state.goals[1]!));
    expect(ids(result)).toEqual([1, 3]);
    expect(fetchMock.mock.calls.filter(([u]) => String(u).includes('/goals?'))).toHaveLength(1);

    await act(() => result.current.load());
    expect(ids(result)).toEqual([1, 2, 3]);
  });

  it('keeps a goal whose deletion could not reach the service, and says so', async () => {
    service({
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({}),
    });
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    await act(() => result.current.deleteGoal(result.current.state.goals[1]!));
    expect(ids(result)).toEqual([1, 2, 3]);
    expect(said()).toEqual(['Tsy azo ny server — avereno']);
  });

  it('opens the editor, and saving a change creates, deletes, then reloads', async () => {
    const order: string[] = [];
    const routes: Record<string, Answer> = {
      'GET /api/v1/goals': async () => {
        order.push('load');
        return json({ goals: GOALS });
      },
      'GET /api/v1/progress': async () => json({}),
      'POST /api/v1/goals': async (init) => {
        order.push(`create ${JSON.parse(String(init?.body)).text}`);
        return json({});
      },
      'DELETE /api/v1/goals/1': async () => {
        order.push('delete 1');
        return json({});
      },
    };
    service(routes);
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    const main = result.current.state.goals[0]!;

    let saved: Promise<void> = Promise.resolve();
    act(() => {
      saved = result.current.editGoal({ goal: main, isMain: true });
    });
    expect(result.current.editing).toMatchObject({ goal: main, isMain: true });
    // A second tap while it is open opens nothing more.
    await act(() => result.current.editGoal());
    expect(result.current.editing?.goal).toBe(main);

    await act(async () => {
      const editing = result.current.editing!;
      expect(await editing.save({ text: 'Mamaky boky roa', isMain: false, due: undefined })).toBe(
        true,
      );
      editing.done();
      await saved;
    });
    expect(result.current.editing).toBeUndefined();
    expect(order).toEqual(['load', 'create Mamaky boky roa', 'delete 1', 'load']);
  });

  it('sends nothing when the editor is cancelled', async () => {
    const fetchMock = service({
      'GET /api/v1/goals': async () => json({ goals: GOALS }),
      'GET /api/v1/progress': async () => json({}),
    });
    const { result } = renderHook(() => useGoals());
    await waitFor(() => expect(ids(result)).toEqual([1, 2, 3]));
    const calls = fetchMock.mock.calls.length;
    let saved: Promise<void> = Promise.resolve();
    act(() => {
      saved = result.current.editGoal();
    });
    expect(result.current.editing).toMatchObject({ goal: undefined, isMain: false });
    await act(async () => {
      result.current.editing!.done();
      await saved;
    });
    expect(result.current.editing).toBeUndefined();
    expect(fetchMock.mock.calls.length).toBe(calls);
  });
});
