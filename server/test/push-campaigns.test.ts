// A campaign stopped part-way (a failing transport, a killed process) and run again reaches
// every device once; two runs of the same campaign at once never both send to a device.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { runPushCommand, type PushCommandDeps } from '../src/cli/push.js';
import type { PushMessage, PushResult, PushTransport } from '../src/push/transport.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';

/**
 * Run as a process of its own, because the kill test has to end a whole sender without ending the
 * test runner.
 */
const CHILD = join(import.meta.dirname, 'helpers', 'push-child.ts');
/**
 * Every run in these tests sends this same message, so a later run resumes the campaign an earlier
 * one left unfinished, or starts a new one if it was completed.
 */
const ARGS = ['--title', 'Sorelka Nu', '--body', 'Aza adino ny tanjonao'];

/** Delivers to every token, except on the calls it is told to fail as a whole. */
class Transport implements PushTransport {
  /**
   * One entry per token delivered, with repeats kept, so that a double delivery can be counted
   * afterwards.
   */
  delivered: string[] = [];
  calls = 0;
  constructor(
    private readonly failCalls: ReadonlySet<number> = new Set(),
    private readonly delayMs = 0,
  ) {}

  async sendMulticast(tokens: readonly string[], _message: PushMessage): Promise<PushResult[]> {
    // The number is taken before the wait, so calls in flight together keep distinct numbers,
    // counted from 1 in the order they began.
    const call = ++this.calls;
    await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // Thrown before anything is added to delivered: a failed call reaches none of its tokens, so a
    // later run has to send the whole batch.
    if (this.failCalls.has(call)) throw new Error('socket hang up');
    this.delivered.push(...tokens);
    return tokens.map(() => ({ ok: true }));
  }
}

function output() {
  return {
    text: '',
    write(chunk: string) {
      this.text += chunk;
    },
  };
}

/** How many times each token was delivered, for the tokens delivered other than once. */
function repeats(delivered: readonly string[], expected: readonly string[]) {
  // Starting each expected token at 0 makes a missed one show up as well. With a, b and c expected
  // and a, a, c delivered, the result is a with 2 and b with 0.
  const counts = new Map(expected.map((t) => [t, 0]));
  for (const token of delivered) counts.set(token, (counts.get(token) ?? 0) + 1);
  return [...counts].filter(([, n]) => n !== 1);
}

