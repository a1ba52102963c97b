// Sends a push message to every registered device, or to one owner's devices:
//
//   node server/dist/cli/push.js --title "…" --body "…" [--url <link>]
//                                [--owner <owner id> | --device <device_id>]
//
// Needs FCM_SERVICE_ACCOUNT_FILE; reads the same environment as the service (DATABASE_URL,
// DATA_DIR). Tokens that FCM reports as gone are removed. The campaign and each batch's
// progress are stored: run again after a failure or a kill, the same command sends only to
// the devices not yet reached, and while one run sends a campaign another refuses to. Exit
// status: 0 when every batch reached FCM, 1 when something failed, 2 for a wrong command line.
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from '../config.js';
import { systemClock, type Clock } from '../lib/clock.js';
import { isDeviceId } from '../features/identity/device-id.js';
import { openServices, type Services } from '../services.js';
import { sendCampaign } from '../push/campaign.js';
import { createFcmTransport } from '../push/fcm.js';
import { isPushLink } from '../push/links.js';
import { MULTICAST_LIMIT, type PushMessage, type PushTransport } from '../push/transport.js';
import { runWhenInvoked, type Output } from './command.js';

export const USAGE = `usage: push --title <text> --body <text> [--url <link>] [--owner <owner id> | --device <device_id>]
  --url     a tab link (app://goals, sorelka://kaonty, stats) or an http(s) address
  --owner   send only to this owner's devices
  --device  send only to the devices of the owner holding this device identity
Without --owner or --device the message goes to every registered device.
Run again after a failure or a kill, the same command sends only to the devices not yet reached.`;

export interface PushCommandDeps {
  config: Config;
  services: Pick<Services, 'devices' | 'identity' | 'pushCampaigns'>;
  stdout: Output;
  stderr: Output;
  /** Used instead of connecting to FCM; credentials must still be configured. */
  transport?: PushTransport;
  clock?: Clock;
  /** How long a campaign stays held by a run that stopped renewing it (killed, cut off). */
  leaseMs?: number;
  /** Batches in flight at once. */
  concurrency?: number;
  /** Tokens per batch, at most the multicast limit. */
  batchSize?: number;
}

const LEASE_MS = 30_000;
const CONCURRENCY = 4;

class UsageError extends Error {}

type Target = { owner: number } | { device: string } | null;

interface Request {
  message: PushMessage;
  target: Target;
}

export async function runPushCommand(
  args: readonly string[],
  deps: PushCommandDeps,
): Promise<number> {
  const { stdout, stderr } = deps;
  let request: Request | 'help';
  try {
    request = readArgs(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr.write(`push: ${error.message}\n${USAGE}\n`);
    return 2;
  }
  if (request === 'help') {
    stdout.write(`${USAGE}\n`);
    return 0;
  }

  const accountFile = deps.config.fcmServiceAccountFile;
  if (accountFile === null) {
    stderr.write('push: FCM_SERVICE_ACCOUNT_FILE is not set: push messages cannot be sent\n');
    return 1;
  }

  const ownerId = await findOwner(request.target, deps.services);
  if (typeof ownerId === 'string') {
    stderr.write(`push: ${ownerId}\n`);
    return 1;
  }

  let transport = deps.transport;
  if (!transport) {
    try {
      transport = await createFcmTransport(accountFile);
    } catch (error) {
      stderr.write(`push: ${error instanceof Error ? error.message : String(error)}\n`);
      return 1;
    }
  }
  try {
    let outcome;
    try {
      outcome = await sendCampaign(request.message, ownerId, {
        store: deps.services.pushCampaigns,
        transport,
        clock: deps.clock ?? systemClock,
        leaseMs: deps.leaseMs ?? LEASE_MS,
        concurrency: deps.concurrency ?? CONCURRENCY,
        batchSize: Math.min(deps.batchSize ?? MULTICAST_LIMIT, MULTICAST_LIMIT),
        onBatchError: (error) => stderr.write(`push: a batch failed: ${describe(error)}\n`),
      });
    } catch (error) {
      // The database failed mid-way: what was recorded stays done, the rest waits for a rerun.
      stderr.write(`push: stopped: ${describe(error)}\n`);
      return 1;
    }
    const { campaign } = outcome;
    if (outcome.kind === 'busy') {
      stderr.write(
        `push: campaign ${campaign.id} is being sent by another run; run this again once it has stopped\n`,
      );
      return 1;
    }
    if (campaign.resumed) {
      stderr.write(
        `push: campaign ${campaign.id} resumed: ${campaign.done} of ${campaign.total} batches were already sent\n`,
      );
    }
    const { summary } = outcome;
    stdout.write(`sent ${summary.sent}, failed ${summary.failed}, removed ${summary.removed}\n`);
    if (outcome.kind === 'lost') {
      stderr.write(`push: campaign ${campaign.id} was taken over by another run\n`);
      return 1;
    }
    return summary.failedBatches > 0 ? 1 : 0;
  } finally {
    if (!deps.transport) await transport.close?.();
  }
}

function readArgs(args: readonly string[]): Request | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        url: { type: 'string' },
        owner: { type: 'string' },
        device: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return 'help';

  const title = values.title ?? '';
  const body = values.body ?? '';
  if (title.trim() === '') throw new UsageError('--title is required');
  if (body.trim() === '') throw new UsageError('--body is required');

  let url: string | undefined;
  if (values.url !== undefined) {
    url = values.url.trim();
    if (!isPushLink(url)) {
      throw new UsageError('--url must be a tab link such as app://goals or an http(s) address');
    }
  }

  if (values.owner !== undefined && values.device !== undefined) {
    throw new UsageError('give --owner or --device, not both');
  }
  let target: Target = null;
  if (values.owner !== undefined) {
    const owner = /^\d+$/.test(values.owner) ? Number(values.owner) : NaN;
    if (!Number.isSafeInteger(owner) || owner < 1) {
      throw new UsageError('--owner must be an owner id (a whole number from 1)');
    }
    target = { owner };
  } else if (values.device !== undefined) {
    // The identity is a credential: it is checked but never echoed.
    if (!isDeviceId(values.device)) {
      throw new UsageError(
        '--device must be a device identity: 11 or 12 characters, or 25 to 40 for a signed-in session, of 0-9 a-z',
      );
    }
    target = { device: values.device };
  }

  return { message: { title, body, ...(url === undefined ? {} : { url }) }, target };
}

/** The owner to send to (null: everyone), or the reason there is none. */
async function findOwner(
  target: Target,
  { devices, identity }: PushCommandDeps['services'],
): Promise<number | null | string> {
  if (target === null) return null;
  if ('owner' in target) {
    return (await devices.ownerExists(target.owner))
      ? target.owner
      : `no owner has the id ${target.owner}`;
  }
  const found = await identity.find(target.device);
  return found ? found.id : 'no owner holds this device identity';
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

runWhenInvoked(import.meta.url, async () => {
  const config = loadConfig(process.env);
  const { services, close } = await openServices(config);
  try {
    return await runPushCommand(process.argv.slice(2), {
      config,
      services,
      stdout: process.stdout,
      stderr: process.stderr,
    });
  } finally {
    await close();
  }
});
