// The goals page's state and operations, apart from how it is drawn. The page acts
// on the service's answers, never ahead of them.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../api';
import { withDone, type Goal } from '../api/goals';
import type { Progress } from '../api/progress';
import { showMessage } from '../ui/messageBar';
import { saveGoal, type EditorResult } from './editor';

export interface GoalsState {
  readonly goals: readonly Goal[];
  readonly progress: Progress | undefined;
}

/** The editor the page shows: which goal, with which flag, and where its result goes. */
export interface EditRequest {
  readonly goal: Goal | undefined;
  readonly isMain: boolean;
  readonly done: (result: EditorResult | undefined) => void;
}

const initial: GoalsState = { goals: [], progress: undefined };

export function useGoals() {
  const [state, setState] = useState<GoalsState>(initial);
  const [editing, setEditing] = useState<EditRequest | undefined>(undefined);
  const shown = useRef(true);
  const editorOpen = useRef(false);

  const load = useCallback(async () => {
    let goals: readonly Goal[];
    let progress: Progress | undefined;
    try {
      [goals, progress] = await Promise.all([ApiClient.fetchGoals(), ApiClient.fetchProgress()]);
    } catch {
      return; // keeps what is shown
    }
    if (shown.current) setState({ goals, progress });
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const toggleGoal = useCallback(async (goal: Goal) => {
    const isDone = await ApiClient.toggleGoal(goal.id).catch(() => undefined);
    if (isDone === undefined || !shown.current) return;
    setState((s) => ({
      ...s,
      goals: s.goals.map((g) => (g.id === goal.id ? withDone(g, isDone) : g)),
    }));
  }, []);

  const deleteGoal = useCallback(async (goal: Goal) => {
    try {
      await ApiClient.deleteGoal(goal.id);
    } catch {
      return; // unreachable: the list stays as it is
    }
    if (!shown.current) return;
    // Whatever the status: a goal the service kept comes back with the next load.
    setState((s) => ({ ...s, goals: s.goals.filter((g) => g.id !== goal.id) }));
  }, []);

  const editGoal = useCallback(
    async ({ goal, isMain = false }: { goal?: Goal; isMain?: boolean } = {}) => {
      // A second tap while the editor opens would orphan the first one.
      if (editorOpen.current) return;
      editorOpen.current = true;
      const result = await new Promise<EditorResult | undefined>((done) =>
        setEditing({ goal, isMain, done }),
      );
      editorOpen.current = false;
      setEditing(undefined);
      if (!result || !shown.current) return;
      await saveGoal(result, goal, {
        isShown: () => shown.current,
        reload: load,
        notify: showMessage,
      });
    },
    [load],
  );

  return { state, editing, load, toggleGoal, deleteGoal, editGoal };
}
