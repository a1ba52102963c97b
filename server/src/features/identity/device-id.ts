// Device identities: the app's bearer credential. They are checked here, digested before any
// lookup, and minted here when the service hands one out.
import { createHash, randomInt } from 'node:crypto';

export const DEVICE_ID_PATTERN = /^[0-9a-z]{11,12}$/;

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value);
}

/** SHA-256 of the identity, hex: the only form in which an identity is stored. */
export function digestDeviceId(deviceId: string): string {
  return createHash('sha256').update(deviceId, 'utf8').digest('hex');
}

/** A fresh random identity of 12 characters (62 bits), in the app's own alphabet. */
export function newDeviceId(): string {
  let id = '';
  for (let i = 0; i < 12; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
