// The PIN lock: the code is kept only as a salted SHA-256 digest.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { openPreferences } from '../platform/preferences';
import { isPinEnabled, KEY_PIN_HASH } from './pinState';

export { KEY_PIN_HASH, KEY_PIN_LEN, KEY_PIN_ON } from './pinState';

const SALT = 'bexolum:';

function hash(code: string): string {
  return bytesToHex(sha256(utf8ToBytes(SALT + code)));
}

async function check(code: string): Promise<boolean> {
  const prefs = await openPreferences();
  const stored = prefs.getText(KEY_PIN_HASH);
  return stored !== undefined && stored === hash(code);
}

export const PinLock = { hash, check, isEnabled: isPinEnabled };
