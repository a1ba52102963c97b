// The challenges page's state and operations, apart from how it is drawn. The list
// lives on the service; the reminders follow what the service says, so every read and
// every change it accepts is handed to the reminders, which keep it and set theirs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../api';
import { withActive, type Challenge } from '../../api/challenges';
import { loadUnshared } from '../../loader/screenData';
import { useAnswerGuard } from '../../shared/stillShown';
import { NotificationService } from '../../notifications';
import { showMessage } from '../../ui/messageBar';

/** What the add dialog closes with. */
export interface NewChallenge {
  readonly text: string;
  readonly hour: number;
}

/** The add dialog the page shows, and where its answer goes. */
export interface AddRequest {
  readonly done: (answer: NewChallenge | undefined) => void;
}

interface ChallengesState {
  /** The first load has not finished. */
  readonly loading: boolean;
  /** The list shown, in the service's order. */
  readonly challenges: readonly Challenge[];
}

const initial: ChallengesState = { loading: true, challenges: [] };

export function useChallenges() {
  const [state, setState] = useState<ChallengesState>(initial);
  // The state as it is now, for a refused switch to go back from.
  const current = useRef(state);
  const [adding, setAdding] = useState<AddRequest | undefined>(undefined);
  const addOpen = useRef(false);
  const guard = useAnswerGuard();

  // Any list shown ends the first load.
  const show = useCallback((challenges: readonly Challenge[]) => {
    current.current = { loading: false, challenges };
    setState(current.current);
  }, []);

  const load = useCallback(async () => {
    const latest = guard.begin();
    const list = await loadUnshared('challenges');
    // What the service said counts for the reminders even when the page has gone; a
    // failed read changes none of them.
    const kept = NotificationService.challengesRead(list);
    if (latest()) show(list ?? []);
    await kept;
  }, [guard, show]);

  useEffect(() => {
    void load();
  }, [load]);

  const add = useCallback(async () => {
    // A second tap while the dialog opens would orphan the first one.
    if (addOpen.current) return;
    addOpen.current = true;
    const answer = await new Promise<NewChallenge | undefined>((done) => setAdding({ done }));
    addOpen.current = false;
    setAdding(undefined);
    if (!answer) return;
    const created = await ApiClient.createChallenge(answer.text, answer.hour);
    if (!guard.shown()) return;
    if (created) void load();
    else showMessage('Hadisoana');
  }, [guard, load]);

  // The switch follows the user's choice at once; when the service refuses it, the switch
  // goes back, like the reminder, which follows only what the service accepted.
  const toggle = useCallback(
    async (challenge: Challenge, value: boolean) => {
      const set = (active: boolean) =>
        show(
          current.current.challenges.map((c) =>
            c.id === challenge.id ? withActive(c, active) : c,
          ),
        );
      set(value);
      if (await ApiClient.updateChallenge(challenge.id, value)) {
        await NotificationService.challengeSwitched(challenge.id, value);
        return;
      }
      if (!guard.shown()) return;
      // Unless it was switched again meanwhile.
      const shown = current.current.challenges.find((c) => c.id === challenge.id);
      if (shown?.active === value) set(challenge.active);
      showMessage('Hadisoana');
    },
    [guard, show],
  );

  // No confirmation; after a refused deletion the reload still holds the challenge.
  const remove = useCallback(
    async (challenge: Challenge) => {
      if (await ApiClient.deleteChallenge(challenge.id)) {
        await NotificationService.challengeDeleted(challenge.id);
      }
      await load();
    },
    [load],
  );

  return {
    loading: state.loading,
    challenges: state.challenges,
    adding,
    load,
    add,
    toggle,
    delete: remove,
  };
}
