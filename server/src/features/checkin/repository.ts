// Daily check-ins: one row per owner and local day.
import { sql, type Kysely } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import { inOwnerTurn } from '../identity/repository.js';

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

export type CheckinRepository = ReturnType<typeof createCheckinRepository>;

export function createCheckinRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    /**
     * Records the check-in in one statement, so concurrent ones of the same owner and day meet
     * in the upsert rather than failing on the key. A flag already on stays on. In the owner's
     * turn, which refuses an owner deleted meanwhile.
     */
    async mark(mark: CheckinMark, displayName: string | null): Promise<Checkin> {
      return inOwnerTurn(db, dialect, mark.ownerId, async (trx) => {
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
