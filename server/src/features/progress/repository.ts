// The figures of one owner, read from what other families store: check-ins (one row per local
// day), favourites and goals. Every query is bounded by the owner's own rows through an index
// that starts with owner_id, so other owners' data never adds to its cost.
import type { Kysely } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database } from '../../db/index.js';
import { selectWithIdentity, useOfRow, type FoundWithIdentity } from '../identity/repository.js';

export interface Counts {
  readonly totalActiveDays: number;
  readonly monthActiveDays: number;
  readonly favorites: number;
  readonly posts: number;
  readonly goalsDone: number;
  readonly goalsTotal: number;
}

/** A day of the history window on which the owner did something. */
export interface ActivityDay {
  readonly day: string;
  readonly read: boolean;
  readonly action: boolean;
}

/** Days from `from` to `to`, both included, on which the owner acted. */
type ActionDays = (
  db: Kysely<Database>,
  ownerId: number,
  from: string,
  to: string,
) => Promise<string[]>;

// What makes a day's action flag, for the sources kept by local day. Community posts and comments
// keep an instant instead (see writtenAt), which the service turns into its local day.
const ACTION_DAY_SOURCES: readonly ActionDays[] = [
  // The check-in says the owner acted on the day's message.
  async (db, ownerId, from, to) => {
    const rows = await db
      .selectFrom('checkins')
      .select('day')
      .where('owner_id', '=', ownerId)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('did_action', '=', 1)
      .execute();
    return rows.map((r) => r.day);
  },
  // A goal was marked done that day (and is still done).
  async (db, ownerId, from, to) => {
    const rows = await db
      .selectFrom('goals')
      .select('done_day')
      .distinct()
      .where('owner_id', '=', ownerId)
      .where('done_day', '>=', from)
      .where('done_day', '<=', to)
      .execute();
    return rows.flatMap((r) => (r.done_day === null ? [] : [r.done_day]));
  },
];

export type ProgressRepository = ReturnType<typeof createProgressRepository>;

