// Challenges in the database. Every read and change is scoped to one owner, so another owner's
// id behaves like one that does not exist.
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../../db/index.js';
import type { ChallengesTable } from '../../db/types.js';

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

export function createChallengesRepository(db: Kysely<Database>) {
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

    /** Adds the challenge, switched on. */
    async count(ownerId: number): Promise<number> {
      const row = await db
        .selectFrom('challenges')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('owner_id', '=', ownerId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async create(challenge: NewChallenge): Promise<Challenge> {
      const row = await db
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
      return toChallenge(row);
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
