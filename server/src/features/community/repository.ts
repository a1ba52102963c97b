// Community posts, their images, likes, comments and reports in the database, one closure per
// part joined by createCommunityRepository.
import type { Kysely, Transaction } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import { inOwnerTurn } from '../identity/repository.js';

export interface Post {
  readonly id: number;
  readonly ownerId: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: string;
  readonly likes: number;
  readonly comments: number;
  /** Whether the reader likes it. */
  readonly liked: boolean;
  /** The stored names of its images, in order. */
  readonly images: readonly string[];
}

export interface PostHead {
  readonly id: number;
  readonly ownerId: number;
  readonly hidden: boolean;
}

export interface Comment {
  readonly id: number;
  readonly postId: number;
  readonly ownerId: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: string;
}

export interface ReportedPost {
  readonly id: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: string;
  readonly hidden: boolean;
  readonly reports: number;
}

export interface UploadedImage {
  readonly name: string;
  readonly ownerId: number;
  readonly postId: number | null;
}

/** An image row as the image route needs it: whose it is and whether its post is hidden. */
export interface ServedImage {
  readonly ownerId: number;
  readonly postId: number | null;
  readonly hidden: boolean;
}

export type CommunityRepository = ReturnType<typeof createCommunityRepository>;

/**
 * Notes the files of images whose rows go in the same transaction, so that they are removed
 * even when the process dies before it removes them itself.
 */
export async function recordRemovals(
  trx: Transaction<Database>,
  names: readonly string[],
  at: string,
): Promise<void> {
  for (let i = 0; i < names.length; i += 500) {
    await trx
      .insertInto('image_removals')
      .values(names.slice(i, i + 500).map((name) => ({ name, requested_at: at })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
  }
}

const count = (n: number | string | bigint | null) => Number(n ?? 0);

/** Runs `work` in a transaction: the one `db` is already in, or a new one. */
function atomically<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>) {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/** Uploaded images, before and after a post takes them. */
function imageQueries(db: Kysely<Database>) {
  return {
    async imagesOf(postIds: readonly number[]): Promise<Map<number, string[]>> {
      const byPost = new Map<number, string[]>();
      if (postIds.length === 0) return byPost;
      const rows = await db
        .selectFrom('community_images')
        .select(['post_id', 'name'])
        .where('post_id', 'in', postIds)
        .orderBy('post_id')
        .orderBy('position')
        .execute();
      for (const row of rows) {
        if (row.post_id === null) continue;
        byPost.set(row.post_id, [...(byPost.get(row.post_id) ?? []), row.name]);
      }
      return byPost;
    },

    async addImage(image: {
      name: string;
      ownerId: number;
      contentType: string;
      createdAt: string;
      bytes: number;
    }): Promise<void> {
      await db
        .insertInto('community_images')
        .values({
          name: image.name,
          owner_id: image.ownerId,
          post_id: null,
          position: null,
          content_type: image.contentType,
          created_at: image.createdAt,
          bytes: image.bytes,
        })
        .execute();
    },

    /** The owner's uploads since `since` that are still kept: how many, and their bytes. */
    async uploadsSince(ownerId: number, since: string): Promise<{ count: number; bytes: number }> {
      const row = await db
        .selectFrom('community_images')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('n'),
          eb.fn.sum<number | string | null>('bytes').as('bytes'),
        ])
        .where('owner_id', '=', ownerId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow();
      return { count: count(row.n), bytes: count(row.bytes) };
    },

    /**
     * When the owner made its upload number `skip` (from 0) among those since `since`, oldest
     * first; undefined when it made no more than `skip`.
     */
    async uploadedSince(ownerId: number, since: string, skip: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('community_images')
        .select('created_at')
        .where('owner_id', '=', ownerId)
        .where('created_at', '>', since)
        .orderBy('created_at')
        .limit(1)
        .offset(skip)
        .executeTakeFirst();
      return row?.created_at;
    },

    /**
     * Deletes the rows of at most `limit` uploads made before `before` and never attached to a
     * post, oldest first, noting their files for removal; the names whose rows went.
     */
    async dropUnattached(before: string, limit: number, at: string): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .deleteFrom('community_images')
          .where('name', 'in', (eb) =>
            eb
              .selectFrom('community_images')
              .select('name')
              .where('post_id', 'is', null)
              .where('created_at', '<', before)
              .orderBy('created_at')
              .limit(limit),
          )
          // Attached meanwhile by a post: it stays.
          .where('post_id', 'is', null)
          .returning('name')
          .execute();
        const names = rows.map((r) => r.name);
        await recordRemovals(trx, names, at);
        return names;
      });
    },

    /** The image row of the name, with its post's state; undefined when no row names it. */
    async servedImage(name: string): Promise<ServedImage | undefined> {
      const row = await db
        .selectFrom('community_images as i')
        .leftJoin('community_posts as p', 'p.id', 'i.post_id')
        .select(['i.owner_id', 'i.post_id', 'p.hidden'])
        .where('i.name', '=', name)
        .executeTakeFirst();
      return row && { ownerId: row.owner_id, postId: row.post_id, hidden: row.hidden === 1 };
    },

    /** Of the names, those an image row names. */
    async named(names: readonly string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set();
      const rows = await db
        .selectFrom('community_images')
        .select('name')
        .where('name', 'in', names)
        .execute();
      return new Set(rows.map((r) => r.name));
    },

    /** Up to `limit` files noted for removal, oldest first. */
    async pendingRemovals(limit: number): Promise<string[]> {
      const rows = await db
        .selectFrom('image_removals')
        .select('name')
        .orderBy('requested_at')
        .orderBy('name')
        .limit(limit)
        .execute();
      return rows.map((r) => r.name);
    },

    /** Forgets removals whose files are gone. */
    async removalsDone(names: readonly string[]): Promise<void> {
      if (names.length === 0) return;
      await db.deleteFrom('image_removals').where('name', 'in', names).execute();
    },

    async ownerExists(ownerId: number): Promise<boolean> {
      const row = await db
        .selectFrom('owners')
        .select('id')
        .where('id', '=', ownerId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async findImages(names: readonly string[]): Promise<UploadedImage[]> {
      if (names.length === 0) return [];
      const rows = await db
        .selectFrom('community_images')
        .select(['name', 'owner_id', 'post_id'])
        .where('name', 'in', names)
        .execute();
      return rows.map((r) => ({ name: r.name, ownerId: r.owner_id, postId: r.post_id }));
    },
  };
}

