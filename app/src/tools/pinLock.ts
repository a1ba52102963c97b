// The PIN lock: the code is kept only as a salted SHA-256 digest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { openPreferences } from '../platform/preferences';

export const KEY_PIN_ON = 'sorelka_pin_on';
export const KEY_PIN_HASH = 'sorelka_pin_hash';
export const KEY_PIN_LEN = 'sorelka_pin_len';

const SALT = 'bexolum:';
const DIGEST = /^[0-9a-f]{64}$/;

function hash(code: string): string {
  return bytesToHex(sha256(utf8ToBytes(SALT + code)));
}

async function check(code: string): Promise<boolean> {
  const prefs = await openPreferences();
  const stored = prefs.getText(KEY_PIN_HASH);
  return stored !== undefined && stored === hash(code);
}

async function isEnabled(): Promise<boolean> {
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

export const PinLock = { hash, check, isEnabled };
