// Resolves the identity a request carries to its owner, making an anonymous owner the first
// time an identity is seen.
import type { Clock } from '../../lib/clock.js';
import { unauthorized } from '../../lib/http-error.js';
import { ANONYMOUS_ID_MAX_LENGTH, digestDeviceId, newSessionId } from './device-id.js';
import type { IdentityRepository, Owner } from './repository.js';

export type IdentityService = ReturnType<typeof createIdentityService>;

export function createIdentityService(repository: IdentityRepository, clock: Clock) {
  return {
    async resolve(deviceId: string): Promise<Owner> {
      const digest = digestDeviceId(deviceId);
      const now = clock.now().toISOString();
      const known = await repository.findByDigest(digest);
      if (known) {
        // Keeps last_seen_at to the day without a write on every request.
        if (known.lastSeenAt.slice(0, 10) !== now.slice(0, 10)) {
          await repository.touch(digest, now);
        }
        return known.owner;
      }
      // Only the app makes short identities; a long one is a session this service handed
      // out, and unknown means signed out elsewhere or deleted: never a new anonymous owner.
      if (deviceId.length > ANONYMOUS_ID_MAX_LENGTH) throw unauthorized('Unknown session');
      // Losing a race with a concurrent first request is fine: the winner's owner is read back.
      await repository.createAnonymous(digest, now);
      const created = await repository.findByDigest(digest);
      if (!created) throw new Error('identity missing right after it was registered');
      return created.owner;
    },

    /** The owner holding an identity, without making one for an identity never seen. */
    async find(deviceId: string): Promise<Owner | undefined> {
      return (await repository.findByDigest(digestDeviceId(deviceId)))?.owner;
    },

    /** Hands out a new session identity for an owner, e.g. at sign-in. */
    async mint(ownerId: number): Promise<string> {
      for (;;) {
        const deviceId = newSessionId();
        if (
          await repository.addIdentity(ownerId, digestDeviceId(deviceId), clock.now().toISOString())
        ) {
          return deviceId;
        }
      }
    },
  };
}
