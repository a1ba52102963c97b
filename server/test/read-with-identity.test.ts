// An owner's goals and figures are read with the identity's lookup in one statement, on both
// databases; what that read finds of the identity decides whether its use must be written
// first, as every other route decides it through request.owner.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { digestDeviceId, newSessionId, SESSION_ENDED } from '../src/features/identity/device-id.js';
import { createGoalsRepository } from '../src/features/goals/repository.js';
import { NEEDS_WRITE } from '../src/features/identity/service.js';
import { createProgressRepository } from '../src/features/progress/repository.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { asOwner, newDeviceId } from './helpers/owner.js';

type Db = FastifyInstance['db'];

/** The database as the repositories see it, counting the statements it runs. */
function counting(db: Db): { db: Db; statements: () => number } {
  // Lives in the closure, so each call counts from zero. withPlugin returns a new Kysely instance,
  // which leaves statements run through the original handle out of the count.
  let statements = 0;
  return {
    db: db.withPlugin({
      // A Kysely plugin must supply both hooks; this one passes the query through untouched.
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        // Reached once a statement has given its result, so one that fails is not counted.
        statements += 1;
        return args.result;
      },
    }),
    statements: () => statements,
  };
}

describe.each(dialects)('reads with the identity on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { SESSION_IDLE_DAYS: '30' } });

  // Reads the row directly, past the identity service, so that looking cannot itself record a use.
  // Rows are found by the digest, not the device id; undefined means there is no row.
  const lastSeen = async (deviceId: string) =>
    (
      await t.app.db
        .selectFrom('device_identities')
        .select('last_seen_at')
        .where('digest', '=', digestDeviceId(deviceId))
        .executeTakeFirst()
    )?.last_seen_at;

  it('reads the goals with the identity in one statement, the main goal first', async () => {
    t.clock.set('2026-03-02T06:00:00.000Z');
    const owner = await t.make.owner();
    // The second id is skipped here; the check below expects it to be first + 1, relying on goals
    // made together getting consecutive ids.
    const [first, , main] = await t.make.goals(owner, [
      { text: 'Voalohany' },
      { text: 'Faharoa', doneDay: '2026-03-01' },
      { text: 'Lehibe', main: true, dueDate: '2027-01-31' },
    ]);
    const { db, statements } = counting(t.app.db);
    const found = await createGoalsRepository(db, t.app.dialect).listWithIdentity(
      digestDeviceId(owner.deviceId),
    );
    expect(statements()).toBe(1);
    expect(found?.use).toEqual({
      ownerId: owner.id,
      kind: 'anonymous',
      lastSeenAt: '2026-03-02T06:00:00.000Z',
    });
    // The main goal leads although it was made last, and a goal without a due date reads as null.
    expect(found?.value.map((g) => [g.id, g.isMain, g.isDone, g.dueDate])).toEqual([
      [main, true, false, '2027-01-31'],
      [first, false, false, null],
      [first! + 1, false, true, null],
    ]);
  });

  it('reads an owner with no goals as an empty list, an identity never seen as none', async () => {
    const owner = await t.make.owner();
    const repository = createGoalsRepository(t.app.db, t.app.dialect);
    // An empty list and undefined must stay distinct: the first means a known owner holding
    // nothing, the second that no identity was found.
    expect((await repository.listWithIdentity(digestDeviceId(owner.deviceId)))?.value).toEqual([]);
    expect(await repository.listWithIdentity(digestDeviceId(newDeviceId()))).toBeUndefined();
  });

  it('reads the figures with the identity in one statement', async () => {
    t.clock.set('2026-03-08T06:00:00.000Z');
    const owner = await t.make.owner();
    // Two days in a row, none on the 8th, which is passed as today, and one on the day after it.
    await t.make.checkins(owner, ['2026-03-06', '2026-03-07', '2026-03-09']);
    const { db, statements } = counting(t.app.db);
    const found = await createProgressRepository(db).figuresWithIdentity(
      digestDeviceId(owner.deviceId),
      '2026-03-08',
    );
    expect(statements()).toBe(1);
    expect(found?.use.ownerId).toBe(owner.id);
    // A day after `today` (a clock that was ahead) counts neither as active nor as the newest.
    expect(found?.value).toEqual({
      kept: { run: 1, day: '2026-03-09', newest: '2026-03-07' },
      totalActiveDays: 2,
    });
  });

  describe('whether the identity’s use must be written first', () => {
    // At once or a promise, as the database reads: a refusal as a rejection either way.
    const read = async (deviceId: string) =>
      t.app.services.identity.readOnce(deviceId, t.app.services.goals.listWithIdentity, []);
    const recorded = (deviceId: string) =>
      t.app.services.identity.readRecorded(deviceId, t.app.services.goals.listWithIdentity, []);

    it('reads an identity already used today at once, writing nothing', async () => {
      t.clock.set('2026-03-02T06:00:00.000Z');
      const owner = await t.make.owner();
      await t.make.goals(owner, [{ text: 'Mamaky' }]);
      // Fourteen hours later but still the same date, in UTC and at UTC+3, where it is 23:00.
      t.clock.set('2026-03-02T20:00:00.000Z');
      expect(await read(owner.deviceId)).toHaveLength(1);
      expect(await recorded(owner.deviceId)).toHaveLength(1);
      // Still the morning's time: neither way of reading moved it, not even the one able to write.
      expect(await lastSeen(owner.deviceId)).toBe('2026-03-02T06:00:00.000Z');
    });

    it('asks for a write at the first use of a day, which the recorded read makes', async () => {
      t.clock.set('2026-03-02T06:00:00.000Z');
      const owner = await t.make.owner();
      t.clock.set('2026-03-03T00:00:05.000Z');
      // The first use of a new date gives a marker in place of the goals. The stored time is
      // checked next, to show that asking for the write did not make it.
      expect(await read(owner.deviceId)).toBe(NEEDS_WRITE);
      expect(await lastSeen(owner.deviceId)).toBe('2026-03-02T06:00:00.000Z');
      expect(await recorded(owner.deviceId)).toEqual([]);
      expect(await lastSeen(owner.deviceId)).toBe('2026-03-03T00:00:05.000Z');
      // With today's use now stored, the same read that asked for a write answers directly.
      expect(await read(owner.deviceId)).toEqual([]);
    });

    it('forgets a session unused past its idle days, and refuses it from then on', async () => {
      t.clock.set('2026-03-02T06:00:00.000Z');
      const phone = await t.make.signedIn(t.mailer);
      // Thirty days from 2 March at 06:00 end on 1 April at 06:00, so this is one minute past the
      // idle limit.
      t.clock.set('2026-04-01T06:01:00.000Z');
      // The expired session still has its row, and removing it is a write, so this read hands over
      // instead of refusing.
      expect(await read(phone.deviceId)).toBe(NEEDS_WRITE);
      await expect(recorded(phone.deviceId)).rejects.toMatchObject({
        statusCode: 401,
        message: SESSION_ENDED,
      });
      // The row was deleted along with the refusal. The next read therefore finds no session and
      // can refuse at once, with no write to ask for.
      expect(await lastSeen(phone.deviceId)).toBeUndefined();
      await expect(read(phone.deviceId)).rejects.toMatchObject({ statusCode: 401 });
    });

    it.each([
      ['an anonymous identity never seen: an owner holding nothing', newDeviceId(), 'empty'],
      ['a session never seen: refused', newSessionId(), 401],
    ])('reads %s, writing nothing', async (_c, deviceId, expected) => {
      // One after the other: a refusal made before its turn to be awaited would go unhandled.
      for (const answer of [() => read(deviceId), () => recorded(deviceId)]) {
        if (expected === 'empty') expect(await answer()).toEqual([]);
        else await expect(answer()).rejects.toMatchObject({ statusCode: 401 });
      }
      // Even the anonymous id that was answered has left no row behind, so reading alone does not
      // create an identity.
      expect(await lastSeen(deviceId)).toBeUndefined();
      // The same id through the HTTP route must come to the same outcome as the direct reads.
      expect((await asOwner(t.app, deviceId).get('/api/v1/goals')).statusCode).toBe(
        expected === 'empty' ? 200 : 401,
      );
    });
  });
});
