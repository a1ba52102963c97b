// Owners and device identities in the database. Identities are looked up by digest only.
import { sql, type Kysely, type Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database, Dialect, OwnerKind } from '../../db/index.js';
import { unauthorized } from '../../lib/http-error.js';
import { SESSION_ENDED } from './device-id.js';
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

/** What a read needs to know of an identity to use it without a write (see the service). */
export interface IdentityUse {
  readonly ownerId: number;
  readonly kind: OwnerKind;
  readonly lastSeenAt: string;
}

/** What a read made with the identity's lookup found: the identity's use and the owner's data. */
export interface FoundWithIdentity<T> {
  readonly use: IdentityUse;
  readonly value: T;
}

/**
 * The identity with that digest joined with its owner, as `d` (device_identities) and `o`
 * (owners), selecting the identity's use as `owner_id`, `kind` and `last_seen_at`: the start of
 * a read that looks the identity up with the owner's data in one statement. One statement is
 * one implicit read transaction where two would take two, and beginning one costs more than
 * the lookup.
 */
export function selectWithIdentity(db: Kysely<Database>, digest: string) {
  return db
    .selectFrom('device_identities as d')
    .innerJoin('owners as o', 'o.id', 'd.owner_id')
    .where('d.digest', '=', digest)
    .select(['o.id as owner_id', 'o.kind', 'd.last_seen_at']);
}

/** The identity's use in a row of such a read. */
export function useOfRow(row: { owner_id: number; kind: OwnerKind; last_seen_at: string }) {
  return { ownerId: row.owner_id, kind: row.kind, lastSeenAt: row.last_seen_at };
}

export function createIdentityRepository(db: Kysely<Database>, dialect: Dialect) {
  // Every table that holds something of an owner's, read from the schema so that a table added
  // later counts without anyone remembering to list it here.
  let holdingTables: Promise<string[]> | undefined;
  const tablesWithOwners = async (): Promise<string[]> => {
    const { rows } =
      dialect === 'postgres'
        ? await sql<{ name: string }>`
            select table_name as name from information_schema.columns
            where column_name = 'owner_id' and table_schema = current_schema()`.execute(db)
        : await sql<{ name: string }>`
            select m.name as name from sqlite_master m, pragma_table_info(m.name) c
            where m.type = 'table' and c.name = 'owner_id'`.execute(db);
    return rows.map((r) => r.name).filter((name) => name !== 'device_identities');
  };

  // Every request for an owner starts here.
  const byDigest = compiledOnce(db, (db, digest: string) =>
    db
      .selectFrom('device_identities')
      .innerJoin('owners', 'owners.id', 'device_identities.owner_id')
      .select(['owners.id', 'owners.kind', 'owners.display_name', 'device_identities.last_seen_at'])
      .where('device_identities.digest', '=', digest),
  );

  return {
    async findByDigest(digest: string): Promise<IdentityRecord | undefined> {
      const [row] = await byDigest(digest);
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

    /**
     * Adds an identity to an existing owner: 'taken' when the digest is already, 'twoFactorOn'
     * (nothing added) when `passwordOnly` and the owner's account has two-factor on. In the
     * owner's turn, which refuses an owner deleted meanwhile (a sign-in racing its account's
     * deletion) and lets a sign-in's check meet two-factor being turned on in one order: the
     * session is refused, or made before the account's other sessions are ended.
     */
    async addIdentity(
      ownerId: number,
      digest: string,
      now: string,
      passwordOnly = false,
    ): Promise<'added' | 'taken' | 'twoFactorOn'> {
      return inOwnerTurn(db, dialect, ownerId, async (trx) => {
        if (passwordOnly) {
          const account = await trx
            .selectFrom('accounts')
            .select('totp_secret')
            .where('owner_id', '=', ownerId)
            .executeTakeFirst();
          if (account?.totp_secret != null) return 'twoFactorOn';
        }
        const inserted = await trx
          .insertInto('device_identities')
          .values({ digest, owner_id: ownerId, created_at: now, last_seen_at: now })
          .onConflict((oc) => oc.column('digest').doNothing())
          .returning('digest')
          .executeTakeFirst();
        return inserted === undefined ? 'taken' : 'added';
      });
    },

    /** Removes every identity of the owner but the one with digest `kept`, in its turn. */
    async removeOtherIdentities(ownerId: number, kept: string): Promise<void> {
      await inOwnerTurn(db, dialect, ownerId, (trx) =>
        trx
          .deleteFrom('device_identities')
          .where('owner_id', '=', ownerId)
          .where('digest', '!=', kept)
          .execute(),
      );
    },

    async pruneIdle(before: string, limit: number): Promise<number> {
      holdingTables ??= tablesWithOwners();
      const tables = await holdingTables;
      const result = await db
        .deleteFrom('owners')
        .where('id', 'in', (eb) => {
          let idle = eb
            .selectFrom('owners as o')
            .select('o.id')
            .where('o.kind', '=', 'anonymous')
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('device_identities as d')
                    .select(sql`1`.as('one'))
                    .whereRef('d.owner_id', '=', 'o.id')
                    .where('d.last_seen_at', '>=', before),
                ),
              ),
            );
          for (const table of tables) {
            idle = idle.where(
              sql<boolean>`not exists (select 1 from ${sql.table(table)} t where t.owner_id = o.id)`,
            );
          }
          return idle.orderBy('o.id').limit(limit);
        })
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async removeIdentity(digest: string): Promise<void> {
      await db.deleteFrom('device_identities').where('digest', '=', digest).execute();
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

// One owner's writes take turns where they check something about the owner's rows and then
// write: a cap ("fewer than 100 goals"), a pace ("fewer than 6 writes this minute"), the owner
// being there at all. Without turns, parallel requests each count before any of them writes,
// and all of them write. The turn is a transaction that first locks the owner's row:
// PostgreSQL row-locks it; SQLite's transactions begin immediate (see db/sqlite-dialect.ts),
// holding the database's write lock from their first statement, so they already take turns
// and the read that follows sees every earlier write.
//
// Taking the owner's row first also gives every such write one lock order (the owner, then
// its rows), so two of them, or one and the owner's deletion, cannot deadlock; and an owner
// deleted meanwhile is found missing here, before anything is written under its id.

/** The owner went (its account was deleted) while the request was on its way. */
export const ownerGone = () => unauthorized(SESSION_ENDED);

/**
 * Runs `write` in a transaction holding the owner's turn; refuses, writing nothing, when the
 * owner does not exist (any more).
 */
export async function inOwnerTurn<T>(
  db: Kysely<Database>,
  dialect: Dialect,
  ownerId: number,
  write: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    let owner = trx.selectFrom('owners').select('id').where('id', '=', ownerId);
    if (dialect === 'postgres') owner = owner.forUpdate();
    if ((await owner.executeTakeFirst()) === undefined) throw ownerGone();
    return write(trx);
  });
}
