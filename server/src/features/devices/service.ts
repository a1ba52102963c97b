// Push tokens: an owner registers and removes its devices' tokens; the push command sends to
// them as stored campaigns (push/campaign.ts).
import type { PushPlatform } from '../../db/types.js';
import type { Clock } from '../../lib/clock.js';
import { cleanDisplayName, displayNameUpdate } from '../identity/display-name.js';
import type { Owner } from '../identity/repository.js';
import type { DevicesRepository } from './repository.js';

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
  };
}
