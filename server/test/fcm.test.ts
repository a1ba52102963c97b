import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runPushCommand } from '../src/cli/push.js';
import { createFcmTransport } from '../src/push/fcm.js';
import { buildTestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';

// firebase-admin stands in as a recording fake; `loaded` tells whether anything imported it.
const fake = vi.hoisted(() => ({
  loaded: 0,
  credentials: [] as unknown[],
  deleted: 0,
  sent: [] as unknown[],
}));

vi.mock('firebase-admin/app', () => {
  fake.loaded++;
  return {
    cert: (account: unknown) => {
      fake.credentials.push(account);
      return { kind: 'credential' };
    },
    initializeApp: (_options: unknown, name: string) => ({ name }),
    deleteApp: async () => {
      fake.deleted++;
    },
  };
});

vi.mock('firebase-admin/messaging', () => {
  fake.loaded++;
  return {
    getMessaging: () => ({
      sendEachForMulticast: async (message: { tokens: string[] }) => {
        fake.sent.push(message);
        return {
          responses: message.tokens.map((token) =>
            token.startsWith('dead')
              ? {
                  success: false,
                  error: { code: 'messaging/registration-token-not-registered' },
                }
              : { success: true, messageId: `m-${token}` },
          ),
        };
      },
    }),
  };
});

const ACCOUNT = {
  type: 'service_account',
  project_id: 'sorelka-test',
  client_email: 'push@sorelka-test.iam.gserviceaccount.com',
  private_key: '-----BEGIN PRIVATE KEY-----\nnot-a-key\n-----END PRIVATE KEY-----\n',
};

describe('FCM transport', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'sorelka-fcm-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is not loaded by the service, nor by the command given another transport', async () => {
    const t = await buildTestApp('sqlite');
    try {
      await asOwner(t.app).post('/api/v1/devices/token', {
        display_name: 'Miora',
        token: 'tok',
        platform: 'android',
      });
      const code = await runPushCommand(['--title', 'T', '--body', 'B'], {
        config: { ...t.config, fcmServiceAccountFile: join(dir, 'unused.json') },
        services: t.app.services,
        stdout: { write: () => true },
        stderr: { write: () => true },
        transport: { sendMulticast: async (tokens) => tokens.map(() => ({ ok: true })) },
      });
      expect(code).toBe(0);
    } finally {
      await t.close();
    }
    expect(fake.loaded).toBe(0);
  });

  it('sends the notification on the app’s channel with the url data member, and reads per-token results', async () => {
    const file = join(dir, 'account.json');
    await writeFile(file, JSON.stringify(ACCOUNT));
    const transport = await createFcmTransport(file);
    expect(fake.credentials).toEqual([ACCOUNT]);

    const results = await transport.sendMulticast(['live-1', 'dead-1'], {
      title: 'Sorelka Nu',
      body: 'Hafatra vaovao',
      url: 'app://quotes',
    });
    expect(results).toEqual([
      { ok: true },
      { ok: false, code: 'messaging/registration-token-not-registered' },
    ]);
    await transport.sendMulticast(['live-2'], { title: 'T', body: 'B' });
    // Background pushes go on the app's own channel, at high priority.
    const android = { priority: 'high', notification: { channelId: 'sorelka_daily' } };
    expect(fake.sent).toEqual([
      {
        tokens: ['live-1', 'dead-1'],
        notification: { title: 'Sorelka Nu', body: 'Hafatra vaovao' },
        android,
        data: { url: 'app://quotes' },
      },
      { tokens: ['live-2'], notification: { title: 'T', body: 'B' }, android },
    ]);
    await transport.close?.();
    expect(fake.deleted).toBe(1);
  });

  it.each([
    ['missing', undefined, /cannot read FCM_SERVICE_ACCOUNT_FILE/],
    ['not JSON', 'project_id=sorelka', /is not JSON/],
    ['a JSON list', '[]', /is not a JSON object/],
  ])('makes the command fail when the service account is %s', async (_case, text, message) => {
    const file = join(dir, `account-${_case.replace(/\W/g, '')}.json`);
    if (text !== undefined) await writeFile(file, text);
    const t = await buildTestApp('sqlite');
    let stderr = '';
    try {
      const code = await runPushCommand(['--title', 'T', '--body', 'B'], {
        config: { ...t.config, fcmServiceAccountFile: file },
        services: t.app.services,
        stdout: { write: () => true },
        stderr: { write: (chunk: string) => (stderr += chunk) },
      });
      expect(code).toBe(1);
    } finally {
      await t.close();
    }
    expect(stderr).toMatch(message);
  });
});
