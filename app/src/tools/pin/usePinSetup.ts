// Setting and removing the PIN from the tools hub. The flow reads as its steps, one
// after the other: each dialog is asked for through `dialog` and answered with
// `closeDialog`, which resolves the step waiting on it. When the hub page goes, a
// dialog still waiting is answered with nothing and the flow stops there.
import { useCallback, useEffect, useRef, useState } from 'react';
import { openPreferences } from '../../platform/preferences';
import { useStillShown } from '../../shared/stillShown';
import { showMessage } from '../../ui/messageBar';
import { KEY_PIN_HASH, KEY_PIN_LEN, KEY_PIN_ON, PinLock } from '../pinLock';

export const FIRST_PROMPT = 'Fifanarana kaody PIN (4-6 anjara)';
export const SECOND_PROMPT = 'Ampidiro indray ny PIN';
export const PIN_SET = "PIN ahafahana — hampiasa amin'ny fametrahana manaraka.";
export const PIN_REFUSED = 'Tsy mitovy na fohy loatra ny PIN.';

/** What the lock screen's keypad can type: digits only, 4 to 6 of them. */
const TYPABLE_CODE = /^[0-9]{4,6}$/;

export type PinDialogRequest =
  { readonly kind: 'askPin'; readonly prompt: string } | { readonly kind: 'confirmRemoval' };

/** The values a dialog closes with, besides nothing. */
export const PIN_OK = 'ok';
export const REMOVE = 'remove';

export function usePinSetup() {
  const [dialog, setDialog] = useState<PinDialogRequest | undefined>(undefined);
  const isShown = useStillShown();
  const answer = useRef<((value: string | undefined) => void) | undefined>(undefined);

  useEffect(
    () => () => {
      answer.current?.(undefined);
      answer.current = undefined;
    },
    [],
  );

  const ask = useCallback(
    (request: PinDialogRequest) =>
      new Promise<string | undefined>((resolve) => {
        answer.current?.(undefined);
        answer.current = resolve;
        setDialog(request);
      }),
    [],
  );

  /** Answers the dialog shown: the entered text (for `askPin`), REMOVE, or nothing. */
  const closeDialog = useCallback((value?: string) => {
    const resolve = answer.current;
    answer.current = undefined;
    setDialog(undefined);
    resolve?.(value);
  }, []);

  /** The entry dialog: the text without surrounding blanks (maybe empty), or nothing. */
  const askPin = useCallback(
    async (prompt: string) => (await ask({ kind: 'askPin', prompt }))?.trim(),
    [ask],
  );

  const pinSetup = useCallback(async () => {
    const prefs = await openPreferences();
    const on = prefs.getBool(KEY_PIN_ON) ?? false;
    if (!isShown()) return;

    if (on) {
      if ((await ask({ kind: 'confirmRemoval' })) !== REMOVE) return;
      await prefs.remove(KEY_PIN_HASH);
      await prefs.remove(KEY_PIN_LEN);
      await prefs.setBool(KEY_PIN_ON, false);
      return;
    }

    const first = await askPin(FIRST_PROMPT);
    if (first === undefined || !isShown()) return;
    const second = await askPin(SECOND_PROMPT);
    // A code the keypad could not type would lock the user out at the next start.
    if (second === first && TYPABLE_CODE.test(first)) {
      await prefs.setText(KEY_PIN_HASH, PinLock.hash(first));
      await prefs.setInt(KEY_PIN_LEN, first.length);
      await prefs.setBool(KEY_PIN_ON, true);
      if (isShown()) showMessage(PIN_SET);
    } else if (isShown()) {
      showMessage(PIN_REFUSED);
    }
  }, [ask, askPin, isShown]);

  return { dialog, closeDialog, pinSetup };
}
