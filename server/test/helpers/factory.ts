// Arranges what a test starts from, written straight to the database the service reads: an
// owner, its goals, its challenges, its check-ins over given days, its favourite quotes, its
// push tokens, the quote pool; and an account signed in the way a person signs in. Acting (the
// requests under test) stays in the tests.
import type { FastifyInstance } from 'fastify';
import type { PushPlatform } from '../../src/db/types.js';
import { digestToken } from '../../src/features/devices/repository.js';
import { quoteKey } from '../../src/features/quotes/text.js';
import type { FakeMailer } from '../../src/mail/mailer.js';
import { PASSWORD, signUp, uniqueEmail } from './accounts.js';
import { asOwner, type Device } from './owner.js';

/** An owner the database knows, and a device that acts as it. */
export interface ArrangedOwner extends Device {
  id: number;
}

export interface GoalSpec {
  text?: string;
  main?: boolean;
  /** The local day it was marked done; absent: not done. */
  doneDay?: string;
  dueDate?: string;
}

export interface ChallengeSpec {
  text?: string;
  reminderHour?: number;
  /** Switched on unless false. */
  active?: boolean;
}

export interface TokenSpec {
  displayName?: string;
  platform?: PushPlatform;
  /** When it was registered; the test clock's time by default. */
  at?: string;
}

export interface AccountSpec {
  email?: string;
  password?: string;
  displayName?: string;
}

const ROWS_PER_INSERT = 500;
/** 09:00 in Antananarivo (UTC+3 all year) on a local day. */
export const morningOf = (day: string) => `${day}T06:00:00.000Z`;

export function createFactory(app: FastifyInstance) {
  const db = app.db;

  async function owner(): Promise<ArrangedOwner> {
    const device = asOwner(app);
    return { ...device, id: (await device.owner()).id };
  }

  /** Quotes added at the end of the pool, as an import adds them; their ids, in order. */
  async function quotes(texts: readonly string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const text of texts) {
      const row = await db
        .insertInto('quotes')
        .values({ text_mg: text, text_key: quoteKey(text) })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  return {
    owner,
    quotes,

    /**
     * The pool holds exactly these quotes, in this order, and no day has been chosen yet (the
     * favourites of the quotes it held go with them); their ids.
     */
    async pool(texts: readonly string[]): Promise<number[]> {
      await db.deleteFrom('quote_days').execute();
      await db.deleteFrom('quotes').execute();
      return quotes(texts);
    },

    /** Push tokens registered for the owner, as the registration route leaves them. */
    async tokens(
      of: { id: number },
      tokens: readonly string[],
      { displayName = 'Miora', platform = 'android', at }: TokenSpec = {},
    ): Promise<void> {
      const when = at ?? app.clock.now().toISOString();
      for (let i = 0; i < tokens.length; i += ROWS_PER_INSERT) {
        await db
          .insertInto('device_tokens')
          .values(
            tokens.slice(i, i + ROWS_PER_INSERT).map((token) => ({
              token_digest: digestToken(token),
              token,
              owner_id: of.id,
              display_name: displayName,
              platform,
              created_at: when,
              updated_at: when,
            })),
          )
          .execute();
      }
    },

    /**
     * Check-ins on the given local days, with the kept streak worked out as the service keeps
     * it. `rowsOnly` writes the days alone and leaves the kept streak as it was, as a write by
     * other means would.
     */
    async checkins(
      of: { id: number },
      days: readonly string[],
      { didAction = false, rowsOnly = false } = {},
    ): Promise<void> {
      for (let i = 0; i < days.length; i += ROWS_PER_INSERT) {
        await db
          .insertInto('checkins')
          .values(
            days.slice(i, i + ROWS_PER_INSERT).map((day) => ({
              owner_id: of.id,
              day,
              read_message: 1,
              did_action: didAction ? 1 : 0,
              first_at: morningOf(day),
              last_at: morningOf(day),
            })),
          )
          .execute();
      }
      if (!rowsOnly) await app.services.progress.recountStreak(of.id);
    },

    /** Goals created in the order given, the first one oldest; their ids. */
    async goals(of: { id: number }, specs: readonly GoalSpec[]): Promise<number[]> {
      const rows = await db
        .insertInto('goals')
        .values(
          specs.map((spec, i) => ({
            owner_id: of.id,
            text: spec.text ?? `Tanjona ${i + 1}`,
            is_main: spec.main ? 1 : 0,
            is_done: spec.doneDay === undefined ? 0 : 1,
            due_date: spec.dueDate ?? null,
            done_day: spec.doneDay ?? null,
            created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
          })),
        )
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** Challenges created in the order given, the first one oldest; their ids. */
    async challenges(of: { id: number }, specs: readonly ChallengeSpec[]): Promise<number[]> {
      const rows = await db
        .insertInto('challenges')
        .values(
          specs.map((spec, i) => ({
            owner_id: of.id,
            text: spec.text ?? `Defy ${i + 1}`,
            reminder_hour: spec.reminderHour ?? 9,
            active: spec.active === false ? 0 : 1,
            created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
          })),
        )
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    /** The first `count` quotes of the pool marked as favourites; their ids. */
    async favorites(of: { id: number }, count: number): Promise<number[]> {
      const quotes = await db
        .selectFrom('quotes')
        .select('id')
        .orderBy('id')
        .limit(count)
        .execute();
      if (quotes.length < count) throw new Error(`the pool holds only ${quotes.length} quotes`);
      await db
        .insertInto('favorites')
        .values(
          quotes.map((q) => ({
            owner_id: of.id,
            quote_id: q.id,
            created_at: morningOf('2026-01-01'),
          })),
        )
        .execute();
      return quotes.map((q) => q.id);
    },

    /**
     * An account signed up (the code read from the mail), confirmed and signed in; the device
     * holds its session.
     */
    async signedIn(
      mailer: FakeMailer,
      { email = uniqueEmail(), password = PASSWORD, displayName }: AccountSpec = {},
    ): Promise<ArrangedOwner & { email: string }> {
      const session = await signUp(app, mailer, email, password, displayName);
      const device = asOwner(app, session.device_id);
      return { ...device, id: (await device.owner()).id, email };
    },
  };
}

export type Factory = ReturnType<typeof createFactory>;
