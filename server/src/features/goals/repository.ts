// Goals in the database. Every read and change is scoped to one owner, so another owner's id
// behaves like one that does not exist.
import type { Kysely, Selectable } from 'kysely';
import { compiledOnce } from '../../db/compiled.js';
import type { Database, Dialect } from '../../db/index.js';
import type { GoalsTable } from '../../db/types.js';
import {
  inOwnerTurn,
  selectWithIdentity,
  useOfRow,
  type FoundWithIdentity,
} from '../identity/repository.js';

export interface Goal {
  readonly id: number;
  readonly text: string;
  readonly isMain: boolean;
  readonly isDone: boolean;
  readonly dueDate: string | null;
  readonly doneDay: string | null;
  readonly createdAt: string;
}

export interface NewGoal {
  readonly ownerId: number;
  readonly text: string;
  readonly isMain: boolean;
  readonly dueDate: string | null;
  readonly createdAt: string;
}

/** A goal as the list shows it. */
export type ListedGoal = Pick<Goal, 'id' | 'text' | 'isMain' | 'isDone' | 'dueDate'>;

export type GoalsRepository = ReturnType<typeof createGoalsRepository>;

function toGoal(row: Selectable<GoalsTable>): Goal {
  return Object.freeze({
    id: row.id,
    text: row.text,
    isMain: row.is_main === 1,
    isDone: row.is_done === 1,
    dueDate: row.due_date,
    doneDay: row.done_day,
    createdAt: row.created_at,
  });
}

export function createGoalsRepository(db: Kysely<Database>, dialect: Dialect) {
  // The list with the identity's lookup, by id as the index has them (the main goal is put
  // first here, which spares a sort); one row with null goal columns for an owner with none.
  const listedWithIdentity = compiledOnce(db, (db, digest: string) =>
    selectWithIdentity(db, digest)
      .leftJoin('goals as g', 'g.owner_id', 'o.id')
      .select(['g.id', 'g.text', 'g.is_main', 'g.is_done', 'g.due_date'])
      .orderBy('g.id'),
  );

  type Row = Awaited<ReturnType<typeof listedWithIdentity>>[number];
  const listOf = (rows: Row[]): FoundWithIdentity<ListedGoal[]> | undefined => {
    const [first] = rows;
    if (first === undefined) return undefined;
    const goals: ListedGoal[] = [];
    for (const row of rows) {
      if (row.id === null) continue;
      goals.push(
        Object.freeze({
          id: row.id,
          text: row.text as string,
          isMain: row.is_main === 1,
          isDone: row.is_done === 1,
          dueDate: row.due_date ?? null,
        }),
      );
    }
    const main = goals.findIndex((goal) => goal.isMain);
    if (main > 0) goals.unshift(...goals.splice(main, 1));
    return { use: useOfRow(first), value: goals };
  };

  return {
    /**
     * The list of the owner holding the identity with that digest, the main goal first, then
     * the others oldest first; read with the identity in one statement. Undefined for an
     * identity never seen.
     */
    listWithIdentity(
      digest: string,
    ):
      | FoundWithIdentity<ListedGoal[]>
      | undefined
      | Promise<FoundWithIdentity<ListedGoal[]> | undefined> {
      const rows = listedWithIdentity(digest);
      return rows instanceof Promise ? rows.then(listOf) : listOf(rows);
    },

    /**
     * Adds the goal unless the owner holds `max` already (undefined then, nothing written); a
     * new main goal turns the owner's current one into a secondary goal. In the owner's turn,
     * so parallel creations cannot all count below the cap, nor two find no main goal to demote.
     */
    async create(goal: NewGoal, max: number): Promise<Goal | undefined> {
      const row = await inOwnerTurn(db, dialect, goal.ownerId, async (trx) => {
        const held = await trx
          .selectFrom('goals')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('owner_id', '=', goal.ownerId)
          .executeTakeFirstOrThrow();
        if (Number(held.n) >= max) return undefined;
        if (goal.isMain) {
          await trx
            .updateTable('goals')
            .set({ is_main: 0 })
            .where('owner_id', '=', goal.ownerId)
            .where('is_main', '=', 1)
            .execute();
        }
        return trx
          .insertInto('goals')
          .values({
            owner_id: goal.ownerId,
            text: goal.text,
            is_main: goal.isMain ? 1 : 0,
            is_done: 0,
            due_date: goal.dueDate,
            done_day: null,
            created_at: goal.createdAt,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return row && toGoal(row);
    },

    /** False when the owner has no goal with this id. */
    async remove(ownerId: number, id: number): Promise<boolean> {
      const result = await db
        .deleteFrom('goals')
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    },

    /**
     * Flips the done state in one statement, so two toggles never read the same old state.
     * A goal turning done records `day`; one turning undone forgets its day. Undefined when
     * the owner has no goal with this id.
     */
    async toggle(ownerId: number, id: number, day: string): Promise<Goal | undefined> {
      const row = await db
        .updateTable('goals')
        .set((eb) => ({
          // Literals, not parameters: PostgreSQL would type two bare parameters as text.
          is_done: eb.case().when('is_done', '=', 1).then(eb.lit(0)).else(eb.lit(1)).end(),
          done_day: eb.case().when('is_done', '=', 1).then(eb.lit(null)).else(day).end(),
        }))
        .where('id', '=', id)
        .where('owner_id', '=', ownerId)
        .returningAll()
        .executeTakeFirst();
      return row && toGoal(row);
    },
  };
}