type ImageQueries = ReturnType<typeof imageQueries>;

/** Posts, their likes and the names they are shown under. */
function postQueries(db: Kysely<Database>, dialect: Dialect, images: ImageQueries) {
  return {
    /** The newest visible posts, with their counts and whether `readerId` likes each. */
    async feed(readerId: number, limit: number): Promise<Post[]> {
      const rows = await db
        .selectFrom('community_posts as p')
        .innerJoin('owners as o', 'o.id', 'p.owner_id')
        .select((eb) => [
          'p.id',
          'p.owner_id',
          'p.body',
          'p.created_at',
          'o.display_name',
          eb
            .selectFrom('community_likes as l')
            .select((e) => e.fn.countAll<number | string>().as('n'))
            .whereRef('l.post_id', '=', 'p.id')
            .as('likes'),
          eb
            .selectFrom('community_comments as c')
            .select((e) => e.fn.countAll<number | string>().as('n'))
            .whereRef('c.post_id', '=', 'p.id')
            .as('comments'),
          eb
            .exists(
              eb
                .selectFrom('community_likes as m')
                .select('m.post_id')
                .whereRef('m.post_id', '=', 'p.id')
                .where('m.owner_id', '=', readerId),
            )
            .as('liked'),
        ])
        .where('p.hidden', '=', 0)
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(limit)
        .execute();
      const imagesByPost = await images.imagesOf(rows.map((r) => r.id));
      return rows.map((r) => ({
        id: r.id,
        ownerId: r.owner_id,
        author: r.display_name,
        body: r.body,
        createdAt: r.created_at,
        likes: count(r.likes),
        comments: count(r.comments),
        // SQLite answers 0 or 1, PostgreSQL a boolean.
        liked: Boolean(r.liked),
        images: imagesByPost.get(r.id) ?? [],
      }));
    },

    async head(postId: number): Promise<PostHead | undefined> {
      const row = await db
        .selectFrom('community_posts')
        .select(['id', 'owner_id', 'hidden'])
        .where('id', '=', postId)
        .executeTakeFirst();
      return row && { id: row.id, ownerId: row.owner_id, hidden: row.hidden === 1 };
    },

    /**
     * As head, and within a transaction holds the post until it ends: its deletion then waits
     * for what this transaction writes under it (and takes that along), instead of slipping in
     * between this check and that write. SQLite's transactions already keep others out.
     */
    async heldHead(postId: number): Promise<PostHead | undefined> {
      let query = db
        .selectFrom('community_posts')
        .select(['id', 'owner_id', 'hidden'])
        .where('id', '=', postId);
      if (dialect === 'postgres' && db.isTransaction) query = query.forKeyShare();
      const row = await query.executeTakeFirst();
      return row && { id: row.id, ownerId: row.owner_id, hidden: row.hidden === 1 };
    },

    /** Gives the owner a new display name, shown on all its posts and comments. */
    async rename(ownerId: number, displayName: string): Promise<void> {
      await db
        .updateTable('owners')
        .set({ display_name: displayName })
        .where('id', '=', ownerId)
        .execute();
    },

    /**
     * Writes the post and attaches its images, which must still be the owner's and unattached;
     * throws ImageTaken when one was taken meanwhile, and the transaction writes nothing.
     */
    async createPost(post: {
      ownerId: number;
      body: string;
      images: readonly string[];
      createdAt: string;
    }): Promise<number> {
      return atomically(db, async (trx) => {
        const { id } = await trx
          .insertInto('community_posts')
          .values({
            owner_id: post.ownerId,
            body: post.body,
            hidden: 0,
            created_at: post.createdAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [position, name] of post.images.entries()) {
          const attached = await trx
            .updateTable('community_images')
            .set({ post_id: id, position })
            .where('name', '=', name)
            .where('owner_id', '=', post.ownerId)
            .where('post_id', 'is', null)
            .executeTakeFirst();
          if (attached.numUpdatedRows === 0n) throw new ImageTaken();
        }
        return id;
      });
    },

    /**
     * Deletes the post and, through its keys, its comments, likes, reports and image rows,
     * noting the images' files for removal; the names of those files.
     */
    async deletePost(postId: number, at: string): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx
          .selectFrom('community_images')
          .select('name')
          .where('post_id', '=', postId)
          .execute();
        const names = rows.map((r) => r.name);
        await recordRemovals(trx, names, at);
        await trx.deleteFrom('community_posts').where('id', '=', postId).execute();
        return names;
      });
    },

    /** Flips the reader's like in one statement each way; the new state and count. */
    async toggleLike(
      postId: number,
      ownerId: number,
      at: string,
    ): Promise<{ liked: boolean; likes: number }> {
      const inserted = await db
        .insertInto('community_likes')
        .values({ post_id: postId, owner_id: ownerId, created_at: at })
        .onConflict((oc) => oc.columns(['post_id', 'owner_id']).doNothing())
        .executeTakeFirst();
      const liked = (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n;
      if (!liked) {
        await db
          .deleteFrom('community_likes')
          .where('post_id', '=', postId)
          .where('owner_id', '=', ownerId)
          .execute();
      }
      const row = await db
        .selectFrom('community_likes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('post_id', '=', postId)
        .executeTakeFirstOrThrow();
      return { liked, likes: count(row.n) };
    },
  };
}

