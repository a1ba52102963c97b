// A person's data as a whole: moving an anonymous owner's rows into an account, reading
// everything held about an owner, and deleting an owner with every row that names it.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import { recordRemovals } from '../community/repository.js';
import { ownerGone } from '../identity/repository.js';

const ROWS_PER_INSERT = 500;

/** The rows of one list, a page at a time, in order. */
export type Pages = () => AsyncGenerator<readonly Record<string, unknown>[]>;

/** The rows one query of a long list reads at most. */
export const EXPORT_PAGE = 200;

export interface OwnerData {
  readonly owner: { id: number; kind: string; display_name: string; created_at: string };
  readonly account: { email: string; created_at: string; totp_enabled: boolean } | null;
  readonly goals: Pages;
  readonly checkins: Pages;
  readonly favorites: Pages;
  readonly challenges: Pages;
  readonly posts: Pages;
  readonly comments: Pages;
  readonly likes: Pages;
  readonly reports: Pages;
  readonly push_tokens: Pages;
  /** Images uploaded and not yet in a post. */
  readonly uploads: Pages;
}

/** Reads a list by its key, a page after another, until a page comes back short. */
async function* pages<R, K extends string | number, O = R>(
  read: (after: K | undefined) => Promise<R[]>,
  keyOf: (row: R) => K,
  shape: (row: R) => O = (row) => row as unknown as O,
): AsyncGenerator<O[]> {
  let after: K | undefined;
  for (;;) {
    const rows = await read(after);
    if (rows.length > 0) yield rows.map(shape);
    if (rows.length < EXPORT_PAGE) return;
    after = keyOf(rows.at(-1)!);
  }
}

export type DataRepository = ReturnType<typeof createDataRepository>;

