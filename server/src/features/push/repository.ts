// Push campaigns in the database, on SQLite and PostgreSQL alike. A campaign is held by one run
// at a time (a lease its sender renews); each batch is claimed in one statement before it is
// sent and marked done with its figures after, so two runs never send the same batch and a
// run stopped part-way leaves the rest to the next.
import { createHash } from 'node:crypto';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Dialect } from '../../db/index.js';
import type { StoredToken } from '../devices/repository.js';
import type { PushMessage } from '../../push/transport.js';

export interface Campaign {
  readonly id: number;
  readonly ownerId: number | null;
  /** Found unfinished rather than made by this run. */
  readonly resumed: boolean;
  /** Batches already done when this run opened it; 0 for a new campaign. */
  readonly done: number;
  readonly total: number;
}

export interface Batch {
  readonly seq: number;
  readonly firstDigest: string;
  readonly lastDigest: string;
}

export interface BatchFigures {
  readonly sent: number;
  readonly failed: number;
  /** Digests of the tokens FCM called gone: their rows are deleted with the record. */
  readonly dead: readonly string[];
}

export type CampaignRepository = ReturnType<typeof createCampaignRepository>;

function openKey(message: PushMessage, ownerId: number | null): string {
  const key = JSON.stringify([message.title, message.body, message.url ?? null, ownerId]);
  return createHash('sha256').update(key, 'utf8').digest('hex');
}

