// The goals page's state and operations, apart from how it is drawn. The page acts
// on the service's answers, never ahead of them; an action that cannot reach the
// service changes nothing and says so. Its streak figures are the ones the
// other tabs show; a goal created, ticked or deleted has the report loaded again.
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../api';
import { withDone, type Goal } from '../api/goals';
import type { Progress } from '../api/progress';
import { change, reload, reloadTogether, useScreenData } from '../loader/screenData';
import { useStillShown } from '../shared/stillShown';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { showMessage } from '../ui/messageBar';
import { saveGoal, type EditorResult } from './editor';

export interface GoalsState {
  readonly goals: readonly Goal[];
  readonly progress: Progress | undefined;
  /** The service could not be reached: what is shown is what the page last had. */
  readonly offline: boolean;
}

/** The editor the page shows: which goal, with which flag, how it saves and when it closed. */
export interface EditRequest {
  readonly goal: Goal | undefined;
  readonly isMain: boolean;
  /** Saves what the editor holds; false keeps it open with its text (unreachable service). */
  readonly save: (result: EditorResult) => Promise<boolean>;
  readonly done: () => void;
}

const initial: GoalsState = { goals: [], progress: undefined, offline: false };

export function useGoals() {
  const goals = useScreenData('goals');
  const progress = useScreenData('progress');
  const [editing, setEditing] = useState<EditRequest | undefined>(undefined);
  const isShown = useStillShown();
  const editorOpen = useRef(false);
  // Nothing is shown as loading: the empty state stands until both have come.
  const state: GoalsState =
    goals.loading || progress.loading
      ? initial
      : {
          goals: goals.value ?? initial.goals,
          progress: progress.value,
          offline: goals.failed || progress.failed,
        };

  /** Loads goals and figures again; a failure of either keeps both as they were. */
  const load = useCallback(async () => {
    await reloadTogether(['goals', 'progress']).catch(() => undefined);
  }, []);

  const toggleGoal = useCallback(
    async (goal: Goal) => {
      let isDone: boolean | undefined;
      try {
        isDone = await ApiClient.toggleGoal(goal.id);
      } catch {
        // Out of reach: the goal stays as shown, and the tap is not met with silence.
        if (isShown()) showMessage(UNREACHABLE_DETAIL);
        return;
      }
      if (isDone === undefined || !isShown()) return;
      await change('goals', (goals = []) =>
        goals.map((g) => (g.id === goal.id ? withDone(g, isDone) : g)),
      );
      void reload('report');
    },
    [isShown],
  );

  const deleteGoal = useCallback(
    async (goal: Goal) => {
      try {
        await ApiClient.deleteGoal(goal.id);
      } catch {
        // Out of reach: the list stays as it is, and says why.
        if (isShown()) showMessage(UNREACHABLE_DETAIL);
        return;
      }
      if (!isShown()) return;
      // Whatever the status: a goal the service kept comes back with the next load.
      await change('goals', (goals = []) => goals.filter((g) => g.id !== goal.id));
      void reload('report');
    },
    [isShown],
  );

  const editGoal = useCallback(
    async ({ goal, isMain = false }: { goal?: Goal; isMain?: boolean } = {}) => {
      // A second tap while the editor opens would orphan the first one.
      if (editorOpen.current) return;
      editorOpen.current = true;
      // The editor stays open while it saves, and after a save that could not reach the
      // service, with what the user typed.
      const save = async (result: EditorResult) =>
        (await saveGoal(result, goal, {
          isShown,
          reload: async () => {
            void reload('report');
            await load();
          },
          notify: showMessage,
        })) !== 'unreachable';
      await new Promise<void>((done) => setEditing({ goal, isMain, save, done }));
      editorOpen.current = false;
      setEditing(undefined);
    },
    [isShown, load],
  );

  return { state, editing, load, toggleGoal, deleteGoal, editGoal };
}
