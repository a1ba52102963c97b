// The six-digit codes mailed at sign-up. Only a digest is stored, which keeps codes out of plain
// sight; what protects them is their short life and the few tries each one allows.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong tries after which the code is void and a new one must be asked for. */
export const CODE_MAX_WRONG_TRIES = 5;

export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** Bound to the account, so one account's digest says nothing about another's. */
export function digestCode(accountId: number, code: string): string {
  return createHash('sha256').update(`${accountId}:${code}`, 'utf8').digest('hex');
}

export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
