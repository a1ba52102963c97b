// Push tokens in the database. Rows are found by the token's digest; the token text itself is
// read back only for sending.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import type { PushPlatform } from '../../db/types.js';
import { inOwnerTurn } from '../identity/repository.js';

export interface TokenRegistration {
  readonly token: string;
  readonly ownerId: number;
  readonly displayName: string;
  readonly platform: PushPlatform;
}

export interface StoredToken {
  readonly digest: string;
  readonly token: string;
}

export type DevicesRepository = ReturnType<typeof createDevicesRepository>;

export function digestToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createDevicesRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    /**
     * Creates the row, or hands an existing one to this owner with the new name and platform,
     * then keeps only the owner's `keep` most recently registered tokens; `rename` (not null)
     * becomes the owner's name too, in the same transaction. In the owner's turn, so parallel
     * registrations cannot each find room and together keep more than `keep`.
     */
    async upsert(
      registration: TokenRegistration,
      rename: string | null,
      now: string,
      keep: number,
    ): Promise<void> {
      const changes = {
        owner_id: registration.ownerId,
        display_name: registration.displayName,
        platform: registration.platform,
        updated_at: now,
      };
      const digest = digestToken(registration.token);
      await inOwnerTurn(db, dialect, registration.ownerId, async (trx) => {
        await trx
          .insertInto('device_tokens')
          .values({
            token_digest: digest,
            token: registration.token,
            created_at: now,
            ...changes,
          })
          .onConflict((oc) => oc.column('token_digest').doUpdateSet(changes))
          .execute();
        if (rename !== null) {
          await trx
            .updateTable('owners')
            .set({ display_name: rename })
            .where('id', '=', registration.ownerId)
            .execute();
        }
        const stale = await trx
          .selectFrom('device_tokens')
          .select('token_digest')
          .where('owner_id', '=', registration.ownerId)
          .where('token_digest', '!=', digest)
          .orderBy('updated_at', 'desc')
          .orderBy('token_digest')
          .offset(keep - 1)
          .limit(100)
          .execute();
        if (stale.length > 0) {
          await trx
            .deleteFrom('device_tokens')
            .where(
              'token_digest',
              'in',
              stale.map((r) => r.token_digest),
            )
            .execute();
        }
      });
    },

    /** Removes the token only when it belongs to this owner; true when a row went. */
    async removeOwned(token: string, ownerId: number): Promise<boolean> {
      const result = await db
        .deleteFrom('device_tokens')
        .where('token_digest', '=', digestToken(token))
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    async ownerExists(ownerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('owners')
        .select('id')
        .where('id', '=', ownerId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
