// Password hashing with Argon2id at OWASP's current parameters. Each hash holds 19 MiB for its
// duration, so only a few run at once and the rest queue: a flood of sign-ins costs time, not
// memory. The queue itself is bounded: past that, a request is refused at once (503) rather
// than left waiting longer than the phone would wait for its answer.
import { randomBytes } from 'node:crypto';
import type { Options } from '@node-rs/argon2';
import pLimit from 'p-limit';
import { HttpError } from '../../lib/http-error.js';
import { DETAIL } from './texts.js';

// The library's Algorithm is a const enum, which isolated modules cannot read.
const ARGON2ID = 2 as NonNullable<Options['algorithm']>;
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19_456, timeCost: 2, parallelism: 1 };

// A native module only sign-ins need: loaded with the first hash, not at every start.
let argon2: Promise<typeof import('@node-rs/argon2')> | undefined;
const loadArgon2 = () => (argon2 ??= import('@node-rs/argon2'));
const hash = async (password: string) => (await loadArgon2()).hash(password, OPTIONS);
// A stored value the library cannot read verifies as false; a library that fails to load fails.
const verify = async (stored: string, password: string) => {
  const library = await loadArgon2();
  return library.verify(stored, password).catch(() => false);
};

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Costs what a verification costs, for addresses without an account. */
  waste(password: string): Promise<void>;
}

// Each waiting hash is about a tenth of a second of work per slot; the app gives up after 15 s.
const QUEUED_PER_SLOT = 100;

export function createPasswordHasher(
  concurrency: number,
  maxQueued = concurrency * QUEUED_PER_SLOT,
): PasswordHasher {
  const pool = pLimit(concurrency);
  const limit = <T>(work: () => Promise<T>): Promise<T> =>
    pool.pendingCount >= maxQueued ? Promise.reject(new HttpError(503, DETAIL.busy)) : pool(work);
  // Made up front, so even the first unknown address costs one verification and no more.
  const decoy = limit(() => hash(randomBytes(16).toString('hex')));
  const verifyLimited = (stored: string, password: string) => limit(() => verify(stored, password));
  return {
    hash: (password) => limit(() => hash(password)),
    verify: verifyLimited,
    async waste(password) {
      await verifyLimited(await decoy, password);
    },
  };
}
