// Owners and device identities in the database. Identities are looked up by digest only.
import type { Kysely } from 'kysely';
import type { Database, OwnerKind } from '../../db/index.js';
import { DEFAULT_DISPLAY_NAME } from './display-name.js';

export interface Owner {
  readonly id: number;
  readonly kind: OwnerKind;
  readonly displayName: string;
}

export interface IdentityRecord {
  owner: Owner;
  lastSeenAt: string;
}

export type IdentityRepository = ReturnType<typeof createIdentityRepository>;

export function createIdentityRepository(db: Kysely<Database>) {
  return {
    async findByDigest(digest: string): Promise<IdentityRecord | undefined> {
      const row = await db
        .selectFrom('device_identities')
        .innerJoin('owners', 'owners.id', 'device_identities.owner_id')
        .select([
          'owners.id',
          'owners.kind',
          'owners.display_name',
          'device_identities.last_seen_at',
        ])
        .where('device_identities.digest', '=', digest)
        .executeTakeFirst();
      return (
        row && {
          owner: { id: row.id, kind: row.kind, displayName: row.display_name },
          lastSeenAt: row.last_seen_at,
        }
      );
    },

    /**
     * Creates an anonymous owner holding the identity. Returns false, leaving nothing behind,
     * when another request registered the same identity first.
     */
    async createAnonymous(digest: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const owner = await trx
          .insertInto('owners')
          .values({ kind: 'anonymous', display_name: DEFAULT_DISPLAY_NAME, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const inserted = await trx
          .insertInto('device_identities')
          .values({ digest, owner_id: owner.id, created_at: now, last_seen_at: now })
          .onConflict((oc) => oc.column('digest').doNothing())
          .returning('digest')
          .executeTakeFirst();
        if (inserted) return true;
        await trx.deleteFrom('owners').where('id', '=', owner.id).execute();
        return false;
      });
    },

    /** Adds an identity to an existing owner; false when the digest is already taken. */
    async addIdentity(ownerId: number, digest: string, now: string): Promise<boolean> {
      const inserted = await db
        .insertInto('device_identities')
        .values({ digest, owner_id: ownerId, created_at: now, last_seen_at: now })
        .onConflict((oc) => oc.column('digest').doNothing())
        .returning('digest')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    async touch(digest: string, now: string): Promise<void> {
      await db
        .updateTable('device_identities')
        .set({ last_seen_at: now })
        .where('digest', '=', digest)
        .execute();
    },
  };
}
