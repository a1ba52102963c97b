// Arranges what a test starts from, written straight to the database the service reads: an
// owner, its goals, its check-ins over given days, its favourite quotes; and an account
// signed in the way a person signs in. Acting (the requests under test) stays in the tests.
import type { FastifyInstance } from 'fastify';
import type { FakeMailer } from '../../src/mail/mailer.js';
import { signUp, uniqueEmail } from './accounts.js';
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

const ROWS_PER_INSERT = 500;
/** 09:00 in Antananarivo (UTC+3 all year) on a local day. */
export const morningOf = (day: string) => `${day}T06:00:00.000Z`;

export function createFactory(app: FastifyInstance) {
  const db = app.db;

  async function owner(): Promise<ArrangedOwner> {
    const device = asOwner(app);
    return { ...device, id: (await device.owner()).id };
  }

  return {
    owner,

    /** Check-ins on the given local days, as the check-in route leaves them. */
    async checkins(
      of: { id: number },
      days: readonly string[],
      { didAction = false } = {},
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

    /** An account signed up, confirmed and signed in; the device holds its session. */
    async signedIn(
      mailer: FakeMailer,
      email = uniqueEmail(),
    ): Promise<ArrangedOwner & { email: string }> {
      const session = await signUp(app, mailer, email);
      const device = asOwner(app, session.device_id);
      return { ...device, id: (await device.owner()).id, email };
    },
  };
}

export type Factory = ReturnType<typeof createFactory>;
