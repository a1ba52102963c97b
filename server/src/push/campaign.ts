// Sends one campaign: takes it (or gives up when another run holds it), keeps it held while it
// runs, and sends its batches with several in flight. A batch is recorded done in the
// transaction that removes its dead tokens; a run that dies between a batch's delivery and
// that record leaves the batch claimed, and the next run sends it again: the only repeat, at
// most the batches that were in flight.
import { randomUUID } from 'node:crypto';
import type { Clock } from '../lib/clock.js';
import type { Campaign, CampaignRepository } from '../features/push/repository.js';
import { DEAD_TOKEN_CODES, type PushMessage, type PushTransport } from './transport.js';

export interface PushSummary {
  readonly sent: number;
  readonly failed: number;
  readonly removed: number;
  /** Batches whose call failed as a whole (network, credentials); their tokens count as failed. */
  readonly failedBatches: number;
}

export interface CampaignOptions {
  readonly store: CampaignRepository;
  readonly transport: PushTransport;
  readonly clock: Clock;
  /** How long the campaign stays held without a renewal; renewed every third of it. */
  readonly leaseMs: number;
  readonly concurrency: number;
  readonly batchSize: number;
  readonly onBatchError?: (error: unknown) => void;
}

export type CampaignOutcome =
  | { readonly kind: 'busy'; readonly campaign: Campaign }
  | { readonly kind: 'sent' | 'lost'; readonly campaign: Campaign; readonly summary: PushSummary };

export async function sendCampaign(
  message: PushMessage,
  ownerId: number | null,
  options: CampaignOptions,
): Promise<CampaignOutcome> {
  const { store, transport, clock, leaseMs } = options;
  const now = () => clock.now().toISOString();
  const until = () => new Date(clock.now().getTime() + leaseMs).toISOString();
  const run = randomUUID();

  const campaign = await store.open(message, ownerId, now(), options.batchSize);
  if (!(await store.hold(campaign.id, run, now(), until()))) return { kind: 'busy', campaign };

  let lost = false;
  const heartbeat = setInterval(() => {
    store.hold(campaign.id, run, now(), until()).then(
      (held) => {
        if (!held) lost = true;
      },
      // A renewal that fails is retried on the next beat; claims check the hold themselves.
      () => {},
    );
  }, leaseMs / 3);
  heartbeat.unref();

  let sent = 0;
  let failed = 0;
  let removed = 0;
  let failedBatches = 0;
  let stopped = false;

  async function worker(): Promise<void> {
    while (!stopped && !lost) {
      const batch = await store.claim(campaign.id, run, now());
      if (!batch) {
        if (!(await store.holds(campaign.id, run, now()))) lost = true;
        // Nothing left, or another worker of this run took the one this claim aimed at.
        else if (await store.anyClaimable(campaign.id, run)) continue;
        return;
      }
      const tokens = await store.tokens(batch, campaign.ownerId, options.batchSize);
      if (tokens.length === 0) {
        await store.record(campaign.id, batch, run, { sent: 0, failed: 0, dead: [] });
        continue;
      }
      let results;
      try {
        results = await transport.sendMulticast(
          tokens.map((t) => t.token),
          message,
        );
      } catch (error) {
        failedBatches++;
        failed += tokens.length;
        options.onBatchError?.(error);
        await store.fail(campaign.id, batch, run);
        continue;
      }
      let batchSent = 0;
      const dead: string[] = [];
      tokens.forEach((stored, i) => {
        const result = results[i];
        if (result?.ok) {
          batchSent++;
          return;
        }
        if (result && DEAD_TOKEN_CODES.has(result.code)) dead.push(stored.digest);
      });
      sent += batchSent;
      failed += tokens.length - batchSent;
      removed += await store.record(campaign.id, batch, run, {
        sent: batchSent,
        failed: tokens.length - batchSent,
        dead,
      });
    }
  }

  try {
    const workers = await Promise.allSettled(
      Array.from({ length: options.concurrency }, () =>
        worker().catch((error: unknown) => {
          stopped = true;
          throw error;
        }),
      ),
    );
    const failure = workers.find((w) => w.status === 'rejected');
    if (failure) throw failure.reason;
    const summary = { sent, failed, removed, failedBatches };
    if (lost) return { kind: 'lost', campaign, summary };
    await store.finishIfDone(campaign.id, now());
    return { kind: 'sent', campaign, summary };
  } finally {
    clearInterval(heartbeat);
    await store.release(campaign.id, run);
  }
}
