import { describe, expect, it } from 'vitest';
import { digestDeviceId } from '../src/features/identity/device-id.js';
import { createIdentityRepository } from '../src/features/identity/repository.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { throughBoth } from './helpers/socket.js';
import { createFactory } from './helpers/factory.js';
import { asOwner, newDeviceId } from './helpers/owner.js';
import { probeRoutes } from './helpers/probe.js';

const OWNER = '/api/v1/probe/owner';

describe.each(throughBoth(dialects))('identity on %s through %s', (dialect, through) => {
  const t = appForFile(dialect, { features: [probeRoutes], through });

  const countOwners = async () =>
    Number(
      (
        await t.app.db
          .selectFrom('owners')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('makes an anonymous owner at the first write of a new identity and finds it again by any method', async () => {
    const device = asOwner(t.app);
    const before = await countOwners();
    const first = await device.post(OWNER);
    expect(first.statusCode).toBe(200);
    const owner = first.json();
    expect(owner).toEqual({ id: expect.any(Number), kind: 'anonymous', displayName: 'Anonyme' });
    for (const res of [
      await device.get(OWNER),
      await device.patch(OWNER),
      await device.delete(OWNER),
    ]) {
      expect(res.json()).toEqual(owner);
    }
    expect(await countOwners()).toBe(before + 1);
  });

  it('answers reads and deletes of an identity never seen as an owner holding nothing, writing nothing', async () => {
    const before = await countOwners();
    for (let i = 0; i < 20; i++) {
      const device = asOwner(t.app);
      for (const res of [await device.get(OWNER), await device.delete(OWNER)]) {
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ id: 0, kind: 'anonymous', displayName: 'Anonyme' });
      }
    }
    expect(await countOwners()).toBe(before);
    // The real routes answer their empty state.
    const stranger = asOwner(t.app);
    expect((await stranger.get('/api/v1/goals')).json()).toEqual({ goals: [] });
    expect((await stranger.get('/api/v1/favorites')).json()).toEqual({ quote_ids: [] });
    expect((await stranger.get('/api/v1/progress')).statusCode).toBe(200);
    expect((await stranger.delete('/api/v1/goals/1')).statusCode).toBe(404);
    expect(await countOwners()).toBe(before);
  });

  it('gives different identities different owners', async () => {
    const a = (await asOwner(t.app).post(OWNER)).json();
    const b = (await asOwner(t.app).post(OWNER)).json();
    expect(a.id).not.toBe(b.id);
  });

  it('removes anonymous owners idle since the cut-off that hold nothing, and only those', async () => {
    const factory = createFactory(t.app);
    t.clock.set('2026-01-01T00:00:00.000Z');
    const idle = await factory.owner();
    const holding = await factory.owner();
    await factory.goals(holding, [{}]);
    const account = await t.app.db
      .updateTable('owners')
      .set({ kind: 'account' })
      .where('id', '=', (await factory.owner()).id)
      .returning('id')
      .executeTakeFirstOrThrow();
    const seenLater = await factory.owner();
    t.clock.set('2026-02-15T00:00:00.000Z');
    await seenLater.post(OWNER);

    const identity = t.app.services.identity;
    for (let after: number | undefined = 0; after !== undefined;) {
      after = (await identity.pruneIdle('2026-02-01T00:00:00.000Z', 2, after))?.next;
    }
    const left = new Set(
      (await t.app.db.selectFrom('owners').select('id').execute()).map((r) => r.id),
    );
    expect(left.has(idle.id)).toBe(false);
    expect([holding.id, account.id, seenLater.id].every((id) => left.has(id))).toBe(true);
    // A returning identity is simply made again, as a new owner.
    expect((await idle.post(OWNER)).json().id).not.toBe(idle.id);
  });

  it('stores the SHA-256 digest of the identity, never the identity', async () => {
    const device = asOwner(t.app);
    const { id } = (await device.post(OWNER)).json();
    const rows = await t.app.db
      .selectFrom('device_identities')
      .selectAll()
      .where('owner_id', '=', id)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.digest).toBe(digestDeviceId(device.deviceId));
    expect(rows[0]?.digest).toMatch(/^[0-9a-f]{64}$/);
    const everything = JSON.stringify([
      await t.app.db.selectFrom('device_identities').selectAll().execute(),
      await t.app.db.selectFrom('owners').selectAll().execute(),
    ]);
    expect(everything).not.toContain(device.deviceId);
  });

  it('ends overlapping first requests of one identity with exactly one owner', async () => {
    const device = asOwner(t.app);
    const before = await countOwners();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? device.patch(OWNER) : device.post(OWNER))),
    );
    const ids = new Set(answers.map((r) => r.json().id));
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    expect(ids.size).toBe(1);
    expect(await countOwners()).toBe(before + 1);
  });

  it('leaves no owner behind when it loses the race to register an identity', async () => {
    const repository = createIdentityRepository(t.app.db, t.app.dialect);
    const digest = digestDeviceId(newDeviceId());
    const now = t.clock.now().toISOString();
    expect(await repository.createAnonymous(digest, now)).toBe(true);
    const before = await countOwners();
    expect(await repository.createAnonymous(digest, now)).toBe(false);
    expect(await countOwners()).toBe(before);
  });

  it('lets several identities point at one owner', async () => {
    const owner = await createFactory(t.app).owner();
    const minted = await t.app.services.identity.mint(owner.id);
    expect(minted).toMatch(/^[0-9a-z]{25}$/);
    expect(minted).not.toBe(owner.deviceId);
    expect((await asOwner(t.app, minted).get(OWNER)).json()).toEqual(await owner.owner());
  });

  it('notes when an identity was last seen, at most once a day', async () => {
    const device = asOwner(t.app);
    const lastSeen = async () =>
      (
        await t.app.db
          .selectFrom('device_identities')
          .select('last_seen_at')
          .where('digest', '=', digestDeviceId(device.deviceId))
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    t.clock.set('2026-03-02T06:00:00.000Z');
    await device.post(OWNER);
    t.clock.set('2026-03-02T23:59:00.000Z');
    await device.get(OWNER);
    expect(await lastSeen()).toBe('2026-03-02T06:00:00.000Z');
    t.clock.set('2026-03-03T00:01:00.000Z');
    await device.get(OWNER);
    expect(await lastSeen()).toBe('2026-03-03T00:01:00.000Z');
  });

  it.each([
    ['missing', undefined, 'device_id is required'],
    ['empty', '', 'device_id is required'],
    ['too short', 'abcdefghij', 'device_id must be'],
    ['too long', 'abcdefghijklm', 'device_id must be'],
    ['between the two lengths', 'a'.repeat(24), 'device_id must be'],
    ['longer than a session', 'a'.repeat(41), 'device_id must be'],
    ['upper case', 'ABCDEFGHIJK', 'device_id must be'],
    ['with a dash', 'abcde-ghijk', 'device_id must be'],
  ])('refuses a %s device_id in the query and in the body', async (_case, deviceId, detail) => {
    const query: Record<string, string> = deviceId === undefined ? {} : { device_id: deviceId };
    const before = await countOwners();
    const answers = [
      await t.app.inject({ method: 'GET', url: OWNER, query }),
      await t.app.inject({ method: 'DELETE', url: OWNER, query }),
      await t.app.inject({ method: 'POST', url: OWNER, payload: query }),
      await t.app.inject({ method: 'PATCH', url: OWNER, payload: query }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ detail: expect.stringContaining(detail) });
    }
    expect(await countOwners()).toBe(before);
  });

  it.each([
    ['a number in the body', { method: 'POST', url: OWNER, payload: { device_id: 12345678901 } }],
    [
      'a list in the query',
      { method: 'GET', url: `${OWNER}?device_id=abcdefghijk&device_id=abcdefghijl` },
    ],
    ['the query of a POST', { method: 'POST', url: `${OWNER}?device_id=abcdefghijk`, payload: {} }],
    [
      'a body that is not an object',
      {
        method: 'POST',
        url: OWNER,
        payload: '["abcdefghijk"]',
        headers: { 'content-type': 'application/json' },
      },
    ],
  ] as const)('refuses a device_id carried as %s', async (_case, request) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^device_id /) });
  });

  it('takes a session the service handed out', async () => {
    const owner = await asOwner(t.app).owner();
    const session = asOwner(t.app, await t.app.services.identity.mint(owner.id));
    const res = await session.post(OWNER);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(owner);
  });

  it.each([25, 40])(
    'answers 401 for an unknown session of %i characters, making no owner',
    async (length) => {
      const before = await t.app.db.selectFrom('owners').select('id').execute();
      const res = await asOwner(t.app, newDeviceId().padEnd(length, 'z')).post(OWNER);
      expect(res.statusCode).toBe(401);
      expect(await t.app.db.selectFrom('owners').select('id').execute()).toHaveLength(
        before.length,
      );
    },
  );

  it("runs a route's own pre-handler after the owner is known", async () => {
    const res = await asOwner(t.app).get('/api/v1/probe/ordered');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: expect.any(Number) });
  });

  it('fails loudly when a route reads the owner without declaring identity', async () => {
    const res = await asOwner(t.app).get('/api/v1/probe/no-identity');
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'Internal server error' });
  });
});
