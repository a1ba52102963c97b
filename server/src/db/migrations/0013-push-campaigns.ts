// Push campaigns as stored jobs: the message and its target, the run sending it (held for a
// while and renewed as it goes), and the recipients cut into batches by token digest, each
// with its own state, so a campaign stopped part-way resumes where it stood.
import { sql } from 'kysely';
import { withId, type DialectMigration } from './helpers.js';

export const pushCampaigns: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('push_campaigns'), dialect)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('url', 'text')
      .addColumn('owner_id', 'integer', (c) => c.references('owners.id').onDelete('cascade'))
      // The message and target while unfinished, so that one campaign is open per message.
      .addColumn('open_key', 'text', (c) => c.unique())
      .addColumn('sender', 'text')
      .addColumn('sender_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      .execute();

    await db.schema
      .createTable('push_batches')
      .addColumn('campaign_id', 'integer', (c) =>
        c.notNull().references('push_campaigns.id').onDelete('cascade'),
      )
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('first_digest', 'text', (c) => c.notNull())
      .addColumn('last_digest', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`state in ('pending', 'sending', 'done', 'failed')`),
      )
      .addColumn('claimed_by', 'text')
      .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('push_batches_pkey', ['campaign_id', 'seq'])
      .execute();
  },
};
