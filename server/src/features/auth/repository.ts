// Accounts, their e-mailed codes and the brute-force counts in the database.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/index.js';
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

export type AuthRepository = ReturnType<typeof createAuthRepository>;

export function createAuthRepository(db: Kysely<Database>) {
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

    /** A new sign-up over an unconfirmed account starts it over with the new details. */
    async restart(account: Account, fresh: NewAccount): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('accounts')
          .set({ email: fresh.email, password_hash: fresh.passwordHash })
          .where('id', '=', account.id)
          .where('verified_at', 'is', null)
          .execute();
        await trx
          .updateTable('owners')
          .set({ display_name: fresh.displayName })
          .where('id', '=', account.ownerId)
          .execute();
      });
    },

    /** Replaces the account's code, if any, with a new one. */
    async putCode(accountId: number, digest: string, expiresAt: string, now: string) {
      const values = { code_digest: digest, expires_at: expiresAt, tries: 0, created_at: now };
      await db
        .insertInto('email_codes')
        .values({ account_id: accountId, ...values })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
        .execute();
    },

    /**
     * Spends one of the code's tries, in one statement so parallel guesses cannot share a try.
     * Returns the code's digest, or undefined when there is no live code with a try left.
     */
    async claimTry(accountId: number, now: string, maxTries: number): Promise<string | undefined> {
      const row = await db
        .updateTable('email_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .where('tries', '<', maxTries)
        .returning('code_digest')
        .executeTakeFirst();
      return row?.code_digest;
    },

    /**
     * Uses the code up and confirms the account, in one step: of two requests carrying the
     * same code, only one gets true.
     */
    async consumeCode(accountId: number, digest: string, now: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const deleted = await trx
          .deleteFrom('email_codes')
          .where('account_id', '=', accountId)
          .where('code_digest', '=', digest)
          .executeTakeFirst();
        if (deleted.numDeletedRows === 0n) return false;
        await trx
          .updateTable('accounts')
          .set({ verified_at: now })
          .where('id', '=', accountId)
          .where('verified_at', 'is', null)
          .execute();
        return true;
      });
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
