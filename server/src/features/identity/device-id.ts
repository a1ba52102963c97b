// Device identities: the app's bearer credential. They are checked here, digested before any
// lookup, and minted here when the service hands one out.
import { hash, randomInt } from 'node:crypto';

/** The app makes 11 or 12 characters itself; the sessions handed out at sign-in are longer. */
export const DEVICE_ID_PATTERN = /^[0-9a-z]{11,12}$|^[0-9a-z]{25,40}$/;

/** The longest identity the app makes itself. */
export const ANONYMOUS_ID_MAX_LENGTH = 12;

/**
 * The refusal of a session never seen (signed out, expired or deleted): the app knows it by
 * this text, forgets the session and starts afresh without an account.
 */
export const SESSION_ENDED = 'Tapitra ny fidiranao — midira indray.';

/** 25 characters of 36 give 129 bits. */
export const SESSION_ID_LENGTH = 25;

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID_PATTERN.test(value);
}

/** SHA-256 of the identity, hex: the only form in which an identity is stored. */
export function digestDeviceId(deviceId: string): string {
  // The one-shot hash: a third of the time of a Hash object for so short an input.
  return hash('sha256', deviceId, 'hex');
}

/** A fresh random identity of 12 characters (62 bits), shaped like the ones the app makes. */
export function newDeviceId(): string {
  return randomId(12);
}

/** A session identity: the app's alphabet, long enough to be a bearer credential. */
export function newSessionId(): string {
  return randomId(SESSION_ID_LENGTH);
}

function randomId(length: number): string {
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}
