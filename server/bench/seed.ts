// The data the HTTP benchmark runs on, as a live database holds it: 4,000 owners and about
// 859,000 check-ins over three years; the user measured checked in every day of them (a
// 1,096-day streak) and keeps ten goals of ordinary length (16 to 43 characters, half with a
// due date); another keeps the most goals an owner may (100); 31 accounts wrote 120 posts,
// with images, likes and comments, of which the feed shows the latest 100. Written straight
// into the database by an instance of the service, before the measured one starts.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { analyze } from '../src/db/index.js';
import { newDeviceId } from '../src/features/identity/device-id.js';
import type { Owner } from '../src/features/identity/repository.js';
import { addDays, daysEndingOn } from '../src/features/progress/days.js';
import { localDay } from '../src/lib/calendar.js';

export const OWNERS = 4000;
export const DAYS = 3 * 365 + 1;
// Other owners check in on this share of the days: about 859,000 check-ins in all.
const OTHERS_ACTIVE = 0.212;
const ACCOUNTS = 31;
const POSTS = 120;
const BATCH = 2000;

export const ORDINARY_GOALS = [
  'Mamaky boky iray isam-bolana',
  'Mihazakazaka adiny iray isa-maraina',
  'Mianatra teny frantsay vaovao',
  'Mandany fotoana amin’ny fianakaviana',
  'Mitahiry vola kely isan-kerinandro',
  'Misotro rano roa litatra isan’andro',
  'Matory alohan’ny amin’ny folo',
  'Mihinana legioma',
  'Mivavaka isa-maraina sy hariva',
  'Manampy ny mpiara-monina sy ny namana',
];

export interface Seeded {
  /** Three years of check-ins, ten ordinary goals. */
  heavy: string;
  /** A hundred goals. */
  hundred: string;
  /** An account reading the feed. */
  member: string;
  /** Owners the writes rotate over. */
  writers: string[];
  checkins: number;
}

