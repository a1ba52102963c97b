// The lock page asked at start-up when a PIN is set. A code is checked as soon as its
// stored length is typed; there is no submit button. A hardware keyboard types on the
// keypad too: its digits (top row or numeric pad) and Backspace act as the keys do.
import { useEffect, useRef, useState } from 'react';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { openPreferences } from '../platform/preferences';
import { useStillShown } from '../shared/stillShown';
import { Icon } from '../ui/icons';
import { PinLock } from './pinLock';
import { KEY_PIN_LEN } from './pinState';

const MAX_DIGITS = 6;
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** The digit a key types: the top row's and the numeric pad's, with Num Lock on or off. */
function keyDigit(e: KeyboardEvent): string | undefined {
  if (/^[0-9]$/.test(e.key)) return e.key;
  const pad = /^Numpad([0-9])$/.exec(e.code);
  return pad?.[1];
}

export function PinLockScreen({ onUnlock }: { onUnlock: () => void }) {
  const [entered, setEntered] = useState('');
  const [pinLength, setPinLength] = useState(4);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const isShown = useStillShown();
  const busyRef = useRef(false);
  // Keys can come faster than redraws: the typed digits are read from here, not from a
  // render's copy.
  const enteredRef = useRef('');
  const pinLengthRef = useRef(4);

  const setTyped = (next: string) => {
    enteredRef.current = next;
    setEntered(next);
  };

  useEffect(() => {
    openPreferences().then(
      (store) => {
        if (!isShown()) return;
        pinLengthRef.current = store.getInt(KEY_PIN_LEN) ?? 4;
        setPinLength(pinLengthRef.current);
      },
      () => undefined,
    );
  }, [isShown]);

  async function submit(code: string) {
    if (busyRef.current || code === '') return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    const ok = await PinLock.check(code).catch(() => false);
    if (!isShown()) return;
    if (ok) {
      // Stay busy: the keypad remains disabled while the gate moves on.
      onUnlock();
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setTyped('');
    setError('Code diso — avereno');
  }

  function typeDigit(d: string) {
    const typed = enteredRef.current;
    if (busyRef.current || typed.length >= MAX_DIGITS) return;
    const next = typed + d;
    setTyped(next);
    setError(undefined);
    if (next.length === pinLengthRef.current) void submit(next);
  }

  function backspace() {
    const typed = enteredRef.current;
    if (typed !== '') setTyped(typed.slice(0, -1));
  }

  const keys = useRef({ typeDigit, backspace });
  useEffect(() => {
    keys.current = { typeDigit, backspace };
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey) return;
      const digit = keyDigit(e);
      if (digit !== undefined) keys.current.typeDigit(digit);
      else if (e.key === 'Backspace') keys.current.backspace();
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const digitKey = (d: string) => (
    <md-text-button key={d} class="pin__key" disabled={busy} onClick={() => typeDigit(d)}>
      {d}
    </md-text-button>
  );

  return (
    <main className="pin">
      <Icon name="lock" size={64} color="var(--app-brand)" />
      <h1 className="pin__title">Fampidirana amin'ny PIN</h1>
      <div className="pin__dots" aria-label={`${entered.length} / ${pinLength}`} role="status">
        {'•'.repeat(entered.length)}
      </div>
      {/* Always there, holding the message's line, so the keypad never moves under a
          finger; and a live region from the start, so the message is announced. */}
      <p className="pin__error" role="alert">
        {error}
      </p>
      <div className="pin__keypad">
        {ROWS.map((row) => (
          <div key={row[0]} className="pin__row">
            {row.map(digitKey)}
          </div>
        ))}
        <div className="pin__row">
          <span className="pin__key pin__key--empty" />
          {digitKey('0')}
          <md-icon-button class="pin__key" aria-label="Fafao" title="Fafao" onClick={backspace}>
            <Icon name="backspace" size={24} />
          </md-icon-button>
        </div>
      </div>
    </main>
  );
}
