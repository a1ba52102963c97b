import { beforeEach, describe, expect, it } from 'vitest';
import { runPushCommand } from '../src/cli/push.js';
import type { PushMessage, PushResult, PushTransport } from '../src/push/transport.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { type ArrangedOwner } from './helpers/factory.js';

/** Records every call; answers each token with `answer` (delivered by default). */
class FakeTransport implements PushTransport {
  calls: { tokens: string[]; message: PushMessage }[] = [];
  answer: (token: string) => PushResult = () => ({ ok: true });
  failCalls = new Set<number>();

  async sendMulticast(tokens: readonly string[], message: PushMessage): Promise<PushResult[]> {
    this.calls.push({ tokens: [...tokens], message });
    if (this.failCalls.has(this.calls.length)) throw new Error('socket hang up');
    return tokens.map((token) => this.answer(token));
  }

  sentTokens(): string[] {
    return this.calls.flatMap((c) => c.tokens).sort();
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

describe.each(dialects)('push command on %s', (dialect) => {
  const t = appForFile(dialect);
  const { make } = t;
  let miora: ArrangedOwner;
  let rabe: ArrangedOwner;
  let mioraTokens: string[];
  let rabeTokens: string[];

  const allTokens = async () =>
    (await t.app.db.selectFrom('device_tokens').select('token').execute())
      .map((r) => r.token)
      .sort();

  beforeEach(async () => {
    await t.app.db.deleteFrom('device_tokens').execute();
    miora = await make.owner();
    rabe = await make.owner();
    mioraTokens = ['miora:phone', 'miora:tablet'];
    rabeTokens = ['rabe:phone'];
    await make.tokens(miora, mioraTokens);
    await make.tokens(rabe, rabeTokens);
  });

  async function run(args: string[], options: { credentials?: boolean } = {}) {
    const transport = new FakeTransport();
    return { transport, ...(await runWith(transport, args, options)) };
  }

  async function runWith(
    transport: FakeTransport,
    args: string[],
    { credentials = true }: { credentials?: boolean } = {},
  ) {
    const stdout = output();
    const stderr = output();
    const config = {
      ...t.config,
      fcmServiceAccountFile: credentials ? '/etc/sorelka/fcm.json' : null,
    };
    const code = await runPushCommand(args, {
      config,
      services: t.app.services,
      stdout,
      stderr,
      transport,
    });
    return { code, stdout: stdout.text, stderr: stderr.text };
  }

  it('sends the title, body and link to every registered token', async () => {
    const { code, stdout, transport } = await run([
      '--title',
      'Sorelka Nu',
      '--body',
      'Aza adino ny tanjonao',
      '--url',
      'app://goals',
    ]);
    expect(code).toBe(0);
    expect(transport.calls).toHaveLength(1);
    expect(transport.calls[0]?.message).toEqual({
      title: 'Sorelka Nu',
      body: 'Aza adino ny tanjonao',
      url: 'app://goals',
    });
    expect(transport.sentTokens()).toEqual([...mioraTokens, ...rabeTokens].sort());
    expect(stdout).toBe('sent 3, failed 0, removed 0\n');
  });

  it('sends no link when none is given', async () => {
    const { transport } = await run(['--title', 'T', '--body', 'B']);
    expect(transport.calls[0]?.message).toEqual({ title: 'T', body: 'B' });
  });

  it("sends to one owner's tokens only, named by owner id or by device identity", async () => {
    const byOwner = await run(['--title', 'T', '--body', 'B', '--owner', `${miora.id}`]);
    expect(byOwner.code).toBe(0);
    expect(byOwner.transport.sentTokens()).toEqual(mioraTokens);

    const byDevice = await run(['--title', 'T', '--body', 'B', '--device', rabe.deviceId]);
    expect(byDevice.code).toBe(0);
    expect(byDevice.transport.sentTokens()).toEqual(rabeTokens);
    expect(byDevice.stdout).toBe('sent 1, failed 0, removed 0\n');

    // A signed-in session's identity is longer than the ones the app makes.
    const session = await t.app.services.identity.mint(miora.id);
    expect(session).toHaveLength(25);
    const bySession = await run(['--title', 'T', '--body', 'B', '--device', session]);
    expect(bySession.code).toBe(0);
    expect(bySession.transport.sentTokens()).toEqual(mioraTokens);
  });

  it('names the identity lengths it takes when --device is malformed', async () => {
    const { code, stderr } = await run(['--title', 'T', '--body', 'B', '--device', 'a'.repeat(13)]);
    expect(code).toBe(2);
    expect(stderr).toContain(
      '--device must be a device identity: 11 or 12 characters, or 25 to 40 for a signed-in session, of 0-9 a-z',
    );
  });

  it('sends in batches of at most 500 tokens, each token once', async () => {
    const many = Array.from({ length: 1201 }, (_, i) => `bulk:${i}`);
    await make.tokens(miora, many);

    const { code, stdout, transport } = await run(['--title', 'T', '--body', 'B']);
    expect(code).toBe(0);
    // Several batches are in flight at once: they reach the transport in no fixed order.
    expect(transport.calls.map((c) => c.tokens.length).sort((a, b) => b - a)).toEqual([
      500, 500, 204,
    ]);
    expect(transport.sentTokens()).toEqual([...many, ...mioraTokens, ...rabeTokens].sort());
    expect(stdout).toBe('sent 1204, failed 0, removed 0\n');
  });

  it('removes the tokens FCM no longer knows and keeps those that failed otherwise', async () => {
    await make.tokens(await make.owner(), ['alive']);
    const codes: Record<string, string> = {
      'miora:phone': 'messaging/registration-token-not-registered',
      'miora:tablet': 'messaging/invalid-registration-token',
      'rabe:phone': 'messaging/internal-error',
    };
    const transport = new FakeTransport();
    transport.answer = (token) => {
      const failure = codes[token];
      return failure ? { ok: false, code: failure } : { ok: true };
    };

    const { code, stdout } = await runWith(transport, ['--title', 'T', '--body', 'B']);
    expect(code).toBe(0);
    expect(stdout).toBe('sent 1, failed 3, removed 2\n');
    expect(await allTokens()).toEqual(['alive', 'rabe:phone']);
  });

  it('counts a batch that fails as a whole, keeps its tokens and exits non-zero', async () => {
    const transport = new FakeTransport();
    transport.failCalls.add(1);
    const { code, stdout, stderr } = await runWith(transport, ['--title', 'T', '--body', 'B']);
    expect(code).toBe(1);
    expect(stdout).toBe('sent 0, failed 3, removed 0\n');
    expect(stderr).toContain('socket hang up');
    expect(await allTokens()).toHaveLength(3);
  });

  it('refuses to run without credentials and sends nothing', async () => {
    const { code, stdout, stderr, transport } = await run(['--title', 'T', '--body', 'B'], {
      credentials: false,
    });
    expect(code).not.toBe(0);
    expect(stderr).toContain('FCM_SERVICE_ACCOUNT_FILE');
    expect(stdout).toBe('');
    expect(transport.calls).toEqual([]);
  });

  it('names an unknown owner or device without sending, and never echoes the identity', async () => {
    const unknownOwner = await run(['--title', 'T', '--body', 'B', '--owner', '999999']);
    expect(unknownOwner.code).toBe(1);
    expect(unknownOwner.stderr).toContain('999999');
    expect(unknownOwner.transport.calls).toEqual([]);

    const stranger = 'zzzzzzzzzzzz';
    const owners = await t.app.db.selectFrom('owners').select('id').execute();
    const unknownDevice = await run(['--title', 'T', '--body', 'B', '--device', stranger]);
    expect(unknownDevice.code).toBe(1);
    expect(unknownDevice.stderr).not.toContain(stranger);
    expect(unknownDevice.transport.calls).toEqual([]);
    // Looking an identity up must not register it.
    expect(await t.app.db.selectFrom('owners').select('id').execute()).toHaveLength(owners.length);
  });

  it.each([
    ['no title', ['--body', 'B']],
    ['a blank title', ['--title', ' ', '--body', 'B']],
    ['no body', ['--title', 'T']],
    ['an ftp link', ['--title', 'T', '--body', 'B', '--url', 'ftp://example.org/f']],
    ['a script link', ['--title', 'T', '--body', 'B', '--url', 'javascript:alert(1)']],
    ['a tab link with a path', ['--title', 'T', '--body', 'B', '--url', 'app://goals/']],
    ['an unknown tab', ['--title', 'T', '--body', 'B', '--url', 'app://settings']],
    ['both targets', ['--title', 'T', '--body', 'B', '--owner', '1', '--device', 'abcdefghijk']],
    ['an owner that is no number', ['--title', 'T', '--body', 'B', '--owner', 'miora']],
    ['a malformed device identity', ['--title', 'T', '--body', 'B', '--device', 'ABC']],
    ['an unknown flag', ['--title', 'T', '--body', 'B', '--topic', 'all']],
    ['a stray argument', ['--title', 'T', '--body', 'B', 'everyone']],
  ])('stops on a command line with %s', async (_case, args) => {
    const { code, stderr, transport } = await run(args);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^push: .+\nusage: push /);
    expect(transport.calls).toEqual([]);
  });

  it.each([
    ['sorelka://kaonty', 'sorelka://kaonty'],
    ['app://sorelka://fiarahana', 'app://sorelka://fiarahana'],
    ['  APP://Goals ', 'APP://Goals'],
    ['stats', 'stats'],
    ['https://sorelka.example/vaovao?id=3', 'https://sorelka.example/vaovao?id=3'],
    ['HTTP://example.org', 'HTTP://example.org'],
  ])('takes the link %j', async (url, sent) => {
    const { code, transport } = await run(['--title', 'T', '--body', 'B', '--url', url]);
    expect(code).toBe(0);
    expect(transport.calls[0]?.message.url).toBe(sent);
  });
});
