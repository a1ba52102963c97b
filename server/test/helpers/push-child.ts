// The push command in a process of its own, for tests that kill it: a fake transport appends
// each token it delivers to PUSH_LOG, waits PUSH_DELAY_MS per call as a network would, and
// the process kills itself with SIGKILL once PUSH_KILL_AFTER tokens have been delivered.
import { appendFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { runPushCommand } from '../../src/cli/push.js';
import { loadConfig } from '../../src/config.js';
import type { PushMessage, PushResult } from '../../src/push/transport.js';
import { openServices } from '../../src/services.js';

const log = process.env.PUSH_LOG ?? '';
const killAfter = Number(process.env.PUSH_KILL_AFTER ?? Infinity);
const delayMs = Number(process.env.PUSH_DELAY_MS ?? 0);
const leaseMs = Number(process.env.PUSH_LEASE_MS ?? 30_000);
let delivered = 0;

const transport = {
  async sendMulticast(tokens: readonly string[], _message: PushMessage): Promise<PushResult[]> {
    if (delivered >= killAfter) process.kill(process.pid, 'SIGKILL');
    await sleep(delayMs);
    appendFileSync(log, tokens.map((t) => `${t}\n`).join(''));
    delivered += tokens.length;
    return tokens.map(() => ({ ok: true }));
  },
};

const config = { ...loadConfig(process.env), fcmServiceAccountFile: '/etc/sorelka/fcm.json' };
const { services, close } = await openServices(config);
try {
  process.exitCode = await runPushCommand(process.argv.slice(2), {
    config,
    services,
    stdout: process.stdout,
    stderr: process.stderr,
    transport,
    leaseMs,
  });
} finally {
  await close();
}
