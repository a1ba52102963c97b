// The dialog that adds a challenge: its wording and the hour of its daily reminder.
// It closes with both, or without an answer; a blank wording keeps it open.
import { useId, useState } from 'react';
import '@material/web/textfield/outlined-text-field.js';
import { Dialog } from '../../ui/Dialog';
import type { NewChallenge } from './useChallenges';

export const MAX_CHALLENGE_LENGTH = 200;
const DEFAULT_HOUR = 9;
const HOURS = Array.from({ length: 24 }, (_, h) => h);

type Valued = HTMLElement & { value: string };

/** The hour a choice stands for; one without a value counts as the default. */
function hourOf(value: string): number {
  const h = Number.parseInt(value, 10);
  return Number.isInteger(h) && h >= 0 && h <= 23 ? h : DEFAULT_HOUR;
}

export function AddChallengeDialog({
  onClose,
}: {
  onClose: (answer: NewChallenge | undefined) => void;
}) {
  const [text, setText] = useState('');
  const [hour, setHour] = useState(DEFAULT_HOUR);
  const hourId = useId();
  const answer = (): NewChallenge | undefined => {
    const trimmed = text.trim();
    return trimmed === '' ? undefined : { text: trimmed, hour };
  };

  return (
    <Dialog
      className="challenge-dialog"
      headline="Defi"
      actions={[
        { value: 'cancel', label: 'Avelao' },
        { value: 'save', label: 'Apetraho', variant: 'filled' },
      ]}
      canClose={(value) => value !== 'save' || answer() !== undefined}
      enterAction="save"
      onClose={(value) => onClose(value === 'save' ? answer() : undefined)}
    >
      <md-outlined-text-field
        class="challenge-dialog__text"
        aria-label="Defi"
        placeholder="Ohatra : mivalana alinaandro"
        value={text}
        maxlength={MAX_CHALLENGE_LENGTH}
        autofocus
        onInput={(e) => setText((e.currentTarget as Valued).value)}
      />
      {/* The phone's own picker: light, and read out by every screen reader. */}
      <label className="challenge-dialog__hour-label" htmlFor={hourId}>
        Ora fanamariahana
      </label>
      <select
        id={hourId}
        className="challenge-dialog__hour"
        value={hour}
        onChange={(e) => setHour(hourOf(e.currentTarget.value))}
      >
        {HOURS.map((h) => (
          <option key={h} value={h}>
            {h}:00
          </option>
        ))}
      </select>
    </Dialog>
  );
}
