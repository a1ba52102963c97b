// A short run of the crash test on each database: the service killed with SIGKILL under write
// load, account and post deletions and uploads racing them, a few times, loses no acknowledged
// write, keeps nothing of what it acknowledged deleting, leaves no file without its row nor a
// row without its file, and leaves the database sound. The long run is `npm run crash -w
// server` (see bench/crash.ts).
import { describe, expect, it } from 'vitest';
import { crashTest, killDuringDeletion } from '../bench/crash.js';
import { createTestDatabase, dialects } from './helpers/database.js';

describe.each(dialects)('killed under write load on %s', (dialect) => {
  it('keeps every acknowledged write and a sound database', { timeout: 120_000 }, async () => {
    const database = await createTestDatabase(dialect);
    try {
      const summary = await crashTest({
        rounds: Number(process.env.CRASH_ROUNDS ?? 3),
        clients: 4,
        deleters: 2,
        maxRoundMs: 600,
        env: database.env,
      });
      expect(summary.acknowledged).toBeGreaterThan(0);
      expect(summary).toMatchObject({
        missing: 0,
        integrity: 'ok',
        faults: 0,
        servedAfterDeletion: 0,
        storedAfterDeletion: 0,
        imagesLost: 0,
        filesWithoutRow: 0,
        rowsWithoutFile: 0,
      });
    } finally {
      await database.drop();
    }
  });

  it.each(['account', 'post'] as const)(
    'leaves no image of a deleted %s served or stored when killed during the deletion',
    { timeout: 120_000 },
    async (what) => {
      const database = await createTestDatabase(dialect);
      try {
        const summary = await killDuringDeletion({
          trials: Number(process.env.CRASH_ROUNDS ?? 3),
          what,
          images: what === 'account' ? 20 : 3,
          env: database.env,
        });
        expect(summary).toMatchObject({ public: 0, stored: 0 });
      } finally {
        await database.drop();
      }
    },
  );
});
