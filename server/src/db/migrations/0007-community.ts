// The community: posts, the images uploaded for them, likes, comments and reports. Everything
// hangs off its post with a cascading key, so deleting a post takes its rows with it (the
// stored image files are removed by the service).
import { sql } from 'kysely';
import type { DialectMigration } from './helpers.js';
import { withId } from './helpers.js';

export const community: DialectMigration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('community_posts'), dialect)
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('hidden', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`hidden in (0, 1)`),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The feed reads the newest visible posts; the write limit and the history read by owner.
    await db.schema
      .createIndex('community_posts_feed')
      .on('community_posts')
      .columns(['hidden', 'created_at', 'id'])
      .execute();
    await db.schema
      .createIndex('community_posts_owner_created')
      .on('community_posts')
      .columns(['owner_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('community_images')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('post_id', 'integer', (c) =>
        c.references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer')
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_images_post')
      .on('community_images')
      .columns(['post_id', 'position'])
      .execute();

    await db.schema
      .createTable('community_likes')
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('community_likes_pk', ['post_id', 'owner_id'])
      .execute();

    await withId(db.schema.createTable('community_comments'), dialect)
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('community_comments_post')
      .on('community_comments')
      .columns(['post_id', 'id'])
      .execute();
    await db.schema
      .createIndex('community_comments_owner_created')
      .on('community_comments')
      .columns(['owner_id', 'created_at'])
      .execute();

    await db.schema
      .createTable('community_reports')
      .addColumn('post_id', 'integer', (c) =>
        c.notNull().references('community_posts.id').onDelete('cascade'),
      )
      .addColumn('owner_id', 'integer', (c) =>
        c.notNull().references('owners.id').onDelete('cascade'),
      )
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('community_reports_pk', ['post_id', 'owner_id'])
      .execute();
  },
};
