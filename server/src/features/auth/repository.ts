// Accounts, their e-mailed codes and the brute-force counts in the database.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import type { AuthEventStore } from './limiter.js';

export interface Account {
  readonly id: number;
  readonly ownerId: number;
  readonly email: string;
  readonly emailKey: string;
  readonly passwordHash: string;
  readonly verified: boolean;
  readonly displayName: string;
  readonly totpSecret: string | null;
  readonly totpPendingSecret: string | null;
  readonly totpLastStep: number | null;
}

export interface NewAccount {
  readonly email: string;
  readonly emailKey: string;
  readonly passwordHash: string;
  readonly displayName: string;
}

/** What a code sets on its account when it is the one confirmed. */
export type CodeDetails = Pick<NewAccount, 'email' | 'passwordHash' | 'displayName'>;

/** The tables of mailed codes: a fixed pair, never a name taken from a request. */
export type CodeTable = 'confirmation_codes' | 'deletion_codes';

/** What a code of the table carries beside its digest: sign-up codes, their details. */
type Carried<T extends CodeTable> = T extends 'confirmation_codes' ? [details: CodeDetails] : [];

/**
 * One table of mailed codes. Each is a digest with its own life and count of tries; an
 * account may hold several live ones at once.
 *
 * Every change to an account's codes first locks the account's row, as confirming does before
 * it voids them: a statement that locks several codes one by one would otherwise meet another
 * taking them in another order (a row an update has moved is met again further on) and
 * deadlock. SQLite's transactions already take turns.
 */
function codeStore<T extends CodeTable>(db: Kysely<Database>, dialect: Dialect, table: T) {
  const codes: CodeTable = table;
  const lockAccount = async (trx: Transaction<Database>, accountId: number) => {
    if (dialect !== 'postgres') return;
    await trx.selectFrom('accounts').select('id').where('id', '=', accountId).forUpdate().execute();
  };
  return {
    /**
     * Adds a code, leaving the account's other codes live. False, adding nothing, when a live
     * code of the account has the same digest: which code was typed must never be in doubt.
     */
    async put(
      accountId: number,
      digest: string,
      expiresAt: string,
      now: string,
      ...carried: Carried<T>
    ): Promise<boolean> {
      const [details] = carried as [CodeDetails?];
      return db.transaction().execute(async (trx) => {
        await lockAccount(trx, accountId);
        // Dead codes go as new ones come, so an unconfirmed account never piles them up.
        await trx
          .deleteFrom(codes)
          .where('account_id', '=', accountId)
          .where('expires_at', '<=', now)
          .execute();
        const same = await trx
          .selectFrom(codes)
          .select('id')
          .where('account_id', '=', accountId)
          .where('code_digest', '=', digest)
          .executeTakeFirst();
        if (same) return false;
        const row = {
          account_id: accountId,
          code_digest: digest,
          expires_at: expiresAt,
          tries: 0,
          created_at: now,
        };
        if (details === undefined) {
          await trx.insertInto(codes).values(row).execute();
        } else {
          await trx
            .insertInto('confirmation_codes')
            .values({
              ...row,
              email: details.email,
              password_hash: details.passwordHash,
              display_name: details.displayName,
            })
            .execute();
        }
        return true;
      });
    },

    /**
     * Spends one try of each live code of the account, since a guess is held against all of
     * them, in one statement so parallel guesses cannot share a try. Returns the codes that
     * still had a try left.
     */
    async claimTries(
      accountId: number,
      now: string,
      maxTries: number,
    ): Promise<readonly { id: number; digest: string }[]> {
      const rows = await db.transaction().execute(async (trx) => {
        await lockAccount(trx, accountId);
        return trx
          .updateTable(codes)
          .set((eb) => ({ tries: eb('tries', '+', 1) }))
          .where('account_id', '=', accountId)
          .where('expires_at', '>', now)
          .where('tries', '<', maxTries)
          .returning(['id', 'code_digest'])
          .execute();
      });
      return rows.map((r) => Object.freeze({ id: r.id, digest: r.code_digest }));
    },
  };
}

export type AuthRepository = ReturnType<typeof createAuthRepository>;

