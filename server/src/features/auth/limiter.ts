// Brute-force limits. Failed sign-ins, verifications and code checks are counted per e-mail
// address (whether or not an account has it, so a refusal tells nothing) from one client
// address, which is the short lock; per client address over any e-mail; and per e-mail address
// from all clients, over a sliding window. Mails sent are counted per e-mail address and per
// client address, so the service cannot be used to flood a mailbox. The counts live in the
// database, shared by every instance.
//
// The count from all clients never shuts out whoever proves they hold the account: past it,
// only addresses with failures of their own on that e-mail are refused unjudged, so each new
// guess costs the attacker a new address for the whole window, while the owner's right
// password from their phone is still judged. Codes (mailed, or an authenticator's with a
// session open) are proof of their own, bounded by their tries: that count does not hold
// them back at all.
//
// An attempt is counted before it is judged and uncounted if it succeeds: a burst of parallel
// guesses all see one another and cannot slip past the limit together.
import { createHash } from 'node:crypto';
import type { AuthConfig } from '../../config.js';
import type { Clock } from '../../lib/clock.js';
import { HttpError } from '../../lib/http-error.js';
import { DETAIL } from './texts.js';

/** A password judged, a code judged, or a mail sent. */
export type LimitKind = 'failure' | 'code' | 'mail';

export interface AuthEvent {
  readonly scope: string;
  readonly keyDigest: string;
}

export interface AuthEventStore {
  count(scope: string, keyDigest: string, since: string): Promise<number>;
  add(events: readonly AuthEvent[], at: string): Promise<number[]>;
  removeIds(ids: readonly number[]): Promise<void>;
  remove(scope: string, keyDigest: string): Promise<void>;
  pruneBefore(before: string): Promise<void>;
}

/** Who is trying: the e-mail address typed (normalised) and the client's network address. */
export interface Attempt {
  readonly emailKey: string;
  readonly address: string;
}

/** An attempt under way; `passed` takes it off the counts again. */
export interface Ticket {
  passed(): Promise<void>;
}

export type LimitSettings = Pick<
  AuthConfig,
  | 'maxFailuresPerEmail'
  | 'maxFailuresPerEmailAnywhere'
  | 'maxFailuresPerAddress'
  | 'failureWindowMinutes'
>;

export type Limiter = ReturnType<typeof createLimiter>;

export const tooManyAttempts = () => new HttpError(429, DETAIL.tooManyAttempts);

// A line feed can be in neither an e-mail key nor an address, so no two pairs join alike.
const emailFromAddress = (emailKey: string, address: string) => `${emailKey}\n${address}`;
const digest = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export function createLimiter(store: AuthEventStore, clock: Clock, settings: LimitSettings) {
  const windowMs = settings.failureWindowMinutes * 60_000;
  const limits = (kind: LimitKind, attempt: Attempt) => {
    const address = {
      scope: `${kind === 'mail' ? 'mail' : 'failure'}:address`,
      keyDigest: digest(attempt.address),
      max: settings.maxFailuresPerAddress,
    };
    if (kind === 'mail') {
      return [
        {
          scope: 'mail:email',
          keyDigest: digest(attempt.emailKey),
          max: settings.maxFailuresPerEmail,
        },
        address,
      ];
    }
    return [
      {
        scope: 'failure:email-address',
        keyDigest: digest(emailFromAddress(attempt.emailKey, attempt.address)),
        max: settings.maxFailuresPerEmail,
      },
      address,
      {
        scope: 'failure:email',
        keyDigest: digest(attempt.emailKey),
        max: settings.maxFailuresPerEmailAnywhere,
        // Past this count only addresses with failures of their own are refused.
        anywhere: kind === 'failure' ? ('mine' as const) : ('none' as const),
      },
    ];
  };

  return {
    /** Counts the attempt, or refuses it with 429 when that would go over a limit. */
    async begin(kind: LimitKind, attempt: Attempt): Promise<Ticket> {
      const now = clock.now();
      const since = new Date(now.getTime() - windowMs).toISOString();
      await store.pruneBefore(since);
      const counted = limits(kind, attempt);
      const ids = await store.add(counted, now.toISOString());
      // This attempt's own count on the e-mail from here, itself included.
      let mine = 0;
      for (const limit of counted) {
        const { scope, keyDigest, max } = limit;
        const anywhere = 'anywhere' in limit ? limit.anywhere : undefined;
        if (anywhere === 'none') continue;
        const count = await store.count(scope, keyDigest, since);
        if (scope === 'failure:email-address') mine = count;
        if (count > max && (anywhere === undefined || mine > 1)) {
          await store.removeIds(ids);
          throw tooManyAttempts();
        }
      }
      return { passed: () => store.removeIds(ids) };
    },

    /** After a sign-in, the failures counted for that e-mail address are cleared. */
    async forgive(attempt: Attempt): Promise<void> {
      await store.remove('failure:email', digest(attempt.emailKey));
      await store.remove(
        'failure:email-address',
        digest(emailFromAddress(attempt.emailKey, attempt.address)),
      );
    },
  };
}
