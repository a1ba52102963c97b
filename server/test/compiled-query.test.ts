import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import { createDatabase, type DatabaseHandle } from '../src/db/index.js';
import { dialects } from './helpers/database.js';

async function open(dialect: (typeof dialects)[number]) {
  if (dialect === 'postgres') {
    const handle = createDatabase({ dialect, url: process.env.TEST_DATABASE_URL! });
    return { handle, close: () => handle.db.destroy() };
  }
  const dir = await mkdtemp(join(tmpdir(), 'sorelka-compiled-'));
  const handle: DatabaseHandle = createDatabase({ dialect, file: join(dir, 'db.sqlite') });
  return {
    handle,
    close: async () => {
      await handle.db.destroy();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe.each(dialects)('a query compiled once (%s)', (dialect) => {
  it('runs each call with its own values, wherever the SQL places them', async () => {
    const { handle, close } = await open(dialect);
    try {
      // The arguments appear in the SQL in the reverse order, beside a value of the query's own.
      const pair = compiledOnce(handle.db, (db, first: string, second: string) =>
        db.selectNoFrom((eb) => [
          eb.val(second).as('second'),
          eb.val('fixed').as('own'),
          eb.val(first).as('first'),
        ]),
      );
      expect(await pair('a', 'b')).toEqual([{ second: 'b', own: 'fixed', first: 'a' }]);
      expect(await pair('c', 'c')).toEqual([{ second: 'c', own: 'fixed', first: 'c' }]);
      expect(await pair('d', 'e')).toEqual([{ second: 'e', own: 'fixed', first: 'd' }]);
    } finally {
      await close();
    }
  });

  it('never reads what an open transaction has not committed', async () => {
    const { handle, close } = await open(dialect);
    try {
      // Its own table: on PostgreSQL the database is shared with other tests.
      const table = `notes_${process.pid}_${Date.now()}`;
      await handle.db.schema.createTable(table).addColumn('text', 'text').execute();
      const notes = compiledOnce(handle.db, (db, text: string) =>
        db
          .selectFrom(table as never)
          .selectAll()
          .where('text' as never, '=', text as never),
      );
      let during: unknown[] | Promise<unknown[]> | undefined;
      await expect(
        handle.db.transaction().execute(async (trx) => {
          await trx
            .insertInto(table as never)
            .values({ text: 'draft' } as never)
            .execute();
          // Asked meanwhile, from outside the transaction, which then rolls back.
          during = notes('draft');
          await new Promise((resolve) => setTimeout(resolve, 20));
          throw new Error('rolled back');
        }),
      ).rejects.toThrow('rolled back');
      expect(await during).toEqual([]);
      expect(await notes('draft')).toEqual([]);
      await handle.db.schema.dropTable(table).execute();
    } finally {
      await close();
    }
  });
});