export function createAuthRepository(db: Kysely<Database>, dialect: Dialect) {
  const accounts = () =>
    db
      .selectFrom('accounts')
      .innerJoin('owners', 'owners.id', 'accounts.owner_id')
      .select([
        'accounts.id',
        'accounts.owner_id',
        'accounts.email',
        'accounts.email_key',
        'accounts.password_hash',
        'accounts.verified_at',
        'accounts.totp_secret',
        'accounts.totp_pending_secret',
        'accounts.totp_last_step',
        'owners.display_name',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof accounts>['executeTakeFirstOrThrow']>>;
  const toAccount = (row: Row): Account =>
    Object.freeze({
      id: row.id,
      ownerId: row.owner_id,
      email: row.email,
      emailKey: row.email_key,
      passwordHash: row.password_hash,
      verified: row.verified_at !== null,
      displayName: row.display_name,
      totpSecret: row.totp_secret,
      totpPendingSecret: row.totp_pending_secret,
      totpLastStep: row.totp_last_step,
    });

  return {
    async findByEmailKey(emailKey: string): Promise<Account | undefined> {
      const row = await accounts().where('accounts.email_key', '=', emailKey).executeTakeFirst();
      return row && toAccount(row);
    },

    async findByOwner(ownerId: number): Promise<Account | undefined> {
      const row = await accounts().where('accounts.owner_id', '=', ownerId).executeTakeFirst();
      return row && toAccount(row);
    },

    /**
     * Creates the account with its own owner. Returns undefined, leaving nothing behind, when
     * the address was taken meanwhile by a concurrent sign-up.
     */
    async create(account: NewAccount, now: string): Promise<Account | undefined> {
      const id = await db.transaction().execute(async (trx) => {
        const owner = await trx
          .insertInto('owners')
          .values({ kind: 'account', display_name: account.displayName, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        const inserted = await trx
          .insertInto('accounts')
          .values({
            owner_id: owner.id,
            email: account.email,
            email_key: account.emailKey,
            password_hash: account.passwordHash,
            created_at: now,
          })
          .onConflict((oc) => oc.column('email_key').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) await trx.deleteFrom('owners').where('id', '=', owner.id).execute();
        return inserted?.id;
      });
      if (id === undefined) return undefined;
      const row = await accounts().where('accounts.id', '=', id).executeTakeFirstOrThrow();
      return toAccount(row);
    },

    /** The codes that confirm a sign-up, each carrying what confirming it sets. */
    signUpCodes: codeStore(db, dialect, 'confirmation_codes'),
    /** The codes that delete an account from the web page. */
    deletionCodes: codeStore(db, dialect, 'deletion_codes'),

    /**
     * Confirms the account with the details of one of its codes and voids all its codes, in
     * one step: of two requests confirming it, only one gets the account back.
     */
    async confirm(account: Account, codeId: number, now: string): Promise<Account | undefined> {
      const confirmed = await db.transaction().execute(async (trx) => {
        const code = await trx
          .selectFrom('confirmation_codes')
          .select(['email', 'password_hash', 'display_name'])
          .where('id', '=', codeId)
          .where('account_id', '=', account.id)
          .executeTakeFirst();
        if (!code) return false;
        // The account row is taken first: a racing confirmation waits here, then finds it done.
        const updated = await trx
          .updateTable('accounts')
          .set({ verified_at: now, email: code.email, password_hash: code.password_hash })
          .where('id', '=', account.id)
          .where('verified_at', 'is', null)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n) return false;
        await trx
          .updateTable('owners')
          .set({ display_name: code.display_name })
          .where('id', '=', account.ownerId)
          .execute();
        await trx.deleteFrom('confirmation_codes').where('account_id', '=', account.id).execute();
        return true;
      });
      if (!confirmed) return undefined;
      const row = await accounts().where('accounts.id', '=', account.id).executeTakeFirstOrThrow();
      return toAccount(row);
    },

    /**
     * Keeps a new secret until its first code arrives; false when two-factor is already on.
     * Steps taken under an earlier secret say nothing about a new one.
     */
    async setPendingSecret(accountId: number, sealed: string): Promise<boolean> {
      const result = await db
        .updateTable('accounts')
        .set({ totp_pending_secret: sealed, totp_last_step: null })
        .where('id', '=', accountId)
        .where('totp_secret', 'is', null)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /**
     * Takes a time step for the account when it comes after the last one taken: true once per
     * step however many requests race for it. `change` is written in the same statement.
     */
    async takeStep(
      accountId: number,
      step: number,
      change: 'none' | { enable: string } | 'disable' = 'none',
    ): Promise<boolean> {
      let query = db
        .updateTable('accounts')
        .set({ totp_last_step: step })
        .where('id', '=', accountId)
        .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]));
      if (change === 'disable') {
        query = query
          .set({ totp_secret: null, totp_pending_secret: null })
          .where('totp_secret', 'is not', null);
      } else if (change !== 'none') {
        query = query
          .set({ totp_secret: change.enable, totp_pending_secret: null })
          .where('totp_pending_secret', '=', change.enable)
          .where('totp_secret', 'is', null);
      }
      const result = await query.executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}

export function createAuthEventStore(db: Kysely<Database>): AuthEventStore {
  return {
    async count(scope, keyDigest, since) {
      const row = await db
        .selectFrom('auth_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('scope', '=', scope)
        .where('key_digest', '=', keyDigest)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async add(events, at) {
      if (events.length === 0) return [];
      const rows = await db
        .insertInto('auth_events')
        .values(events.map((e) => ({ scope: e.scope, key_digest: e.keyDigest, at })))
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    async removeIds(ids) {
      if (ids.length === 0) return;
      await db.deleteFrom('auth_events').where('id', 'in', ids).execute();
    },

    async remove(scope, keyDigest) {
      await db
        .deleteFrom('auth_events')
        .where('scope', '=', scope)
        .where('key_digest', '=', keyDigest)
        .execute();
    },

    async pruneBefore(before) {
      await db.deleteFrom('auth_events').where('at', '<=', before).execute();
    },
  };
}