export function createDataRepository(db: Kysely<Database>, dialect: Dialect) {
  /** Writes on these owners wait for this transaction (SQLite's already take turns). */
  async function lockOwners(trx: Transaction<Database>, ids: number[]): Promise<void> {
    if (dialect !== 'postgres') return;
    // In id order, so two moves between the same owners cannot deadlock.
    await trx
      .selectFrom('owners')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forUpdate()
      .execute();
  }

  return {
    /**
     * Moves every row of `from` to `to` in one transaction: goals (`to` keeps its main goal
     * when it has one), check-ins (one per day, flags combined), favourites (union, `to`'s
     * first), push tokens and challenges. `from` is left empty, so a second move finds
     * nothing. Answers how many rows moved.
     */
    async carryOver(from: number, to: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        await lockOwners(trx, [from, to]);
        // The account deleted meanwhile (a sign-in racing its deletion): nothing can move in.
        const account = await trx
          .selectFrom('owners')
          .select('id')
          .where('id', '=', to)
          .executeTakeFirst();
        if (account === undefined) throw ownerGone();
        let moved = 0;

        const hasMain = await trx
          .selectFrom('goals')
          .select('id')
          .where('owner_id', '=', to)
          .where('is_main', '=', 1)
          .executeTakeFirst();
        if (hasMain) {
          await trx
            .updateTable('goals')
            .set({ is_main: 0 })
            .where('owner_id', '=', from)
            .where('is_main', '=', 1)
            .execute();
        }
        for (const table of ['goals', 'challenges', 'device_tokens'] as const) {
          const result = await trx
            .updateTable(table)
            .set({ owner_id: to })
            .where('owner_id', '=', from)
            .executeTakeFirst();
          moved += Number(result.numUpdatedRows);
        }

        const checkins = await trx
          .selectFrom('checkins')
          .selectAll()
          .where('owner_id', '=', from)
          .execute();
        for (let i = 0; i < checkins.length; i += ROWS_PER_INSERT) {
          await trx
            .insertInto('checkins')
            .values(checkins.slice(i, i + ROWS_PER_INSERT).map((c) => ({ ...c, owner_id: to })))
            .onConflict((oc) =>
              oc.columns(['owner_id', 'day']).doUpdateSet({
                read_message: sql<number>`case when excluded.read_message = 1 then 1 else checkins.read_message end`,
                did_action: sql<number>`case when excluded.did_action = 1 then 1 else checkins.did_action end`,
                first_at: sql<string>`case when excluded.first_at < checkins.first_at then excluded.first_at else checkins.first_at end`,
                last_at: sql<string>`case when excluded.last_at > checkins.last_at then excluded.last_at else checkins.last_at end`,
              }),
            )
            .execute();
        }
        await trx.deleteFrom('checkins').where('owner_id', '=', from).execute();
        // The days joined may join or lengthen runs: the kept one is not believed until the
        // service works it out afresh.
        if (checkins.length > 0) {
          await trx
            .updateTable('owners')
            .set({ streak: 0, streak_day: null })
            .where('id', '=', to)
            .execute();
        }
        moved += checkins.length;

        const favorites = await trx
          .selectFrom('favorites')
          .select(['quote_id', 'created_at'])
          .where('owner_id', '=', from)
          .orderBy('id')
          .execute();
        for (let i = 0; i < favorites.length; i += ROWS_PER_INSERT) {
          await trx
            .insertInto('favorites')
            .values(favorites.slice(i, i + ROWS_PER_INSERT).map((f) => ({ ...f, owner_id: to })))
            .onConflict((oc) => oc.columns(['owner_id', 'quote_id']).doNothing())
            .execute();
        }
        await trx.deleteFrom('favorites').where('owner_id', '=', from).execute();
        moved += favorites.length;
        return moved;
      });
    },

    /**
     * Everything held about the owner, or undefined when there is no such owner: the owner and
     * its account at once, each list read a page at a time as it is written out, so a copy of
     * years of posts and comments never sits whole in memory nor in one query's answer.
     */
    async read(ownerId: number): Promise<OwnerData | undefined> {
      const owner = await db
        .selectFrom('owners')
        .select(['id', 'kind', 'display_name', 'created_at'])
        .where('id', '=', ownerId)
        .executeTakeFirst();
      if (!owner) return undefined;
      const account = await db
        .selectFrom('accounts')
        .select(['email', 'created_at', 'totp_secret'])
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      const strip = <R extends { owner_id: number }>({ owner_id: _, ...rest }: R) => rest;
      return {
        owner,
        account: account
          ? {
              email: account.email,
              created_at: account.created_at,
              totp_enabled: account.totp_secret !== null,
            }
          : null,
        goals: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('goals')
                .selectAll()
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('id', '>', after!))
                .orderBy('id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.id,
            strip,
          ),
        checkins: () =>
          pages(
            (after: string | undefined) =>
              db
                .selectFrom('checkins')
                .selectAll()
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('day', '>', after!))
                .orderBy('day')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.day,
            strip,
          ),
        favorites: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('favorites')
                .innerJoin('quotes', 'quotes.id', 'favorites.quote_id')
                .select([
                  'favorites.id',
                  'favorites.quote_id',
                  'quotes.text_mg',
                  'favorites.created_at',
                ])
                .where('favorites.owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('favorites.id', '>', after!))
                .orderBy('favorites.id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.id,
            ({ id: _, ...rest }) => rest,
          ),
        challenges: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('challenges')
                .selectAll()
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('id', '>', after!))
                .orderBy('id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.id,
            strip,
          ),
        posts: () =>
          pages(
            async (after: number | undefined) => {
              const posts = await db
                .selectFrom('community_posts')
                .select(['id', 'body', 'hidden', 'created_at'])
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('id', '>', after!))
                .orderBy('id')
                .limit(EXPORT_PAGE)
                .execute();
              if (posts.length === 0) return [];
              const images = await db
                .selectFrom('community_images')
                .select(['name', 'post_id'])
                .where('owner_id', '=', ownerId)
                .where(
                  'post_id',
                  'in',
                  posts.map((p) => p.id),
                )
                .orderBy('post_id')
                .orderBy('position')
                .execute();
              const byPost = new Map<number, string[]>();
              for (const image of images) {
                const names = byPost.get(image.post_id!) ?? [];
                names.push(image.name);
                byPost.set(image.post_id!, names);
              }
              return posts.map((p) => ({ ...p, images: byPost.get(p.id) ?? [] }));
            },
            (row) => row.id,
          ),
        comments: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('community_comments')
                .select(['id', 'post_id', 'body', 'created_at'])
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('id', '>', after!))
                .orderBy('id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.id,
          ),
        likes: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('community_likes')
                .select(['post_id', 'created_at'])
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('post_id', '>', after!))
                .orderBy('post_id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.post_id,
          ),
        reports: () =>
          pages(
            (after: number | undefined) =>
              db
                .selectFrom('community_reports')
                .select(['post_id', 'reason', 'created_at'])
                .where('owner_id', '=', ownerId)
                .$if(after !== undefined, (q) => q.where('post_id', '>', after!))
                .orderBy('post_id')
                .limit(EXPORT_PAGE)
                .execute(),
            (row) => row.post_id,
          ),
        // Tokens are credentials of the device's push service: only their platform and times.
        // An owner holds a handful, one per phone.
        push_tokens: async function* () {
          yield await db
            .selectFrom('device_tokens')
            .select(['platform', 'display_name', 'created_at', 'updated_at'])
            .where('owner_id', '=', ownerId)
            .orderBy('created_at')
            .execute();
        },
        // Images uploaded and not yet in a post: few, as an upload is paced and swept after
        // a day without its post.
        uploads: async function* () {
          yield await db
            .selectFrom('community_images')
            .select(['name', 'content_type', 'created_at'])
            .where('owner_id', '=', ownerId)
            .where('post_id', 'is', null)
            .orderBy('created_at')
            .orderBy('name')
            .execute();
        },
      };
    },

    /**
     * Deletes the owner. Every table that names an owner refers to it with a cascading key, so
     * its identities (sessions included), push tokens, account, codes and every row of its
     * data go in the same statement. The files of its images are noted for removal in the same
     * transaction; answers their names.
     */
    async remove(ownerId: number, at: string): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        // An upload's row takes a share of the owner's lock: one on the way is waited for and
        // its image named below; one after finds the owner gone.
        await lockOwners(trx, [ownerId]);
        const rows = await trx
          .selectFrom('community_images')
          .select('name')
          .where('owner_id', '=', ownerId)
          .execute();
        const names = rows.map((r) => r.name);
        await recordRemovals(trx, names, at);
        await trx.deleteFrom('owners').where('id', '=', ownerId).execute();
        return names;
      });
    },

    /**
     * Deletes up to `limit` accounts never confirmed, made before `before`, that hold no live
     * sign-up code at `now`; how many went.
     */
    async pruneUnconfirmed(before: string, now: string, limit: number): Promise<number> {
      const result = await db
        .deleteFrom('owners')
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('accounts as a')
            .select('a.owner_id')
            .where('a.verified_at', 'is', null)
            .where('a.created_at', '<', before)
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('confirmation_codes as c')
                    .select('c.id')
                    .whereRef('c.account_id', '=', 'a.id')
                    .where('c.expires_at', '>', now),
                ),
              ),
            )
            .orderBy('a.id')
            .limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Reclaims freed pages, so deleted data leaves the database's files (SQLite only). */
    async reclaim(): Promise<void> {
      if (dialect !== 'sqlite') return;
      // secure_delete has zeroed the freed cells; the write-ahead log still holds the pages
      // as they were before, until a checkpoint copies the new ones back and empties it.
      // SQLite never waits for a lock here (the service runs it without a busy timeout):
      // with another process reading (a backup), the checkpoint gives up at once and a
      // later one folds the log in.
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    },
  };
}
