// Whether a PIN lock is set, apart from the digest code: every start asks this, and only a
// start that finds a lock needs the hashing, which comes with the PIN keypad's chunk.
import { openPreferences } from '../platform/preferences';

export const KEY_PIN_ON = 'sorelka_pin_on';
export const KEY_PIN_HASH = 'sorelka_pin_hash';
export const KEY_PIN_LEN = 'sorelka_pin_len';

const DIGEST = /^[0-9a-f]{64}$/;

export async function isPinEnabled(): Promise<boolean> {
  const prefs = await openPreferences();
  if (prefs.getBool(KEY_PIN_ON) !== true) return false;
  if (DIGEST.test(prefs.getText(KEY_PIN_HASH) ?? '')) return true;
  // The flag is on but no usable digest backs it (a removal cut short between
  // its writes): no code could ever open the lock, so finish the removal.
  await prefs.remove(KEY_PIN_HASH);
  await prefs.remove(KEY_PIN_LEN);
  await prefs.setBool(KEY_PIN_ON, false);
  return false;
}
