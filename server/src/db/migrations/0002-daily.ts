// The daily message family: the quote pool (seeded here, once per database), the quotes chosen
// for each local day, daily check-ins and favourite quotes.
import { sql } from 'kysely';
import { SEED_QUOTES } from '../../seed/quotes.js';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

// The quote-text rules as they stood when this migration was written, copied rather than
// imported: a migration must write the same rows on every database it ever runs on, whatever
// the service's own rules (features/quotes/text.ts) become later. A change to those rules
// that should reach stored quotes gets a migration of its own.
const APOSTROPHES = /[\u2018\u2019\u02bc\u0060\u00b4]/g;
const cleanQuoteText = (raw: string): string => raw.normalize('NFC').replace(/\r\n?/g, '\n').trim();
const quoteKey = (text: string): string =>
  text.normalize('NFKC').replace(APOSTROPHES, "'").replace(/\s+/g, ' ').trim().toLowerCase();

export const daily: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('quotes'), dialect)
      .addColumn('text_mg', 'text', (c) => c.notNull())
      // Duplicate guard: texts that differ only in spacing, case or apostrophes share a key.
      .addColumn('text_key', 'text', (c) => c.notNull().unique())
      .execute();

    // A day's row is written once, by whoever asks for the day first; last_quote_id is where
    // the next day's rotation picks up.
    await db.schema
      .createTable('quote_days')
      .addColumn('day', 'text', (c) => c.primaryKey())
      .addColumn('last_quote_id', 'integer', (c) => c.notNull())
      .addColumn('chosen_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('quote_day_items')
      .addColumn('day', 'text', (c) => c.notNull().references('quote_days.day').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('quote_id', 'integer', (c) =>
        c.notNull().references('quotes.id').onDelete('cascade'),
      )
      .addPrimaryKeyConstraint('quote_day_items_pkey', ['day', 'position'])
      .execute();

    // One row per owner and local day; the key also serves reads by owner and day range.
    await db.schema
      .createTable('checkins')
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('read_message', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`read_message in (0, 1)`),
      )
      .addColumn('did_action', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`did_action in (0, 1)`),
      )
      .addColumn('first_at', 'text', (c) => c.notNull())
      .addColumn('last_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkins_pkey', ['owner_id', 'day'])
      .execute();

    // id keeps the order in which an owner marked the quotes.
    await withId(db.schema.createTable('favorites'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('quote_id', 'integer', (c) =>
        c.notNull().references('quotes.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('favorites_owner_quote', ['owner_id', 'quote_id'])
      .execute();

    await db
      .insertInto('quotes')
      .values(
        SEED_QUOTES.map(cleanQuoteText).map((text) => ({
          text_mg: text,
          text_key: quoteKey(text),
        })),
      )
      .onConflict((oc) => oc.column('text_key').doNothing())
      .execute();
  },
};