describe.each(dialects)('push campaigns on %s', (dialect) => {
  const t = appForFile(dialect);
  let tokens: string[];

  // The command sends to every stored token, so the table is emptied first. Campaigns are not
  // cleared here.
  async function arrange(count: number) {
    await t.app.db.deleteFrom('device_tokens').execute();
    tokens = Array.from({ length: count }, (_, i) => `device:${i}`);
    await t.make.tokens(await t.make.owner(), tokens);
  }

  // The credentials path is there to satisfy the command's check, while the sending goes to the
  // given transport. The extras are spread last so that a test can replace the services or set the
  // batch size.
  async function run(transport: PushTransport, extra: Partial<PushCommandDeps> = {}) {
    const stdout = output();
    const stderr = output();
    const code = await runPushCommand(ARGS, {
      config: { ...t.config, fcmServiceAccountFile: '/etc/sorelka/fcm.json' },
      services: t.app.services,
      stdout,
      stderr,
      transport,
      ...extra,
    });
    return { code, stdout: stdout.text, stderr: stderr.text };
  }

  beforeEach(() => arrange(1204));

  it('sends, on the run after a batch failed, only to the devices not yet reached', async () => {
    const first = new Transport(new Set([2]));
    expect((await run(first)).code).toBe(1);

    const second = new Transport();
    const again = await run(second);
    expect(again.code).toBe(0);
    // 1204 tokens make batches of 500, 500 and 204. The second call failed with 500 tokens, so
    // those are all that is left to send.
    expect(again.stdout).toBe('sent 500, failed 0, removed 0\n');
    expect(again.stderr).toMatch(
      /^push: campaign \d+ resumed: 2 of 3 batches were already sent\n$/,
    );
    expect(repeats([...first.delivered, ...second.delivered], tokens)).toEqual([]);

    // Done: the same message given again is a new campaign, sent to everyone.
    const third = new Transport();
    expect((await run(third)).stdout).toBe('sent 1204, failed 0, removed 0\n');
  });

  it('reaches every device once over any sequence of interrupted runs', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uniqueArray(fc.integer({ min: 1, max: 8 }), { maxLength: 8 }), {
          maxLength: 4,
        }),
        fc.integer({ min: 1, max: 4 }),
        async (failures, concurrency) => {
          // 23 tokens in batches of 3 make 8 batches, so failing call numbers from 1 to 8 can hit
          // each of them.
          await arrange(23);
          const delivered: string[] = [];
          // Each run fails the calls it is given; the last one fails none.
          for (const failing of [...failures, []]) {
            const transport = new Transport(new Set(failing));
            const { code } = await run(transport, { batchSize: 3, concurrency });
            delivered.push(...transport.delivered);
            // Once a run succeeds the campaign is complete. Another run would start a new one and
            // send to everybody, which would look like repeats.
            if (code === 0) break;
          }
          expect(repeats(delivered, tokens)).toEqual([]);
        },
      ),
      { numRuns: 25 },
    );
  });

  // The 5 ms delay keeps sends in flight long enough for the runs to overlap. Either may win, so
  // the test looks for one refusal without saying whose.
  it('lets only one of two runs at once send, and no device gets the message twice', async () => {
    const a = new Transport(new Set(), 5);
    const b = new Transport(new Set(), 5);
    const [ra, rb] = await Promise.all([run(a), run(b)]);
    expect(repeats([...a.delivered, ...b.delivered], tokens)).toEqual([]);
    const refused = [ra, rb].filter((r) => r.code !== 0);
    expect(refused).toHaveLength(1);
    expect(refused[0]?.stderr).toContain('is being sent by another run');
  });

  it('has several batches in flight at once', async () => {
    let inFlight = 0;
    let most = 0;
    const held: (() => void)[] = [];
    const transport: PushTransport = {
      async sendMulticast(batch) {
        most = Math.max(most, ++inFlight);
        // Held until a third send joins, or long enough that one would have: on a loaded
        // machine a slow claim of the next batch must not pass for sending one at a time.
        await new Promise<void>((resolve) => {
          held.push(resolve);
          // The third send frees every held one, itself included. If it never comes, the timers
          // free them, so a sender working one batch at a time fails the assertion on the peak and
          // does not hang.
          if (inFlight >= 3) for (const release of held.splice(0)) release();
          setTimeout(resolve, 500);
        });
        inFlight--;
        return batch.map(() => ({ ok: true }));
      },
    };
    expect((await run(transport)).code).toBe(0);
    // 1204 tokens make just three batches, so three at once is the highest figure possible here.
    expect(most).toBe(3);
  });

  it('sends again only the batch whose delivery could not be recorded', async () => {
    const { devices, identity, pushCampaigns } = t.app.services;
    // Replaces only record, and only for one batch. The transport has already delivered that batch
    // when recording it throws, so the campaign cannot know it arrived.
    const failingRecord: typeof pushCampaigns = {
      ...pushCampaigns,
      async record(id, batch, run, figures) {
        if (batch.seq === 2) throw new Error('disk I/O error');
        return pushCampaigns.record(id, batch, run, figures);
      },
    };
    const first = new Transport();
    const stopped = await run(first, {
      services: { devices, identity, pushCampaigns: failingRecord },
      concurrency: 1,
    });
    expect(stopped.code).toBe(1);
    expect(stopped.stderr).toContain('disk I/O error');

    const second = new Transport();
    expect((await run(second)).code).toBe(0);
    const twice = repeats([...first.delivered, ...second.delivered], tokens);
    // Only the unrecorded batch of 500 may appear here; a token from another batch that was missed
    // or sent again would raise the count.
    expect(twice).toHaveLength(500);
    expect(twice.every(([, n]) => n === 2)).toBe(true);
  });

  it('resumes after the sender was killed, sending again at most the batches in flight', async () => {
    await arrange(5000);
    const log = join(t.database.dir, 'delivered.log');
    const env = {
      ...process.env,
      ...t.database.env,
      LOG_LEVEL: 'silent',
      PUSH_LOG: log,
      PUSH_DELAY_MS: '20',
      PUSH_LEASE_MS: '300',
    };
    const killed = await child({ ...env, PUSH_KILL_AFTER: '2500' });
    // SIGKILL cannot be caught, so the sender had no chance to record its batches in flight or to
    // tidy up after itself.
    expect(killed.signal).toBe('SIGKILL');
    const before = (await readFile(log, 'utf8')).split('\n').filter(Boolean);
    expect(before.length).toBeGreaterThanOrEqual(2500);

    // Waits past the 300 ms lease given to the killed run, so the next one is not turned away as
    // if that run were still sending.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const resumed = await child(env);
    expect(resumed.code).toBe(0);
    const all = (await readFile(log, 'utf8')).split('\n').filter(Boolean);
    const twice = repeats(all, tokens);
    // A token never reached would be listed with 0, so this also shows that all 5000 got the
    // message.
    expect(twice.every(([, n]) => n === 2)).toBe(true);
    // Only batches whose delivery was not yet recorded can go out again.
    expect(twice.length).toBeLessThanOrEqual(4 * 500);
  }, 60_000);
});

function child(env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>(
    (resolve, reject) => {
      // Runs the TypeScript helper with the same Node binary through the tsx loader. Standard
      // output is dropped and only stderr is piped.
      const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, ...ARGS], {
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      proc.on('error', reject);
      // A process ended by a signal has a null code and the signal's name, which is how the test
      // tells a kill from an ordinary exit.
      proc.on('exit', (code, signal) => resolve({ code, signal, stderr }));
    },
  );
}
