// Owners and device identities in the database. Identities are looked up by digest only.
import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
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

// The advisory lock a batch of the idle-owner pass holds on PostgreSQL, so that one instance
// works through the idle owners at a time while the others skip the hour.
export const IDLE_PASS_LOCK = 0x5e1d_0001;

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

    /**
     * One batch of the idle-owner pass: removes up to `limit` anonymous owners after id `after`
     * that hold nothing and whose identities were all unused since `before`. Gives what it
     * removed and the id to go on after (undefined once there is no more), or undefined when
     * another instance is running the pass.
     *
     * Found without a lock, each owner is removed only if it still qualifies once its row is
     * locked, the lock every write by it takes first (inOwnerTurn, touch): a write either
     * commits before and is seen, or waits and finds its owner gone, never loses what it wrote
     * to the removal's cascade. The search starts from the idle identities (an index on
     * last_seen_at) past the last batch, so neither a batch nor a pass that finds nothing reads
     * the active owners.
     */
    async pruneIdle(
      before: string,
      limit: number,
      after = 0,
    ): Promise<{ removed: number; next: number | undefined } | undefined> {
      holdingTables ??= tablesWithOwners();
      const tables = await holdingTables;
      const idle = (eb: ExpressionBuilder<Database & { o: Database['owners'] }, 'o'>) => {
        let conditions = eb.and([
          eb('o.kind', '=', 'anonymous'),
          eb.not(
            eb.exists(
              eb
                .selectFrom('device_identities as r')
                .select(sql`1`.as('one'))
                .whereRef('r.owner_id', '=', 'o.id')
                .where('r.last_seen_at', '>=', before),
            ),
          ),
        ]);
        for (const table of tables) {
          conditions = eb.and([
            conditions,
            sql<boolean>`not exists (select 1 from ${sql.table(table)} t where t.owner_id = o.id)`,
          ]);
        }
        return conditions;
      };
      // Nearly every hour finds nothing: one small statement tells, before the transaction
      // and the search below, whose planning alone costs more.
      const anyIdle = await db
        .selectFrom('device_identities as d')
        .innerJoin('owners as o', 'o.id', 'd.owner_id')
        .select('o.id')
        .where('d.last_seen_at', '<', before)
        .where('d.owner_id', '>', after)
        .where('o.kind', '=', 'anonymous')
        .limit(1)
        .executeTakeFirst();
      if (anyIdle === undefined) return { removed: 0, next: undefined };
      return db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') {
          const { rows } = await sql<{ free: boolean }>`
            select pg_try_advisory_xact_lock(${IDLE_PASS_LOCK}) as free`.execute(trx);
          if (!rows[0]?.free) return undefined;
        }
        const found = await trx
          .selectFrom('device_identities as d')
          .innerJoin('owners as o', 'o.id', 'd.owner_id')
          .select('o.id')
          .distinct()
          .where('d.last_seen_at', '<', before)
          .where('d.owner_id', '>', after)
          .where(idle)
          .orderBy('o.id')
          .limit(limit)
          .execute();
        if (found.length === 0) return { removed: 0, next: undefined };
        let ids = found.map((r) => r.id);
        const next = found.length < limit ? undefined : ids[ids.length - 1];
        if (dialect === 'postgres') {
          // An owner in a write's turn is busy, so not idle: skipped rather than waited for.
          const locked = await trx
            .selectFrom('owners')
            .select('id')
            .where('id', 'in', ids)
            .forUpdate()
            .skipLocked()
            .execute();
          ids = locked.map((r) => r.id);
          if (ids.length === 0) return { removed: 0, next };
        }
        // Asked again in a statement of its own, which sees every write committed before the
        // locks were taken (SQLite: this transaction has held the write lock from the start).
        const result = await trx
          .deleteFrom('owners as o')
          .where('o.id', 'in', ids)
          .where(idle)
          .executeTakeFirst();
        return { removed: Number(result.numDeletedRows), next };
      });
    },

    async removeIdentity(digest: string): Promise<void> {
      await db.deleteFrom('device_identities').where('digest', '=', digest).execute();
    },

    /**
     * Counts the identity used at `now`, in its owner's turn, so that the idle-owner pass
     * either sees the use or has removed the owner first: false then, the identity gone.
     */
    async touch(ownerId: number, digest: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        if (!(await ownerLocked(trx, dialect, ownerId))) return false;
        const result = await trx
          .updateTable('device_identities')
          .set({ last_seen_at: now })
          .where('digest', '=', digest)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      });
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
    if (!(await ownerLocked(trx, dialect, ownerId))) throw ownerGone();
    return write(trx);
  });
}

/** Takes the owner's turn in `trx`; false when the owner does not exist (any more). */
async function ownerLocked(
  trx: Transaction<Database>,
  dialect: Dialect,
  ownerId: number,
): Promise<boolean> {
  let owner = trx.selectFrom('owners').select('id').where('id', '=', ownerId);
  if (dialect === 'postgres') owner = owner.forUpdate();
  return (await owner.executeTakeFirst()) !== undefined;
}
