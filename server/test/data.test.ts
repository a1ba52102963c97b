// A person's data: it follows the phone into the account at sign-up and sign-in, the owner can
// take a copy of it, and deleting the account leaves nothing of it in any table.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CODE_LIFETIME_MS } from '../src/features/auth/codes.js';
import { authenticatorCode, mailedCode, post, PASSWORD, uniqueEmail } from './helpers/accounts.js';
import { appForFile, buildTestApp } from './helpers/app.js';
import { POSTS, uploaded, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { morningOf, type ArrangedOwner } from './helpers/factory.js';
import { asOwner, newDeviceId } from './helpers/owner.js';
import { createServices } from '../src/services.js';

const GOALS = '/api/v1/goals';
const FAVORITES = '/api/v1/favorites';
const EXPORT = '/api/v1/account/export';
const ACCOUNT = '/api/v1/account';

/** Tables that hold nobody's data: the quote pool, its daily choice, the limits' counts, the
 * names of files still to remove. */
const OWNERLESS_TABLES = new Set([
  'quotes',
  'quote_days',
  'quote_day_items',
  'auth_events',
  'image_removals',
  'app_releases',
  // Of a campaign, which names its owner when it has one.
  'push_batches',
]);

describe.each(dialects)("a person's data on %s", (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make, mailer } = t;
  let quoteIds: number[];
  beforeAll(async () => {
    const rows = await t.app.db.selectFrom('quotes').select('id').orderBy('id').limit(4).execute();
    quoteIds = rows.map((r) => r.id);
  });

  /** An anonymous phone with a main goal, a secondary one, two days, two favourites, a token. */
  async function anonymousPhone(): Promise<ArrangedOwner> {
    const phone = await make.owner();
    await make.goals(phone, [{ text: 'Mamaky boky', main: true }, { text: 'Mihazakazaka' }]);
    await make.checkins(phone, ['2026-03-01', '2026-03-02']);
    await t.app.db
      .insertInto('favorites')
      .values(
        [quoteIds[1]!, quoteIds[2]!].map((quote_id) => ({
          owner_id: phone.id,
          quote_id,
          created_at: morningOf('2026-03-01'),
        })),
      )
      .execute();
    await make.tokens(phone, [`tok:${phone.deviceId}`]);
    await make.challenges(phone, [{ text: 'Rano 2 litatra' }]);
    return phone;
  }

  const goalsOf = async (deviceId: string) =>
    (await asOwner(t.app, deviceId).get(GOALS))
      .json()
      .goals.map((g: { text: string; is_main: boolean }) => [g.text, g.is_main]);
  const checkinsOf = (ownerId: number) =>
    t.app.db
      .selectFrom('checkins')
      .select(['day', 'read_message', 'did_action'])
      .where('owner_id', '=', ownerId)
      .orderBy('day')
      .execute();
  const rowsOf = async (ownerId: number) => {
    let count = 0;
    for (const table of [
      'goals',
      'checkins',
      'favorites',
      'device_tokens',
      'challenges',
    ] as const) {
      const rows = await t.app.db
        .selectFrom(table)
        .select('owner_id')
        .where('owner_id', '=', ownerId)
        .execute();
      count += rows.length;
    }
    return count;
  };

  async function signUpFrom(anonymous: string | undefined) {
    const email = uniqueEmail();
    await post(t.app, 'register', { email, password: PASSWORD, display_name: 'Miora' });
    const res = await post(t.app, 'verify', {
      email,
      code: mailedCode(mailer, email),
      ...(anonymous === undefined ? {} : { anonymous_device_id: anonymous }),
    });
    expect(res.statusCode, res.body).toBe(200);
    const session: string = res.json().device_id;
    return { email, session, ownerId: (await asOwner(t.app, session).owner()).id };
  }

  describe('carry-over into the account', () => {
    it('a new account confirmed from an anonymous phone takes all its data', async () => {
      const phone = await anonymousPhone();
      const account = await signUpFrom(phone.deviceId);

      expect(await goalsOf(account.session)).toEqual([
        ['Mamaky boky', true],
        ['Mihazakazaka', false],
      ]);
      expect(await checkinsOf(account.ownerId)).toHaveLength(2);
      const favorites = await asOwner(t.app, account.session).get(FAVORITES);
      expect(favorites.json().quote_ids).toEqual([quoteIds[1], quoteIds[2]]);
      const token = await t.app.db
        .selectFrom('device_tokens')
        .select('owner_id')
        .where('token', '=', `tok:${phone.deviceId}`)
        .executeTakeFirstOrThrow();
      expect(token.owner_id).toBe(account.ownerId);
      const challenges = await asOwner(t.app, account.session).get('/api/v1/challenges');
      expect(challenges.json().challenges).toEqual([
        expect.objectContaining({ text: 'Rano 2 litatra' }),
      ]);
      expect(await rowsOf(phone.id)).toBe(0);
    });

    it('merges into an account with data: one main goal, one check-in a day, favourites joined', async () => {
      const { email, session, ownerId } = await signUpFrom(undefined);
      const account = { id: ownerId };
      await make.goals(account, [{ text: 'Mianatra teny', main: true }]);
      // The same day on both: read on the phone, acted on in the account.
      await t.app.db
        .insertInto('checkins')
        .values({
          owner_id: ownerId,
          day: '2026-03-02',
          read_message: 0,
          did_action: 1,
          first_at: '2026-03-02T04:00:00.000Z',
          last_at: '2026-03-02T04:00:00.000Z',
        })
        .execute();
      await t.app.db
        .insertInto('favorites')
        .values(
          [quoteIds[0]!, quoteIds[2]!].map((quote_id) => ({
            owner_id: ownerId,
            quote_id,
            created_at: morningOf('2026-02-01'),
          })),
        )
        .execute();
      const phone = await anonymousPhone();

      const res = await post(t.app, 'login', {
        email,
        password: PASSWORD,
        anonymous_device_id: phone.deviceId,
      });
      expect(res.statusCode, res.body).toBe(200);

      expect(await goalsOf(session)).toEqual([
        ['Mianatra teny', true],
        ['Mamaky boky', false],
        ['Mihazakazaka', false],
      ]);
      expect(await checkinsOf(ownerId)).toEqual([
        { day: '2026-03-01', read_message: 1, did_action: 0 },
        { day: '2026-03-02', read_message: 1, did_action: 1 },
      ]);
      const day = await t.app.db
        .selectFrom('checkins')
        .select(['first_at', 'last_at'])
        .where('owner_id', '=', ownerId)
        .where('day', '=', '2026-03-02')
        .executeTakeFirstOrThrow();
      expect(day).toEqual({
        first_at: '2026-03-02T04:00:00.000Z',
        last_at: morningOf('2026-03-02'),
      });
      const favorites = (await asOwner(t.app, session).get(FAVORITES)).json().quote_ids;
      expect(favorites).toEqual([quoteIds[0], quoteIds[2], quoteIds[1]]);
      const figures = (await asOwner(t.app, session).get('/api/v1/progress')).json();
      expect(figures.total_active_days).toBe(2);
      // The joined days are counted into the run the account's row keeps, not left to a walk.
      const kept = await t.app.db
        .selectFrom('owners')
        .select(['streak', 'streak_day'])
        .where('id', '=', ownerId)
        .executeTakeFirstOrThrow();
      expect(kept).toEqual({ streak: 2, streak_day: '2026-03-02' });
    });

    it('a sign-in with the second factor carries the phone too', async () => {
      const account = await make.signedIn(mailer);
      const secret = (await account.post('/api/v1/auth/2fa/setup')).json().secret;
      await account.post('/api/v1/auth/2fa/enable', { code: authenticatorCode(secret, t.clock) });
      t.clock.advance(60_000);
      const phone = await anonymousPhone();
      const asked = await post(t.app, 'login', {
        email: account.email,
        password: PASSWORD,
        anonymous_device_id: phone.deviceId,
      });
      expect(asked.json()).toEqual({ require_2fa: true });
      // Asking for the code moves nothing yet.
      expect(await rowsOf(phone.id)).toBeGreaterThan(0);
      const res = await post(t.app, 'login/2fa', {
        email: account.email,
        password: PASSWORD,
        code: authenticatorCode(secret, t.clock),
        anonymous_device_id: phone.deviceId,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await rowsOf(phone.id)).toBe(0);
      expect(await goalsOf(account.deviceId)).toEqual([
        ['Mamaky boky', true],
        ['Mihazakazaka', false],
      ]);
    });

    it.each([
      ['an account’s own session', 'account'],
      ['another account’s session', 'other'],
      ['an identity never seen', 'unknown'],
      ['a malformed identity', 'malformed'],
    ] as const)('moves nothing from %s', async (_case, kind) => {
      const account = await make.signedIn(mailer);
      await make.goals(account, [{ text: 'Ahy', main: true }]);
      const other = await make.signedIn(mailer);
      await make.goals(other, [{ text: 'An’ny hafa', main: true }]);
      const before = await t.app.db.selectFrom('owners').select('id').execute();
      const identity = {
        account: account.deviceId,
        other: other.deviceId,
        unknown: newDeviceId(),
        malformed: 'NOT-AN-ID',
      }[kind];

      const res = await post(t.app, 'login', {
        email: account.email,
        password: PASSWORD,
        anonymous_device_id: identity,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(await goalsOf(account.deviceId)).toEqual([['Ahy', true]]);
      expect(await goalsOf(other.deviceId)).toEqual([['An’ny hafa', true]]);
      // The unknown identity was not registered on the way.
      expect(await t.app.db.selectFrom('owners').select('id').execute()).toHaveLength(
        before.length,
      );
    });

    it('moves nothing more the second time', async () => {
      const phone = await anonymousPhone();
      const { email, session } = await signUpFrom(phone.deviceId);
      const again = await post(t.app, 'login', {
        email,
        password: PASSWORD,
        anonymous_device_id: phone.deviceId,
      });
      expect(again.statusCode).toBe(200);
      expect(await goalsOf(session)).toEqual([
        ['Mamaky boky', true],
        ['Mihazakazaka', false],
      ]);
      expect((await asOwner(t.app, session).get(FAVORITES)).json().quote_ids).toHaveLength(2);
    });
  });

  describe('export', () => {
    it("holds what the owner made and nothing of anyone else's", async () => {
      const other = await make.signedIn(mailer);
      await make.goals(other, [{ text: 'Tsiambaratelo' }]);
      const otherPost = await writePost(other, 'Lahatsoratry ny hafa');

      const me = await make.signedIn(mailer, { displayName: 'Rasoa' });
      await me.post(GOALS, { text: 'Mamaky boky', is_main: true });
      t.clock.set(morningOf('2026-03-05'));
      await me.post('/api/v1/checkin', { read_message: true, did_action: true });
      await me.post('/api/v1/favorites/toggle', { quote_id: quoteIds[3] });
      await me.post('/api/v1/challenges', { text: 'Rano', reminder_hour: 7 });
      const image = await uploaded(me);
      const postId = await writePost(me, 'Salama daholo', [image]);
      await me.post(`${POSTS}/${otherPost}/comment`, { body: 'Tsara' });
      await me.post(`${POSTS}/${otherPost}/like`);

      const res = await me.get(EXPORT);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toBe(
        'attachment; filename="sorelka-nu-2026-03-05.json"',
      );
      const copy = res.json();
      expect(copy).toMatchObject({
        owner: { kind: 'account', display_name: 'Rasoa' },
        account: { email: me.email, totp_enabled: false },
        goals: [expect.objectContaining({ text: 'Mamaky boky', is_main: 1 })],
        checkins: [expect.objectContaining({ day: '2026-03-05', read_message: 1, did_action: 1 })],
        favorites: [expect.objectContaining({ quote_id: quoteIds[3] })],
        challenges: [expect.objectContaining({ text: 'Rano', reminder_hour: 7 })],
        posts: [expect.objectContaining({ id: postId, body: 'Salama daholo' })],
        comments: [expect.objectContaining({ post_id: otherPost, body: 'Tsara' })],
        likes: [expect.objectContaining({ post_id: otherPost })],
      });
      expect(copy.posts[0].images).toHaveLength(1);
      const text = res.body;
      expect(text).not.toContain('Tsiambaratelo');
      expect(text).not.toContain('Lahatsoratry ny hafa');
      expect(text).not.toContain(other.email);
      expect(text).not.toMatch(/password|totp_secret|digest/);
    });

    it('lists the uploads no post has taken yet', async () => {
      const me = await make.signedIn(mailer);
      const posted = await uploaded(me);
      await writePost(me, 'Sary', [posted]);
      const loose = await uploaded(me);
      const copy = (await me.get(EXPORT)).json();
      expect(copy.uploads).toEqual([
        { name: loose.split('/').pop(), content_type: 'image/png', created_at: expect.any(String) },
      ]);
      expect(copy.posts[0].images).toEqual([posted.split('/').pop()]);
    });

    it('reads its long lists a page at a time, and holds every row in order', async () => {
      const me = await make.signedIn(mailer);
      const at = morningOf('2026-03-05');
      const insert = async <T extends 'community_posts' | 'community_comments' | 'community_likes'>(
        table: T,
        rows: readonly Record<string, unknown>[],
      ) => {
        for (let i = 0; i < rows.length; i += 400) {
          await t.app.db
            .insertInto(table)
            .values(rows.slice(i, i + 400) as never)
            .execute();
        }
      };
      const days = Array.from({ length: 1300 }, (_, i) =>
        new Date(Date.UTC(2022, 0, 1 + i)).toISOString().slice(0, 10),
      );
      await make.checkins(me, days, { rowsOnly: true });
      await insert(
        'community_posts',
        Array.from({ length: 1100 }, (_, i) => ({
          owner_id: me.id,
          body: `Post ${i}`,
          hidden: 0,
          created_at: at,
        })),
      );
      const postIds = (
        await t.app.db
          .selectFrom('community_posts')
          .select('id')
          .where('owner_id', '=', me.id)
          .orderBy('id')
          .execute()
      ).map((p) => p.id);
      // Images on posts in different pages, two on the last.
      const withImages = [postIds[0]!, postIds[700]!, postIds.at(-1)!, postIds.at(-1)!];
      await t.app.db
        .insertInto('community_images')
        .values(
          withImages.map((post_id, i) => ({
            name: `${String(i).padStart(32, 'a')}.jpg`,
            owner_id: me.id,
            post_id,
            position: i,
            content_type: 'image/jpeg',
            created_at: at,
          })),
        )
        .execute();
      await insert(
        'community_comments',
        Array.from({ length: 1200 }, (_, i) => ({
          post_id: postIds[0]!,
          owner_id: me.id,
          body: `Hevitra ${i}`,
          created_at: at,
        })),
      );
      await insert(
        'community_likes',
        postIds.map((post_id) => ({ post_id, owner_id: me.id, created_at: at })),
      );

      // Each query's rows, as the database gave them.
      const rowsRead: number[] = [];
      const db = t.app.db.withPlugin({
        transformQuery: (args) => args.node,
        transformResult: async (args) => {
          rowsRead.push(args.result.rows.length);
          return args.result;
        },
      });
      const { data } = createServices({ db, dialect: t.app.dialect }, t.config, {
        clock: t.clock,
        mailer,
      });
      let text = '';
      for await (const piece of (await data.export(me.id))!) text += piece;
      expect(Math.max(...rowsRead)).toBeLessThanOrEqual(200);

      const whole = JSON.parse(text);
      expect(whole.checkins.map((c: { day: string }) => c.day)).toEqual(days);
      expect(whole.posts.map((p: { id: number }) => p.id)).toEqual(postIds);
      expect(whole.posts[0].images).toEqual([`${'a'.repeat(31)}0.jpg`]);
      expect(whole.posts[700].images).toEqual([`${'a'.repeat(31)}1.jpg`]);
      expect(whole.posts.at(-1).images).toEqual([
        `${'a'.repeat(31)}2.jpg`,
        `${'a'.repeat(31)}3.jpg`,
      ]);
      expect(whole.posts[1]).toEqual({
        id: postIds[1],
        body: 'Post 1',
        hidden: 0,
        created_at: at,
        images: [],
      });
      expect(whole.comments.map((c: { body: string }) => c.body)).toEqual(
        Array.from({ length: 1200 }, (_, i) => `Hevitra ${i}`),
      );
      expect(whole.likes.map((l: { post_id: number }) => l.post_id)).toEqual(postIds);
      expect(Object.keys(whole)).toEqual([
        'exported_at',
        'owner',
        'account',
        'goals',
        'checkins',
        'favorites',
        'challenges',
        'posts',
        'comments',
        'likes',
        'reports',
        'push_tokens',
        'uploads',
      ]);
    });

    it('asks for device_id', async () => {
      expect((await t.app.inject({ method: 'GET', url: EXPORT })).statusCode).toBe(400);
    });
  });

  describe('accounts never confirmed', () => {
    const accountOf = (email: string) =>
      t.app.db
        .selectFrom('accounts')
        .select(['id', 'owner_id'])
        .where('email', '=', email)
        .executeTakeFirst();
    const register = (email: string) =>
      post(t.app, 'register', { email, password: PASSWORD, display_name: 'Vao' });

    it('go once their codes have lived out their lifetime; others stay', async () => {
      const stale = uniqueEmail('tsy-voamarina');
      const renewed = uniqueEmail('nahazo-vaovao');
      const fresh = uniqueEmail('vao-niditra');
      expect((await register(stale)).statusCode).toBe(200);
      expect((await register(renewed)).statusCode).toBe(200);
      const confirmed = await make.signedIn(mailer);
      t.clock.advance(8 * 60_000);
      // A second sign-up with the address mails a new code, which keeps the account.
      expect((await register(renewed)).statusCode).toBe(200);
      expect((await register(fresh)).statusCode).toBe(200);
      t.clock.advance(3 * 60_000);

      await t.app.services.data.pruneUnconfirmed(500);
      expect(await accountOf(stale)).toBeUndefined();
      expect(await accountOf(renewed)).toBeDefined();
      expect(await accountOf(fresh)).toBeDefined();
      expect(await accountOf(confirmed.email)).toBeDefined();
      expect((await confirmed.get(GOALS)).statusCode).toBe(200);

      // The address is free again for a sign-up that starts afresh.
      expect((await register(stale)).statusCode).toBe(200);
      const verified = await post(t.app, 'verify', {
        email: stale,
        code: mailedCode(mailer, stale),
      });
      expect(verified.statusCode).toBe(200);
    });

    it('are removed by the service on its own, every code lifetime', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const own = await buildTestApp(dialect, { mailer });
      try {
        const email = uniqueEmail('tsy-niverina');
        const res = await post(own.app, 'register', { email, password: PASSWORD });
        expect(res.statusCode).toBe(200);
        own.clock.advance(CODE_LIFETIME_MS + 60_000);
        await vi.advanceTimersByTimeAsync(CODE_LIFETIME_MS);
        await vi.waitFor(async () => {
          const left = await own.app.db
            .selectFrom('accounts')
            .select('id')
            .where('email', '=', email)
            .executeTakeFirst();
          expect(left).toBeUndefined();
        });
      } finally {
        vi.useRealTimers();
        await own.close();
      }
    });
  });

  describe('deletion', () => {
    it('leaves no row of the account in any table, and its session answers 401', async () => {
      const other = await make.signedIn(mailer);
      const otherPost = await writePost(other, 'Ho an’ny rehetra');
      const phone = await anonymousPhone();
      const { session, ownerId } = await signUpFrom(phone.deviceId);
      const me = asOwner(t.app, session);
      const accountId = (
        await t.app.db
          .selectFrom('accounts')
          .select('id')
          .where('owner_id', '=', ownerId)
          .executeTakeFirstOrThrow()
      ).id;
      const image = await uploaded(me);
      await writePost(me, 'Ahy', [image]);
      await me.post(`${POSTS}/${otherPost}/comment`, { body: 'Eny' });
      await me.post(`${POSTS}/${otherPost}/like`);
      await me.post(`${POSTS}/${otherPost}/report`, { reason: 'spam' });
      expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(200);

      const res = await me.delete(ACCOUNT);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ ok: true });

      // Every table of the schema, read from the catalogue: one added later is covered too.
      const tables = (await t.app.db.introspection.getTables()).filter(
        (table) => !table.name.startsWith('kysely_'),
      );
      expect(tables.length).toBeGreaterThan(10);
      for (const table of tables) {
        const columns = new Set(table.columns.map((c) => c.name));
        const keys = [
          columns.has('owner_id') && (['owner_id', ownerId] as const),
          columns.has('account_id') && (['account_id', accountId] as const),
          table.name === 'owners' && (['id', ownerId] as const),
          table.name === 'accounts' && (['id', accountId] as const),
        ].filter((k) => k !== false);
        if (keys.length === 0) {
          expect(OWNERLESS_TABLES, `${table.name} names no owner`).toContain(table.name);
          continue;
        }
        for (const [column, id] of keys) {
          const rows = await t.app.db
            .selectFrom(table.name as 'owners')
            .select(column as 'id')
            .where(column as 'id', '=', id)
            .execute();
          expect(rows, `${table.name}.${column}`).toEqual([]);
        }
      }

      expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
      expect((await me.get(GOALS)).statusCode).toBe(401);
      // Another owner's post and the pool are left as they were.
      expect((await other.get(`${POSTS}`)).json().posts).toEqual(
        expect.arrayContaining([expect.objectContaining({ id: otherPost })]),
      );
      // A retry whose answer was lost hears the same.
      expect((await me.delete(ACCOUNT)).json()).toEqual({ ok: true });
    });

    it('deletes only the caller', async () => {
      const other = await make.signedIn(mailer);
      await make.goals(other, [{ text: 'Mijanona' }]);
      const me = await make.signedIn(mailer);
      await me.delete(ACCOUNT);
      expect(await goalsOf(other.deviceId)).toEqual([['Mijanona', false]]);
    });
  });
});