/** A small deterministic generator, so every run seeds the same data. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function insertAll<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH));
}

export async function seed(app: FastifyInstance, writersCount: number): Promise<Seeded> {
  const { db } = app;
  const { identity } = app.services;
  const now = new Date();
  const today = localDay(now, app.config.timeZone);
  const yesterday = addDays(today, -1);
  const days = daysEndingOn(yesterday, DAYS - 1);
  const at = now.toISOString();
  const next = random(20270103);

  const heavyDevice = newDeviceId();
  const heavy = await identity.resolve(heavyDevice);
  const hundredDevice = newDeviceId();
  const hundred = await identity.resolve(hundredDevice);
  const memberDevices = Array.from({ length: ACCOUNTS }, () => newDeviceId());
  const members: Owner[] = [];
  for (const device of memberDevices) members.push(await identity.resolve(device));
  const writers = Array.from({ length: writersCount }, () => newDeviceId());
  for (const device of writers) await identity.resolve(device);

  const named = 2 + ACCOUNTS + writersCount;
  const created = await db
    .insertInto('owners')
    .values(
      Array.from({ length: OWNERS - named }, (_, i) => ({
        kind: 'anonymous' as const,
        display_name: `Mpampiasa ${i + 1}`,
        created_at: at,
      })),
    )
    .returning('id')
    .execute();
  const others = created.map((r) => r.id);

  let checkins = 0;
  const checkinsOf = (ownerId: number, own: string[]) => {
    checkins += own.length;
    return insertAll(own, (batch) =>
      db
        .insertInto('checkins')
        .values(
          batch.map((day) => ({
            owner_id: ownerId,
            day,
            read_message: 1,
            did_action: next() < 0.1 ? 1 : 0,
            first_at: `${day}T05:00:00.000Z`,
            last_at: `${day}T05:00:00.000Z`,
          })),
        )
        .execute(),
    );
  };
  await checkinsOf(heavy.id, days);
  // The others' days, many owners to a statement.
  const rows: { owner_id: number; day: string }[] = [];
  for (const ownerId of [...others, ...members.map((m) => m.id)]) {
    for (const day of days) if (next() < OTHERS_ACTIVE) rows.push({ owner_id: ownerId, day });
  }
  checkins += rows.length;
  await insertAll(rows, (batch) =>
    db
      .insertInto('checkins')
      .values(
        batch.map(({ owner_id, day }) => ({
          owner_id,
          day,
          read_message: 1,
          did_action: 0,
          first_at: `${day}T05:00:00.000Z`,
          last_at: `${day}T05:00:00.000Z`,
        })),
      )
      .execute(),
  );

  const goal = (ownerId: number, text: string, i: number) => ({
    owner_id: ownerId,
    text,
    is_main: i === 0 ? 1 : 0,
    is_done: i % 3 === 0 ? 1 : 0,
    due_date: i % 2 === 0 ? addDays(today, 7 + i * 3) : null,
    done_day: i % 3 === 0 ? addDays(today, -i) : null,
    created_at: at,
  });
  await db
    .insertInto('goals')
    .values(ORDINARY_GOALS.map((text, i) => goal(heavy.id, text, i)))
    .execute();
  await db
    .insertInto('goals')
    .values(
      Array.from({ length: 100 }, (_, i) =>
        goal(hundred.id, `${ORDINARY_GOALS[i % 10]!} (${i + 1})`, i),
      ),
    )
    .execute();

  // The accounts of the community, as signing up leaves them.
  for (const [i, m] of members.entries()) {
    await db
      .updateTable('owners')
      .set({ kind: 'account', display_name: `Mpikambana ${i + 1}` })
      .where('id', '=', m.id)
      .execute();
    await db
      .insertInto('accounts')
      .values({
        owner_id: m.id,
        email: `mpikambana${i + 1}@example.mg`,
        email_key: `mpikambana${i + 1}@example.mg`,
        password_hash: 'bench',
        verified_at: at,
        created_at: at,
      })
      .execute();
  }
  for (let p = 0; p < POSTS; p++) {
    const author = members[p % ACCOUNTS]!;
    const createdAt = new Date(now.getTime() - (POSTS - p) * 3_600_000).toISOString();
    const body = `Nahavita ${ORDINARY_GOALS[p % 10]!.toLowerCase()} aho androany. ${'Misaotra anareo rehetra! '.repeat(1 + (p % 4))}`;
    const [post] = await db
      .insertInto('community_posts')
      .values({ owner_id: author.id, body, hidden: 0, created_at: createdAt })
      .returning('id')
      .execute();
    const postId = post!.id;
    if (p % 2 === 0) {
      await db
        .insertInto('community_images')
        .values(
          Array.from({ length: 1 + (p % 3) }, (_, position) => ({
            name: `${randomBytes(16).toString('hex')}.jpg`,
            owner_id: author.id,
            post_id: postId,
            position,
            content_type: 'image/jpeg',
            created_at: createdAt,
          })),
        )
        .execute();
    }
    const likers = members.filter(() => next() < 0.3);
    if (likers.length > 0) {
      await db
        .insertInto('community_likes')
        .values(likers.map((m) => ({ post_id: postId, owner_id: m.id, created_at: createdAt })))
        .execute();
    }
    const comments = Math.floor(next() * 6);
    if (comments > 0) {
      await db
        .insertInto('community_comments')
        .values(
          Array.from({ length: comments }, (_, c) => ({
            post_id: postId,
            owner_id: members[(p + c + 1) % ACCOUNTS]!.id,
            body: 'Arahabaina!',
            created_at: createdAt,
          })),
        )
        .execute();
    }
  }

  await analyze({ db, dialect: app.dialect });
  // The days went in without the check-in call, which keeps the owner's run: today's check-in
  // brings it up to date as a day of real use would have.
  await app.services.checkin.checkin(heavy, { readMessage: true });
  return {
    heavy: heavyDevice,
    hundred: hundredDevice,
    member: memberDevices[0]!,
    writers,
    checkins: checkins + 1,
  };
}
