// Push tokens: an owner registers and removes its devices' tokens, and the push command sends
// one message to all of them (or to one owner's), dropping the tokens FCM no longer knows.
import type { PushPlatform } from '../../db/types.js';
import type { Clock } from '../../lib/clock.js';
import {
  DEAD_TOKEN_CODES,
  MULTICAST_LIMIT,
  type PushMessage,
  type PushTransport,
} from '../../push/transport.js';
import { cleanDisplayName, displayNameUpdate } from '../identity/display-name.js';
import type { Owner } from '../identity/repository.js';
import type { DevicesRepository } from './repository.js';

export interface PushSummary {
  readonly sent: number;
  readonly failed: number;
  readonly removed: number;
  /** Batches whose call failed as a whole (network, credentials); their tokens count as failed. */
  readonly failedBatches: number;
}

// More phones than one person uses. A new token beyond it pushes out the owner's oldest, which
// is most likely a reinstalled app's dead one: refusing it instead would silence the phone in
// hand for the sake of one long gone.
export const TOKENS_PER_OWNER = 10;

export type DevicesService = ReturnType<typeof createDevicesService>;

export function createDevicesService(repository: DevicesRepository, clock: Clock) {
  return {
    /** The name sent along renames the owner, as a check-in's does. */
    async register(
      owner: Owner,
      token: string,
      displayName: string,
      platform: PushPlatform,
    ): Promise<void> {
      await repository.upsert(
        { token, ownerId: owner.id, displayName: cleanDisplayName(displayName), platform },
        displayNameUpdate(displayName, owner.displayName),
        clock.now().toISOString(),
        TOKENS_PER_OWNER,
      );
    },

    /** Another owner's token, or an unknown one, is left as it is without saying so. */
    async unregister(ownerId: number, token: string): Promise<void> {
      await repository.removeOwned(token, ownerId);
    },

    ownerExists: (ownerId: number) => repository.ownerExists(ownerId),

    /** Sends to every token, or to one owner's, in batches of the multicast limit. */
    async send(
      message: PushMessage,
      transport: PushTransport,
      ownerId: number | null,
      onBatchError: (error: unknown) => void = () => {},
    ): Promise<PushSummary> {
      let sent = 0;
      let failed = 0;
      let removed = 0;
      let failedBatches = 0;
      let after: string | null = null;
      for (;;) {
        const batch = await repository.page(MULTICAST_LIMIT, after, ownerId);
        if (batch.length === 0) break;
        after = batch[batch.length - 1]!.digest;
        let results;
        try {
          results = await transport.sendMulticast(
            batch.map((t) => t.token),
            message,
          );
        } catch (error) {
          failedBatches++;
          failed += batch.length;
          onBatchError(error);
          continue;
        }
        const dead: string[] = [];
        batch.forEach((stored, i) => {
          const result = results[i];
          if (result?.ok) {
            sent++;
            return;
          }
          failed++;
          if (result && DEAD_TOKEN_CODES.has(result.code)) dead.push(stored.digest);
        });
        removed += await repository.removeByDigest(dead);
        if (batch.length < MULTICAST_LIMIT) break;
      }
      return { sent, failed, removed, failedBatches };
    },
  };
}
