// A person's data: what an anonymous phone gathered follows it into the account it signs in
// to, the owner can take a copy of everything held about it, and can delete it all.
import type { Clock } from '../../lib/clock.js';
import { CODE_LIFETIME_MS } from '../auth/codes.js';
import { isDeviceId } from '../identity/device-id.js';
import type { IdentityService } from '../identity/service.js';
import type { ProgressService } from '../progress/service.js';
import type { DataRepository, OwnerData } from './repository.js';

/** A copy of an owner's data: its JSON text, written out a piece at a time. */
export type DataExport = AsyncGenerator<string> & { readonly exportedAt: string };

/** The JSON of the copy: the members in the order of OwnerData, each list a page at a time. */
async function* writeCopy(exportedAt: string, data: OwnerData): AsyncGenerator<string> {
  const { owner, account, ...lists } = data;
  yield `{"exported_at":${JSON.stringify(exportedAt)},"owner":${JSON.stringify(owner)},"account":${JSON.stringify(account)}`;
  for (const [name, pages] of Object.entries(lists)) {
    yield `,${JSON.stringify(name)}:[`;
    let first = true;
    for await (const rows of pages()) {
      yield (first ? '' : ',') + rows.map((row) => JSON.stringify(row)).join(',');
      first = false;
    }
    yield ']';
  }
  yield '}';
}

export type DataService = ReturnType<typeof createDataService>;

export function createDataService(deps: {
  readonly repository: DataRepository;
  readonly identity: Pick<IdentityService, 'find'>;
  readonly clock: Clock;
  readonly progress: Pick<ProgressService, 'recountStreak'>;
  /** Removes the files of images whose rows went, and forgets them. */
  readonly removeImages: (names: readonly string[]) => Promise<unknown>;
}) {
  const { repository, identity, clock, progress, removeImages } = deps;
  /**
   * Deletes the owner and everything it holds; its images go after its rows, so no post is
   * ever shown with a missing picture, and are noted with the rows' deletion, so they go even
   * if this process dies first. Deleting what is gone already is not an error.
   */
  async function remove(ownerId: number): Promise<void> {
    await removeImages(await repository.remove(ownerId, clock.now().toISOString()));
    // Best effort: the rows are gone whether or not their old pages are reclaimed now.
    await repository.reclaim().catch(() => undefined);
  }

  return {
    /**
     * Moves the data of the anonymous owner behind `deviceId` into the account's owner.
     * Nothing moves for an identity never seen (it is not registered on the way), one that is
     * itself an account's, or one already moved. Answers how many rows moved.
     */
    async carryOver(deviceId: string | undefined, accountOwnerId: number): Promise<number> {
      if (deviceId === undefined || !isDeviceId(deviceId)) return 0;
      const from = await identity.find(deviceId);
      if (!from || from.kind !== 'anonymous' || from.id === accountOwnerId) return 0;
      const moved = await repository.carryOver(from.id, accountOwnerId);
      // The days joined may join or lengthen runs.
      if (moved > 0) await progress.recountStreak(accountOwnerId);
      return moved;
    },

    /** The owner's copy, or undefined when there is no such owner. */
    async export(ownerId: number): Promise<DataExport | undefined> {
      const data = await repository.read(ownerId);
      if (!data) return undefined;
      const exportedAt = clock.now().toISOString();
      return Object.assign(writeCopy(exportedAt, data), { exportedAt });
    },

    remove,

    /**
     * Deletes up to `limit` accounts never confirmed whose codes have all lived out
     * CODE_LIFETIME_MS; how many went. A sign-up with the address starts afresh.
     */
    async pruneUnconfirmed(limit: number): Promise<number> {
      const now = clock.now();
      const before = new Date(now.getTime() - CODE_LIFETIME_MS).toISOString();
      return repository.pruneUnconfirmed(before, now.toISOString(), limit);
    },

    /** Deletes the owner the session identity names, if any is left. */
    async removeSession(deviceId: string): Promise<void> {
      const owner = await identity.find(deviceId);
      if (owner) await remove(owner.id);
    },
  };
}