export function createProgressRepository(db: Kysely<Database>) {
  // The report's counts, built and compiled once: building them took as long as running them.
  const countsRead = compiledOnce(db, (db, ownerId: number, monthStart: string, today: string) =>
    db.selectNoFrom((eb) => [
      eb
        .selectFrom('checkins')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('day', '<=', today)
        .as('total_active_days'),
      eb
        .selectFrom('checkins')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('day', '>=', monthStart)
        .where('day', '<=', today)
        .as('month_active_days'),
      eb
        .selectFrom('favorites')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .as('favorites'),
      eb
        .selectFrom('goals')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .as('goals_total'),
      eb
        .selectFrom('goals')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('is_done', '=', 1)
        .as('goals_done'),
      // The community posts the owner wrote (and has not deleted).
      eb
        .selectFrom('community_posts')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .as('posts'),
    ]),
  );
  // The progress figures' reads, asked on every open of the app.
  const streakKept = compiledOnce(db, (db, ownerId: number, today: string) =>
    db
      .selectFrom('owners')
      .select((eb) => [
        'streak',
        'streak_day',
        eb
          .selectFrom('checkins')
          .select((e) => e.fn.max('day').as('d'))
          .where('owner_id', '=', ownerId)
          .where('day', '<=', today)
          .as('newest'),
      ])
      .where('id', '=', ownerId),
  );
  const daysDescending = compiledOnce(
    db,
    (db, ownerId: number, onOrBefore: string, limit: number) =>
      db
        .selectFrom('checkins')
        .select('day')
        .where('owner_id', '=', ownerId)
        .where('day', '<=', onOrBefore)
        .orderBy('day', 'desc')
        .limit(limit),
  );
  // The progress figures' reads in one statement: what the owner's row keeps of the streak,
  // the newest check-in day and the count of active days.
  const figuresRead = compiledOnce(db, (db, ownerId: number, today: string) =>
    db.selectNoFrom((eb) => [
      eb.selectFrom('owners').select('streak').where('id', '=', ownerId).as('streak'),
      eb.selectFrom('owners').select('streak_day').where('id', '=', ownerId).as('streak_day'),
      eb
        .selectFrom('checkins')
        .select((e) => e.fn.max('day').as('d'))
        .where('owner_id', '=', ownerId)
        .where('day', '<=', today)
        .as('newest'),
      eb
        .selectFrom('checkins')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .where('day', '<=', today)
        .as('total'),
    ]),
  );
  // figuresRead with the identity's lookup.
  const figuresWithIdentityRead = compiledOnce(db, (db, digest: string, today: string) =>
    selectWithIdentity(db, digest).select((eb) => [
      'o.streak',
      'o.streak_day',
      eb
        .selectFrom('checkins as c')
        .select((e) => e.fn.max('c.day').as('d'))
        .whereRef('c.owner_id', '=', 'o.id')
        .where('c.day', '<=', today)
        .as('newest'),
      eb
        .selectFrom('checkins as c')
        .select((e) => e.fn.countAll<number | string>().as('n'))
        .whereRef('c.owner_id', '=', 'o.id')
        .where('c.day', '<=', today)
        .as('total'),
    ]),
  );
  const figuresOf = (
    row: { streak: number | null; streak_day: string | null; newest: string | null } | undefined,
    total: number | string | null | undefined,
  ) => {
    const run = row?.streak ?? null;
    return {
      kept:
        run === null
          ? undefined
          : { run, day: row?.streak_day ?? null, newest: row?.newest ?? null },
      totalActiveDays: Number(total ?? 0),
    };
  };

  return {
    /**
     * The run the owner's row keeps (its newest check-in day and the days in a row that end
     * with it), beside the newest check-in day on or before `today` as the check-ins have it.
     */
    async keptStreak(ownerId: number, today: string) {
      const [row] = await streakKept(ownerId, today);
      return row && { run: row.streak, day: row.streak_day, newest: row.newest ?? null };
    },

    /**
     * The run the owner's row keeps, beside its newest check-in day before `day`; undefined
     * when there is no such owner.
     */
    async keptBefore(ownerId: number, day: string) {
      const row = await db
        .selectFrom('owners')
        .select((eb) => [
          'streak',
          'streak_day',
          eb
            .selectFrom('checkins')
            .select((e) => e.fn.max('day').as('d'))
            .where('owner_id', '=', ownerId)
            .where('day', '<', day)
            .as('before'),
        ])
        .where('id', '=', ownerId)
        .executeTakeFirst();
      return row && { run: row.streak, day: row.streak_day, before: row.before ?? null };
    },

    /** Keeps on the owner's row the run of `run` days ending on `day`. */
    async keep(ownerId: number, kept: { run: number; day: string }): Promise<void> {
      await db
        .updateTable('owners')
        .set({ streak: kept.run, streak_day: kept.day })
        .where('id', '=', ownerId)
        .execute();
    },

    /** Up to `limit` check-in days of the owner on or before `onOrBefore`, newest first. */
    async activeDaysDescending(ownerId: number, onOrBefore: string, limit: number) {
      return (await daysDescending(ownerId, onOrBefore, limit)).map((r) => r.day);
    },

    /** What keptStreak tells, beside the number of active days up to `today`. */
    async figures(ownerId: number, today: string) {
      const [row] = await figuresRead(ownerId, today);
      return figuresOf(row, row?.total);
    },

    /**
     * figures for the owner holding the identity with that digest, read with the identity in
     * one statement; undefined for an identity never seen.
     */
    figuresWithIdentity(digest: string, today: string) {
      type Found = FoundWithIdentity<ReturnType<typeof figuresOf>> | undefined;
      const found = ([row]: Awaited<ReturnType<typeof figuresWithIdentityRead>>): Found =>
        row && { use: useOfRow(row), value: figuresOf(row, row.total) };
      const rows = figuresWithIdentityRead(digest, today);
      return rows instanceof Promise ? rows.then(found) : found(rows);
    },

    /** The report's counts in one round trip; active days are those up to `today`. */
    async counts(ownerId: number, monthStart: string, today: string): Promise<Counts> {
      const [row] = await countsRead(ownerId, monthStart, today);
      if (row === undefined) throw new Error('the counts came back without a row');
      return {
        totalActiveDays: Number(row.total_active_days),
        monthActiveDays: Number(row.month_active_days),
        favorites: Number(row.favorites),
        posts: Number(row.posts),
        goalsDone: Number(row.goals_done),
        goalsTotal: Number(row.goals_total),
      };
    },

    /**
     * The days from `from` to `to` (both included) read or acted on, in no order.
     * `read` is a check-in that day that reported reading (the day's row keeps the flag on once
     * any did); `action` comes from ACTION_DAY_SOURCES.
     */
    async activity(ownerId: number, from: string, to: string): Promise<ActivityDay[]> {
      const [checkins, ...actions] = await Promise.all([
        db
          .selectFrom('checkins')
          .select('day')
          .where('owner_id', '=', ownerId)
          .where('read_message', '=', 1)
          .where('day', '>=', from)
          .where('day', '<=', to)
          .execute(),
        ...ACTION_DAY_SOURCES.map((source) => source(db, ownerId, from, to)),
      ]);
      const read = new Set(checkins.map((r) => r.day));
      const acted = new Set(actions.flat());
      return [...new Set([...read, ...acted])].map((day) =>
        Object.freeze({ day, read: read.has(day), action: acted.has(day) }),
      );
    },

    /**
     * When the owner wrote the community posts and comments it still has, from `since`
     * (included) to `until` (excluded), both ISO 8601 instants in UTC as the rows store them.
     */
    async writtenAt(ownerId: number, since: string, until: string): Promise<string[]> {
      const written = (table: 'community_posts' | 'community_comments') =>
        db
          .selectFrom(table)
          .select('created_at')
          .where('owner_id', '=', ownerId)
          .where('created_at', '>=', since)
          .where('created_at', '<', until);
      // One round trip for both.
      const rows = await written('community_posts')
        .unionAll(written('community_comments'))
        .execute();
      return rows.map((r) => r.created_at);
    },
  };
}
