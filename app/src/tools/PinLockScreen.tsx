// The lock page asked at start-up when a PIN is set. A code is checked as soon as its
// stored length is typed; there is no submit button.
import { useEffect, useRef, useState } from 'react';
import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import { openPreferences } from '../platform/preferences';
import { Icon } from '../ui/icons';
import { PinLock } from './pinLock';

const MAX_DIGITS = 6;
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

export function PinLockScreen({ onUnlock }: { onUnlock: () => void }) {
  const [entered, setEntered] = useState('');
  const [pinLength, setPinLength] = useState(4);
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const busyRef = useRef(false);

  useEffect(() => {
    shown.current = true;
    openPreferences().then(
      (store) => {
        if (shown.current) setPinLength(store.getInt('sorelka_pin_len') ?? 4);
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  async function submit(code: string) {
    if (busyRef.current || code === '') return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    const ok = await PinLock.check(code).catch(() => false);
    if (!shown.current) return;
    if (ok) {
      // Stay busy: the keypad remains disabled while the gate moves on.
      onUnlock();
      return;
    }
    busyRef.current = false;
    setBusy(false);
    setEntered('');
    setError('Code diso — avereno');
  }

  function typeDigit(d: string) {
    if (busyRef.current || entered.length >= MAX_DIGITS) return;
    const next = entered + d;
    setEntered(next);
    setError(undefined);
    if (next.length === pinLength) void submit(next);
  }

  function backspace() {
    if (entered !== '') setEntered(entered.slice(0, -1));
  }

  const digitKey = (d: string) => (
    <md-text-button key={d} class="pin__key" disabled={busy} onClick={() => typeDigit(d)}>
      {d}
    </md-text-button>
  );

  return (
    <main className="pin">
      <Icon name="lock" size={64} color="#0F5754" />
      <h1 className="pin__title">Fampidirana amin'ny PIN</h1>
      <div className="pin__dots" aria-label={`${entered.length} / ${pinLength}`} role="status">
        {'•'.repeat(entered.length)}
      </div>
      {error !== undefined && (
        <p className="pin__error" role="alert">
          {error}
        </p>
      )}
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