export function createCampaignRepository(db: Kysely<Database>, dialect: Dialect) {
  const claimable = (run: string) => (eb: ExpressionBuilder<Database, 'push_batches'>) =>
    eb.or([
      eb('state', '=', 'pending'),
      // Left by a run that stopped: this run holds the campaign now, so that one has gone.
      eb.and([eb('state', 'in', ['sending', 'failed']), eb('claimed_by', '!=', run)]),
    ]);

  return {
    /**
     * The unfinished campaign of this message and target, or a new one with its recipients
     * cut into batches of `batchSize` by token digest.
     */
    async open(
      message: PushMessage,
      ownerId: number | null,
      now: string,
      batchSize: number,
    ): Promise<Campaign> {
      const key = openKey(message, ownerId);
      const made = await db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('push_campaigns')
          .values({
            title: message.title,
            body: message.body,
            url: message.url ?? null,
            owner_id: ownerId,
            open_key: key,
            created_at: now,
          })
          .onConflict((oc) => oc.column('open_key').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return false;
        let after: string | null = null;
        for (let seq = 1; ; seq++) {
          let page = trx
            .selectFrom('device_tokens')
            .select('token_digest')
            .orderBy('token_digest')
            .limit(batchSize);
          if (after !== null) page = page.where('token_digest', '>', after);
          if (ownerId !== null) page = page.where('owner_id', '=', ownerId);
          const digests = (await page.execute()).map((r) => r.token_digest);
          if (digests.length === 0) break;
          after = digests[digests.length - 1]!;
          await trx
            .insertInto('push_batches')
            .values({
              campaign_id: inserted.id,
              seq,
              first_digest: digests[0]!,
              last_digest: after,
            })
            .execute();
          if (digests.length < batchSize) break;
        }
        return true;
      });
      const campaign = await db
        .selectFrom('push_campaigns')
        .select(['id', 'owner_id'])
        .where('open_key', '=', key)
        .executeTakeFirstOrThrow();
      const counts = await db
        .selectFrom('push_batches')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('total'),
          eb.fn.count<number | string>(sql`case when state = 'done' then 1 end`).as('done'),
        ])
        .where('campaign_id', '=', campaign.id)
        .executeTakeFirstOrThrow();
      return {
        id: campaign.id,
        ownerId: campaign.owner_id,
        resumed: !made,
        done: Number(counts.done),
        total: Number(counts.total),
      };
    },

    /** Takes or renews the campaign for `run` until `until`; false while another holds it. */
    async hold(id: number, run: string, now: string, until: string): Promise<boolean> {
      const result = await db
        .updateTable('push_campaigns')
        .set({ sender: run, sender_until: until })
        .where('id', '=', id)
        .where('finished_at', 'is', null)
        .where((eb) =>
          eb.or([eb('sender', 'is', null), eb('sender', '=', run), eb('sender_until', '<', now)]),
        )
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Whether `run` still holds the campaign at `now`. */
    async holds(id: number, run: string, now: string): Promise<boolean> {
      const row = await db
        .selectFrom('push_campaigns')
        .select('id')
        .where('id', '=', id)
        .where('sender', '=', run)
        .where('sender_until', '>=', now)
        .executeTakeFirst();
      return row !== undefined;
    },

    async release(id: number, run: string): Promise<void> {
      await db
        .updateTable('push_campaigns')
        .set({ sender: null, sender_until: null })
        .where('id', '=', id)
        .where('sender', '=', run)
        .execute();
    },

    /** Claims the next batch for `run`, only while it holds the campaign. */
    async claim(id: number, run: string, now: string): Promise<Batch | undefined> {
      let next = db
        .selectFrom('push_batches')
        .select('seq')
        .where('campaign_id', '=', id)
        .where(claimable(run))
        .orderBy('seq')
        .limit(1);
      // Concurrent claims skip a row another one has just locked instead of queueing on it.
      if (dialect === 'postgres') next = next.forUpdate().skipLocked();
      const row = await db
        .updateTable('push_batches')
        .set({ state: 'sending', claimed_by: run })
        .where('campaign_id', '=', id)
        .where('seq', '=', next)
        .where(claimable(run))
        .where((eb) =>
          eb.exists(
            eb
              .selectFrom('push_campaigns')
              .select('id')
              .where('id', '=', id)
              .where('sender', '=', run)
              .where('sender_until', '>=', now),
          ),
        )
        .returning(['seq', 'first_digest', 'last_digest'])
        .executeTakeFirst();
      return row && { seq: row.seq, firstDigest: row.first_digest, lastDigest: row.last_digest };
    },

    /** Whether some batch is left for `run` to claim. */
    async anyClaimable(id: number, run: string): Promise<boolean> {
      const row = await db
        .selectFrom('push_batches')
        .select('seq')
        .where('campaign_id', '=', id)
        .where(claimable(run))
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The batch's tokens as they are now: those gone since are skipped. */
    async tokens(batch: Batch, ownerId: number | null, limit: number): Promise<StoredToken[]> {
      let query = db
        .selectFrom('device_tokens')
        .select(['token_digest', 'token'])
        .where('token_digest', '>=', batch.firstDigest)
        .where('token_digest', '<=', batch.lastDigest)
        .orderBy('token_digest')
        .limit(limit);
      if (ownerId !== null) query = query.where('owner_id', '=', ownerId);
      const rows = await query.execute();
      return rows.map((r) => ({ digest: r.token_digest, token: r.token }));
    },

    /** Marks the batch done with its figures and deletes its dead tokens; the removed count. */
    async record(id: number, batch: Batch, run: string, figures: BatchFigures): Promise<number> {
      return db.transaction().execute(async (trx) => {
        let removed = 0;
        if (figures.dead.length > 0) {
          const result = await trx
            .deleteFrom('device_tokens')
            .where('token_digest', 'in', figures.dead)
            .executeTakeFirst();
          removed = Number(result.numDeletedRows);
        }
        await trx
          .updateTable('push_batches')
          .set({ state: 'done', sent: figures.sent, failed: figures.failed, removed })
          .where('campaign_id', '=', id)
          .where('seq', '=', batch.seq)
          .where('claimed_by', '=', run)
          .execute();
        return removed;
      });
    },

    /** A batch whose call failed as a whole: the next run sends it, this one does not. */
    async fail(id: number, batch: Batch, run: string): Promise<void> {
      await db
        .updateTable('push_batches')
        .set({ state: 'failed' })
        .where('campaign_id', '=', id)
        .where('seq', '=', batch.seq)
        .where('claimed_by', '=', run)
        .execute();
    },

    /** Closes the campaign when every batch is done; true when it is. */
    async finishIfDone(id: number, now: string): Promise<boolean> {
      const left = await db
        .selectFrom('push_batches')
        .select('seq')
        .where('campaign_id', '=', id)
        .where('state', '!=', 'done')
        .limit(1)
        .executeTakeFirst();
      if (left) return false;
      // The batches' bounds are token digests: none is kept past the campaign's end.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('push_campaigns')
          .set({ finished_at: now, open_key: null, sender: null, sender_until: null })
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('push_batches').where('campaign_id', '=', id).execute();
      });
      return true;
    },
  };
}
