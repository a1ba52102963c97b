// Daily check-ins: one row per owner and local day.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/index.js';
import { addDays } from '../progress/days.js';
import { newestRun } from '../progress/streak.js';

export interface Checkin {
  readonly day: string;
  readonly readMessage: boolean;
  readonly didAction: boolean;
  readonly firstAt: string;
  readonly lastAt: string;
}

export interface CheckinMark {
  readonly ownerId: number;
  readonly day: string;
  readonly readMessage: boolean;
  readonly didAction: boolean;
  readonly at: string;
}

/**
 * Brings the owner's kept run up to date with a check-in on `day`. The newest earlier day is
 * read to check what the row says: when it is the row's day, the run grows by one or starts
 * again; when it is not (days written by other means), the days are walked.
 */
async function keepStreak(trx: Transaction<Database>, ownerId: number, day: string) {
  const row = await trx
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
  if (row === undefined || row.streak_day === day) return;
  const before = row.before ?? null;
  let kept: { streak: number; streak_day: string };
  if (row.streak_day !== null && row.streak_day === before) {
    kept = { streak: before === addDays(day, -1) ? row.streak + 1 : 1, streak_day: day };
  } else {
    const { newest, run } = await newestRun(
      async (onOrBefore, limit) =>
        (
          await trx
            .selectFrom('checkins')
            .select('day')
            .where('owner_id', '=', ownerId)
            .where('day', '<=', onOrBefore)
            .orderBy('day', 'desc')
            .limit(limit)
            .execute()
        ).map((r) => r.day),
      // The newest day of all, should a clock that was ahead have written a later one.
      '9999-12-31',
    );
    kept = { streak: run, streak_day: newest ?? day };
  }
  await trx.updateTable('owners').set(kept).where('id', '=', ownerId).execute();
}

export type CheckinRepository = ReturnType<typeof createCheckinRepository>;

export function createCheckinRepository(db: Kysely<Database>) {
  return {
    /**
     * Records the check-in in one statement, so concurrent ones of the same owner and day meet
     * in the upsert rather than failing on the key. A flag already on stays on.
     */
    async mark(mark: CheckinMark, displayName: string | null): Promise<Checkin> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('checkins')
          .values({
            owner_id: mark.ownerId,
            day: mark.day,
            read_message: mark.readMessage ? 1 : 0,
            did_action: mark.didAction ? 1 : 0,
            first_at: mark.at,
            last_at: mark.at,
          })
          .onConflict((oc) =>
            oc.columns(['owner_id', 'day']).doUpdateSet({
              read_message: sql<number>`case when excluded.read_message = 1 then 1 else checkins.read_message end`,
              did_action: sql<number>`case when excluded.did_action = 1 then 1 else checkins.did_action end`,
              last_at: (eb) => eb.ref('excluded.last_at'),
            }),
          )
          .returningAll()
          .executeTakeFirstOrThrow();
        await keepStreak(trx, mark.ownerId, mark.day);
        if (displayName !== null) {
          await trx
            .updateTable('owners')
            .set({ display_name: displayName })
            .where('id', '=', mark.ownerId)
            .execute();
        }
        return Object.freeze({
          day: row.day,
          readMessage: row.read_message === 1,
          didAction: row.did_action === 1,
          firstAt: row.first_at,
          lastAt: row.last_at,
        });
      });
    },
  };
}
