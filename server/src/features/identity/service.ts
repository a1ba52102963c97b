// Resolves the identity a request carries to its owner, making an anonymous owner the first
// time an identity is seen.
import type { Clock } from '../../lib/clock.js';
import { unauthorized } from '../../lib/http-error.js';
import {
  ANONYMOUS_ID_MAX_LENGTH,
  digestDeviceId,
  newSessionId,
  SESSION_ENDED,
} from './device-id.js';
import type { FoundWithIdentity, IdentityRepository, IdentityUse, Owner } from './repository.js';

/**
 * What a read made with the identity's lookup gives when the identity's use must be recorded
 * first (its first use of the day, or a session expired): the read is made again after it.
 */
export const NEEDS_WRITE: unique symbol = Symbol('needs a write');
export type NeedsWrite = typeof NEEDS_WRITE;

/**
 * A read of an owner's data with the identity's lookup: undefined for an identity never seen.
 * At once where the database reads synchronously, a promise otherwise.
 */
export type ReadWithIdentity<T> = (
  digest: string,
) => FoundWithIdentity<T> | undefined | Promise<FoundWithIdentity<T> | undefined>;

export type IdentityService = ReturnType<typeof createIdentityService>;

export function createIdentityService(
  repository: IdentityRepository,
  clock: Clock,
  settings: { readonly sessionIdleDays: number },
) {
  const idleMs = settings.sessionIdleDays * 86_400_000;
  // An account's session unused for long has expired: it goes, and counts as never seen.
  // A device's anonymous identity never expires: it is the only key to its data.
  const expired = (known: IdentityUse, nowMs: number) =>
    known.kind === 'account' && nowMs - Date.parse(known.lastSeenAt) > idleMs;
  // Keeps last_seen_at to the day without a write on every request.
  const untouched = (known: IdentityUse, now: string) =>
    !known.lastSeenAt.startsWith(now.slice(0, 10));
  // The UTC day of the hot path's check, written out once a day rather than per request.
  let utcDay = { day: '', until: -Infinity };
  const utcDayAt = (nowMs: number): string => {
    if (nowMs >= utcDay.until || nowMs < utcDay.until - 86_400_000) {
      utcDay = {
        day: new Date(nowMs).toISOString().slice(0, 10),
        until: (Math.floor(nowMs / 86_400_000) + 1) * 86_400_000,
      };
    }
    return utcDay.day;
  };

  // Whether an identity just read can be used now without a write: it has not expired and was
  // already used today.
  const current = (known: IdentityUse): boolean => {
    const nowMs = clock.now().getTime();
    return !expired(known, nowMs) && !untouched(known, utcDayAt(nowMs));
  };
  // Only the app makes short identities; a long one never seen is a session that ended.
  const neverSeen = <T>(deviceId: string, nothing: T): T => {
    if (deviceId.length > ANONYMOUS_ID_MAX_LENGTH) throw unauthorized(SESSION_ENDED);
    return nothing;
  };

  const seen = async (digest: string, now: string): Promise<Owner | undefined> => {
    const known = await repository.findByDigest(digest);
    const use = known && {
      ownerId: known.owner.id,
      kind: known.owner.kind,
      lastSeenAt: known.lastSeenAt,
    };
    if (use && expired(use, Date.parse(now))) {
      await repository.removeIdentity(digest);
      return undefined;
    }
    // An owner the idle-owner pass removed meanwhile is gone with its identity: never seen.
    if (use && untouched(use, now) && !(await repository.touch(known.owner.id, digest, now))) {
      return undefined;
    }
    return known?.owner;
  };

  const minted = async (ownerId: number, passwordOnly: boolean) => {
    for (;;) {
      const deviceId = newSessionId();
      const added = await repository.addIdentity(
        ownerId,
        digestDeviceId(deviceId),
        clock.now().toISOString(),
        passwordOnly,
      );
      if (added === 'added') return deviceId;
      if (added === 'twoFactorOn') return undefined;
    }
  };

  return {
    async resolve(deviceId: string): Promise<Owner> {
      const digest = digestDeviceId(deviceId);
      const now = clock.now().toISOString();
      const known = await seen(digest, now);
      if (known) return known;
      // Only the app makes short identities; a long one is a session this service handed
      // out, and unknown means signed out, expired or deleted: never a new anonymous owner.
      if (deviceId.length > ANONYMOUS_ID_MAX_LENGTH) throw unauthorized(SESSION_ENDED);
      // Losing a race with a concurrent first request is fine: the winner's owner is read back.
      await repository.createAnonymous(digest, now);
      const created = await repository.findByDigest(digest);
      if (!created) throw new Error('identity missing right after it was registered');
      return created.owner;
    },

    /**
     * `read`'s value for the owner holding the identity, read with the identity in one
     * statement; `nothing` for an identity never seen (a session-length one answers 401), and
     * NEEDS_WRITE when using the identity now must be recorded first (see `readRecorded`).
     */
    readOnce<T>(
      deviceId: string,
      read: ReadWithIdentity<T>,
      nothing: T,
    ): T | NeedsWrite | Promise<T | NeedsWrite> {
      const settle = (found: FoundWithIdentity<T> | undefined): T | NeedsWrite => {
        if (found === undefined) return neverSeen(deviceId, nothing);
        return current(found.use) ? found.value : NEEDS_WRITE;
      };
      // At once when the read is: the hottest answers skip a promise's turns.
      const found = read(digestDeviceId(deviceId));
      return found instanceof Promise ? found.then(settle) : settle(found);
    },

    /** As readOnce, recording the identity's use first where it must be. */
    async readRecorded<T>(deviceId: string, read: ReadWithIdentity<T>, nothing: T): Promise<T> {
      const digest = digestDeviceId(deviceId);
      const found = await read(digest);
      if (found === undefined) return neverSeen(deviceId, nothing);
      if (current(found.use)) return found.value;
      // The day's first use is noted; a session gone stale goes, and counts as never seen.
      const now = clock.now().toISOString();
      if (expired(found.use, Date.parse(now))) {
        await repository.removeIdentity(digest);
        return neverSeen(deviceId, nothing);
      }
      // An owner the idle-owner pass removed meanwhile is gone with its identity: never seen.
      if (!(await repository.touch(found.use.ownerId, digest, now))) {
        return neverSeen(deviceId, nothing);
      }
      return found.value;
    },

    /**
     * The owner holding an identity, without making one for an identity never seen; `touch`
     * counts the request as the identity's use, as resolve does.
     */
    async find(deviceId: string, touch = false): Promise<Owner | undefined> {
      const digest = digestDeviceId(deviceId);
      if (touch) return seen(digest, clock.now().toISOString());
      return (await repository.findByDigest(digest))?.owner;
    },

    /**
     * One batch of removing the anonymous owners that hold nothing and whose identities were
     * all unused since `before` (see the repository). A returning one is simply made again.
     */
    pruneIdle: (before: string, limit: number, after?: number) =>
      repository.pruneIdle(before, limit, after),

    /** Ends an account's session; an anonymous identity, or one never seen, is left alone. */
    async endSession(deviceId: string): Promise<void> {
      const digest = digestDeviceId(deviceId);
      const known = await repository.findByDigest(digest);
      if (known?.owner.kind === 'account') await repository.removeIdentity(digest);
    },

    /** Ends every session of the account but the one `deviceId` names. */
    async endOtherSessions(ownerId: number, deviceId: string): Promise<void> {
      await repository.removeOtherIdentities(ownerId, digestDeviceId(deviceId));
    },

    /** Hands out a new session identity for an owner, e.g. at sign-in. */
    async mint(ownerId: number): Promise<string> {
      return (await minted(ownerId, false))!;
    },

    /**
     * As mint, for a sign-in that passed on the password alone: undefined, nothing handed out,
     * once the account has two-factor on.
     */
    mintPasswordOnly: (ownerId: number) => minted(ownerId, true),
  };
}
