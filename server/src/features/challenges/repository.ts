// Challenges in the database. Every read and change is scoped to one owner, so another owner's
// id behaves like one that does not exist.
import type { Kysely, Selectable } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import type { ChallengesTable } from '../../db/types.js';
import { inOwnerTurn } from '../identity/repository.js';

export interface Challenge {
  readonly id: number;
  readonly text: string;
  readonly reminderHour: number;
  readonly active: boolean;
  readonly createdAt: string;
}

export interface NewChallenge {
  readonly ownerId: number;
  readonly text: string;
  readonly reminderHour: number;
  readonly createdAt: string;
}

export type ChallengesRepository = ReturnType<typeof createChallengesRepository>;

function toChallenge(row: Selectable<ChallengesTable>): Challenge {
  return Object.freeze({
    id: row.id,
    text: row.text,
    reminderHour: row.reminder_hour,
    active: row.active === 1,
    createdAt: row.created_at,
  });
}

export function createChallengesRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    /** Oldest first: the app keys each reminder by the challenge's place in this list. */
    async list(ownerId: number): Promise<Challenge[]> {
      const rows = await db
        .selectFrom('challenges')
        .selectAll()
        .where('owner_id', '=', ownerId)
        .orderBy('id')
        .execute();
      return rows.map(toChallenge);
    },

    /**
     * Adds the challenge, switched on, unless the owner holds `max` already (undefined then,
     * nothing written). In the owner's turn, so parallel creations cannot all count below it.
     */
    async create(challenge: NewChallenge, max: number): Promise<Challenge | undefined> {
      const row = await inOwnerTurn(db, dialect, challenge.ownerId, async (trx) => {
        const held = await trx
          .selectFrom('challenges')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('owner_id', '=', challenge.ownerId)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= max) return undefined;
        return trx
          .insertInto('challenges')
          .values({
            owner_id: challenge.ownerId,
            text: challenge.text,
            reminder_hour: challenge.reminderHour,
            active: 1,
            created_at: challenge.createdAt,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return row && toChallenge(row);
    },

    /** Undefined when the owner has no challenge with this id. */
    async setActive(ownerId: number, id: number, active: boolean): Promise<Challenge | undefined> {
      const row = await db
        .updateTable('challenges')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .returningAll()
        .executeTakeFirst();
      return row && toChallenge(row);
    },

    /** False when the owner has no challenge with this id. */
    async remove(ownerId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('challenges')
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },
  };
}
