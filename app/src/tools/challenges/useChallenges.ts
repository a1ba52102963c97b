// The challenges page's state and operations, apart from how it is drawn. The list
// lives on the service; each challenge's daily reminder is a local notification keyed
// by its position in the list, brought in line after every load and switch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../api';
import { withActive, type Challenge } from '../../api/challenges';
import { NotificationService } from '../../notifications';
import { useStillShown } from '../../shared/stillShown';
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

// A reminder that cannot be set or cancelled now is set again by the next pass; it
// must not keep the other slots from theirs.
const quietly = (p: Promise<void>) => p.catch(() => undefined);

export function useChallenges() {
  const [state, setState] = useState<ChallengesState>(initial);
  // The state as it is now: the reminder loops read its list afresh at each step.
  const current = useRef(state);
  // Whether that list is the service's: after a failed read it is only a blank page.
  const known = useRef(false);
  const [adding, setAdding] = useState<AddRequest | undefined>(undefined);
  const addOpen = useRef(false);
  const isShown = useStillShown();

  // Any list shown ends the first load.
  const show = useCallback((challenges: readonly Challenge[]) => {
    current.current = { loading: false, challenges };
    setState(current.current);
  }, []);

  const rescheduleReminders = useCallback(async () => {
    for (let slot = 0; slot < current.current.challenges.length; slot++) {
      const c = current.current.challenges[slot];
      if (!c) break;
      await quietly(
        c.active
          ? NotificationService.scheduleChallengeReminder(slot, c.text, c.reminderHour)
          : NotificationService.cancelChallengeReminder(slot),
      );
    }
    // The slots past the end belonged to challenges deleted here or elsewhere; left
    // alone, they would go on reminding. Only when the list is really known.
    if (known.current) {
      await quietly(
        NotificationService.cancelChallengeRemindersFrom(current.current.challenges.length),
      );
    }
  }, []);

  const load = useCallback(async () => {
    const list = await ApiClient.fetchChallenges();
    if (!isShown()) return;
    known.current = list !== undefined;
    show(list ?? []);
    // A failed read says nothing about the challenges: their reminders stay as set.
    if (list) await rescheduleReminders();
  }, [isShown, show, rescheduleReminders]);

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
    if (!isShown()) return;
    if (created) void load();
    else showMessage('Hadisoana');
  }, [isShown, load]);

  // The switch follows the user's choice at once, even when the service refuses it;
  // the next load shows the service's state again.
  const toggle = useCallback(
    async (challenge: Challenge, value: boolean) => {
      show(
        current.current.challenges.map((c) => (c.id === challenge.id ? withActive(c, value) : c)),
      );
      await ApiClient.updateChallenge(challenge.id, value);
      await rescheduleReminders();
    },
    [show, rescheduleReminders],
  );

  // No confirmation; after a refused deletion the reload still holds the challenge.
  const remove = useCallback(
    async (challenge: Challenge) => {
      await ApiClient.deleteChallenge(challenge.id);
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
    rescheduleReminders,
  };
}
