// Each owner keeps its current run of check-in days, so the progress figures read one row
// instead of walking years of check-ins. Filled here from the check-ins already kept.
import type { DialectMigration } from './helpers.js';

const OWNERS_PER_READ = 500;

/** The day before a YYYY-MM-DD day. */
function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

export const ownerStreak: DialectMigration = {
  async up(db) {
    await db.schema
      .alterTable('owners')
      .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('owners').addColumn('streak_day', 'text').execute();

    // A few hundred owners at a time, their days newest first.
    let after = 0;
    for (;;) {
      const owners: { owner_id: number }[] = await db
        .selectFrom('checkins')
        .select('owner_id')
        .distinct()
        .where('owner_id', '>', after)
        .orderBy('owner_id')
        .limit(OWNERS_PER_READ)
        .execute();
      if (owners.length === 0) return;
      const last = owners[owners.length - 1]!.owner_id;
      const rows: { owner_id: number; day: string }[] = await db
        .selectFrom('checkins')
        .select(['owner_id', 'day'])
        .where('owner_id', '>', after)
        .where('owner_id', '<=', last)
        .orderBy('owner_id')
        .orderBy('day', 'desc')
        .execute();
      const runs = new Map<number, { day: string; run: number; open: boolean; at: string }>();
      for (const { owner_id, day } of rows) {
        const run = runs.get(owner_id);
        if (run === undefined) runs.set(owner_id, { day, run: 1, open: true, at: day });
        else if (run.open && day === dayBefore(run.at)) {
          run.run += 1;
          run.at = day;
        } else run.open = false;
      }
      for (const [ownerId, run] of runs) {
        await db
          .updateTable('owners')
          .set({ streak: run.run, streak_day: run.day })
          .where('id', '=', ownerId)
          .execute();
      }
      after = last;
    }
  },
};