/** The comments under posts. */
function commentQueries(db: Kysely<Database>) {
  const commentRows = (postId: number) =>
    db
      .selectFrom('community_comments as c')
      .innerJoin('owners as o', 'o.id', 'c.owner_id')
      .select(['c.id', 'c.post_id', 'c.owner_id', 'c.body', 'c.created_at', 'o.display_name'])
      .where('c.post_id', '=', postId);
  const toComment = (r: {
    id: number;
    post_id: number;
    owner_id: number;
    body: string;
    created_at: string;
    display_name: string;
  }): Comment => ({
    id: r.id,
    postId: r.post_id,
    ownerId: r.owner_id,
    author: r.display_name,
    body: r.body,
    createdAt: r.created_at,
  });

  return {
    /** The post's latest `limit` comments, oldest first. */
    async comments(postId: number, limit: number): Promise<Comment[]> {
      const rows = await commentRows(postId).orderBy('c.id', 'desc').limit(limit).execute();
      return rows.reverse().map(toComment);
    },

    async comment(postId: number, commentId: number): Promise<Comment | undefined> {
      const row = await commentRows(postId).where('c.id', '=', commentId).executeTakeFirst();
      return row && toComment(row);
    },

    async addComment(comment: {
      postId: number;
      ownerId: number;
      body: string;
      createdAt: string;
    }): Promise<number> {
      const { id } = await db
        .insertInto('community_comments')
        .values({
          post_id: comment.postId,
          owner_id: comment.ownerId,
          body: comment.body,
          created_at: comment.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return id;
    },

    async deleteComment(commentId: number): Promise<void> {
      await db.deleteFrom('community_comments').where('id', '=', commentId).execute();
    },
  };
}

/** What an owner wrote lately, for the limits on writing. */
function writeQueries(db: Kysely<Database>) {
  return {
    /** Posts and comments the owner wrote since `since`. */
    async writesSince(
      ownerId: number,
      since: string,
    ): Promise<{ posts: number; comments: number }> {
      const [posts, comments] = await Promise.all(
        (['community_posts', 'community_comments'] as const).map((table) =>
          db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('owner_id', '=', ownerId)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow(),
        ),
      );
      return { posts: count(posts!.n), comments: count(comments!.n) };
    },

    /**
     * When the owner wrote its post or comment number `skip` (from 0) among those written
     * since `since`, oldest first; undefined when it wrote no more than `skip`.
     */
    async writtenSince(ownerId: number, since: string, skip: number): Promise<string | undefined> {
      const written = (table: 'community_posts' | 'community_comments') =>
        db
          .selectFrom(table)
          .select('created_at')
          .where('owner_id', '=', ownerId)
          .where('created_at', '>', since);
      const row = await written('community_posts')
        .unionAll(written('community_comments'))
        .orderBy('created_at')
        .limit(1)
        .offset(skip)
        .executeTakeFirst();
      return row?.created_at;
    },
  };
}

/** Reports of posts, and the posts they hid. */
function reportQueries(db: Kysely<Database>) {
  return {
    /**
     * Records the owner's report once (a repeat changes nothing) and hides the post when
     * `threshold` distinct accounts have reported it.
     */
    async report(
      report: { postId: number; ownerId: number; reason: string; createdAt: string },
      threshold: number,
    ): Promise<void> {
      await atomically(db, async (trx) => {
        await trx
          .insertInto('community_reports')
          .values({
            post_id: report.postId,
            owner_id: report.ownerId,
            reason: report.reason,
            created_at: report.createdAt,
          })
          .onConflict((oc) => oc.columns(['post_id', 'owner_id']).doNothing())
          .execute();
        const row = await trx
          .selectFrom('community_reports')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('post_id', '=', report.postId)
          .executeTakeFirstOrThrow();
        if (count(row.n) >= threshold) {
          await trx
            .updateTable('community_posts')
            .set({ hidden: 1 })
            .where('id', '=', report.postId)
            .execute();
        }
      });
    },

    /** Posts with any report, hidden ones first, then the most reported. */
    async reported(): Promise<ReportedPost[]> {
      const rows = await db
        .selectFrom('community_posts as p')
        .innerJoin('owners as o', 'o.id', 'p.owner_id')
        .innerJoin('community_reports as r', 'r.post_id', 'p.id')
        .select((eb) => [
          'p.id',
          'p.body',
          'p.created_at',
          'p.hidden',
          'o.display_name',
          eb.fn.countAll<number | string>().as('reports'),
        ])
        .groupBy(['p.id', 'p.body', 'p.created_at', 'p.hidden', 'o.display_name'])
        .orderBy('p.hidden', 'desc')
        .orderBy('reports', 'desc')
        .orderBy('p.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        author: r.display_name,
        body: r.body,
        createdAt: r.created_at,
        hidden: r.hidden === 1,
        reports: count(r.reports),
      }));
    },

    /** Shows the post again and forgets its reports, so hiding it again takes fresh ones. */
    async restore(postId: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('community_posts')
          .set({ hidden: 0 })
          .where('id', '=', postId)
          .executeTakeFirst();
        await trx.deleteFrom('community_reports').where('post_id', '=', postId).execute();
        return result.numUpdatedRows > 0n;
      });
    },
  };
}

/** Every query of the community, over `db` (the database, or a transaction). */
function communityQueries(db: Kysely<Database>, dialect: Dialect) {
  const images = imageQueries(db);
  return {
    ...images,
    ...postQueries(db, dialect, images),
    ...commentQueries(db),
    ...writeQueries(db),
    ...reportQueries(db),
  };
}

/** The community's queries as one owner's turn runs them. */
export type CommunityTurn = ReturnType<typeof communityQueries>;

export function createCommunityRepository(db: Kysely<Database>, dialect: Dialect) {
  return {
    ...communityQueries(db, dialect),
    /**
     * Runs `write` in the owner's turn (see inOwnerTurn), with the queries over that
     * transaction: the limits it checks there hold however many requests race.
     */
    inTurnOf<T>(ownerId: number, write: (turn: CommunityTurn) => Promise<T>): Promise<T> {
      return inOwnerTurn(db, dialect, ownerId, (trx) => write(communityQueries(trx, dialect)));
    },
  };
}

/** An image a post was to take is no longer the author's to attach. */
export class ImageTaken extends Error {}
