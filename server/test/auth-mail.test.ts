import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DETAIL } from '../src/features/auth/texts.js';
import { createFakeMailer } from '../src/mail/mailer.js';
import { PASSWORD, post, uniqueEmail } from './helpers/accounts.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

interface Received {
  from: string;
  to: string[];
  user: string | undefined;
  raw: string;
}

/**
 * An SMTP server on the loopback that keeps what it receives; plain text with AUTH PLAIN.
 * `hold` delays the server's reply to each mail until it resolves.
 */
async function startSmtp(
  options: Partial<SMTPServerOptions> = {},
  hold: () => Promise<void> = async () => {},
) {
  const received: Received[] = [];
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    onAuth(auth, _session, callback) {
      if (auth.username === 'sorelka' && auth.password === 's3cret') {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', async () => {
        await hold();
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: session.user as string | undefined,
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
    ...options,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    received,
    url: `smtp://sorelka:s3cret@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The mails to `email` once there are at least `count`; the server takes them after the answer. */
async function mailsTo(smtp: Awaited<ReturnType<typeof startSmtp>>, email: string, count = 1) {
  const to = () => smtp.received.filter((m) => m.to.includes(email));
  for (let i = 0; i < 300 && to().length < count; i++) await delay(10);
  return to();
}

describe.each(dialects)('mailing codes over SMTP on %s', (dialect) => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let t: TestApp;
  beforeAll(async () => {
    smtp = await startSmtp();
    t = await buildTestApp(dialect, {
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'Sorelka Nu <no-reply@sorelka.test>' },
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('sends the code to the address, signed in to the server, and the code confirms it', async () => {
    const email = uniqueEmail();
    const res = await post(t.app, 'register', { email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ pending_verification: true });

    const mail = (await mailsTo(smtp, email)).at(-1)!;
    expect(mail).toMatchObject({ from: 'no-reply@sorelka.test', to: [email], user: 'sorelka' });
    expect(mail.raw).toMatch(/^From: Sorelka Nu <no-reply@sorelka\.test>$/m);
    expect(mail.raw).toMatch(new RegExp(`^To: ${email.replace(/\./g, '\\.')}$`, 'm'));
    expect(mail.raw).toMatch(/^Subject: Sorelka Nu: kaody fanamarinana$/m);
    const code = /: (\d{6})\b/.exec(mail.raw)?.[1];
    expect(code).toBeDefined();

    const verified = await post(t.app, 'verify', { email, code });
    expect(verified.statusCode).toBe(200);
    expect(verified.json().email).toBe(email);
  });
});

describe.each(dialects)('answers that never wait for the mail server on %s', (dialect) => {
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let t: TestApp;
  // While set, the server keeps every mail unanswered until `release`.
  let holding = false;
  let held: (() => void)[] = [];
  const release = () => {
    holding = false;
    for (const go of held) go();
    held = [];
  };
  beforeAll(async () => {
    smtp = await startSmtp({}, () =>
      holding ? new Promise<void>((go) => held.push(go)) : Promise.resolve(),
    );
    t = await buildTestApp(dialect, {
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'no-reply@sorelka.test' },
    });
  });
  afterEach(release);
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const codeIn = (raw: string) => /: (\d{6})\b/.exec(raw)?.[1] ?? '';
  async function account({ confirmed = true } = {}): Promise<string> {
    const email = uniqueEmail();
    await post(t.app, 'register', { email, password: PASSWORD });
    if (confirmed) {
      const [mail] = await mailsTo(smtp, email);
      await post(t.app, 'verify', { email, code: codeIn(mail?.raw ?? '') });
    }
    return email;
  }
  const deletion = (email: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/account/deletion',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email }).toString(),
    });

  /** The answer, or 'held' if it waited on the mail the server holds. */
  const whileHeld = async (request: () => Promise<{ statusCode: number; body: string }>) => {
    holding = true;
    const answer = await Promise.race([request(), delay(3_000).then(() => 'held' as const)]);
    return answer === 'held' ? answer : { status: answer.statusCode, body: answer.body };
  };

  it.each([
    [
      "the deletion page's code",
      async () => ({ email: await account(), ask: (email: string) => deletion(email) }),
    ],
    [
      'a sign-up over a taken address',
      async () => ({
        email: await account(),
        ask: (email: string) => post(t.app, 'register', { email, password: PASSWORD }),
      }),
    ],
    [
      "a sign-in's fresh code",
      async () => ({
        email: await account({ confirmed: false }),
        ask: (email: string) => post(t.app, 'login', { email, password: PASSWORD }),
      }),
    ],
  ])(
    '%s is answered before the mail is taken, as for an address without account',
    async (_case, arrange) => {
      const { email, ask } = await arrange();
      const nobody = uniqueEmail('nobody');
      const sent = (await mailsTo(smtp, email)).length;
      const [withAccount, without] = [
        await whileHeld(() => ask(email)),
        await whileHeld(() => ask(nobody)),
      ];
      expect(withAccount).not.toBe('held');
      expect(without).not.toBe('held');
      release();
      // The mail still goes out.
      expect(await mailsTo(smtp, email, sent + 1)).toHaveLength(sent + 1);
    },
  );
});

describe('closing the service', () => {
  it('waits for the mails still on their way', async () => {
    const held: (() => void)[] = [];
    const smtp = await startSmtp({}, () => new Promise<void>((go) => held.push(go)));
    const t = await buildTestApp('sqlite', {
      env: { SMTP_URL: smtp.url, MAIL_FROM: 'no-reply@sorelka.test' },
    });
    try {
      const email = uniqueEmail();
      expect((await post(t.app, 'register', { email, password: PASSWORD })).statusCode).toBe(200);
      for (let i = 0; i < 300 && held.length === 0; i++) await delay(10);
      let closed = false;
      const closing = t.close().then(() => (closed = true));
      await delay(200);
      expect(closed).toBe(false);
      for (const go of held) go();
      await closing;
      expect(smtp.received.map((m) => m.to)).toEqual([[email]]);
    } finally {
      await smtp.close();
    }
  });
});

describe('when no mail can be sent', () => {
  let t: TestApp | undefined;
  let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
  afterEach(async () => {
    await t?.close();
    await smtp?.close();
    t = smtp = undefined;
  });

  it('answers 503 without SMTP settings or the development setting', async () => {
    t = await buildTestApp('sqlite');
    const email = uniqueEmail();
    const res = await post(t.app, 'register', { email, password: PASSWORD });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: DETAIL.mailUnavailable });
    expect(await t.app.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it('answers alike when the server refuses, and logs it without the address', async () => {
    const mailer = createFakeMailer();
    t = await buildTestApp('sqlite', { mailer, captureLogs: true });
    const { email: taken } = await createFactory(t.app).signedIn(mailer);
    mailer.failing = true;
    const answers = [
      await post(t.app, 'register', { email: uniqueEmail(), password: PASSWORD }),
      await post(t.app, 'register', { email: taken, password: PASSWORD }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ pending_verification: true });
    }
    await delay(10);
    expect(t.logs.filter((line) => line.includes('mail not sent'))).toHaveLength(2);
    expect(t.logs.join('\n')).not.toContain(taken);
  });

  it('logs the mail the SMTP server turns down for its login, the code of the refusal only', async () => {
    smtp = await startSmtp();
    t = await buildTestApp('sqlite', {
      captureLogs: true,
      env: { SMTP_URL: smtp.url.replace('s3cret', 'wrong'), MAIL_FROM: 'no-reply@sorelka.test' },
    });
    const email = uniqueEmail();
    const res = await post(t.app, 'register', { email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    for (let i = 0; i < 300 && !t.logs.some((l) => l.includes('mail not sent')); i++) {
      await delay(10);
    }
    const line = t.logs.find((l) => l.includes('mail not sent'));
    expect(JSON.parse(line ?? '{}')).toMatchObject({
      mailError: { code: 'EAUTH', responseCode: 535 },
    });
    expect(t.logs.join('\n')).not.toContain(email);
    expect(smtp.received).toEqual([]);
  });
});

describe('the development setting', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { DEV_REVEAL_CODES: 'true' }, captureLogs: true });
  });
  afterAll(() => t.close());

  it('shows the code in the answer and in one log line, without a mail server', async () => {
    const email = uniqueEmail();
    t.logs.length = 0;
    const res = await post(t.app, 'register', { email, password: PASSWORD });
    expect(res.statusCode).toBe(200);
    const { dev_code } = res.json();
    expect(res.json()).toEqual({ pending_verification: true, dev_code: expect.any(String) });
    expect(dev_code).toMatch(/^\d{6}$/);
    const lines = t.logs.filter((line) => line.includes(dev_code));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(email);

    const verified = await post(t.app, 'verify', { email, code: dev_code });
    expect(verified.statusCode).toBe(200);

    // A taken address answers alike, with a code that confirms nothing.
    const again = await post(t.app, 'register', { email, password: PASSWORD });
    expect(again.statusCode).toBe(200);
    expect(Object.keys(again.json()).sort()).toEqual(['dev_code', 'pending_verification']);
  });

  it('shows the fresh code when an unconfirmed account signs in', async () => {
    const email = uniqueEmail();
    await post(t.app, 'register', { email, password: PASSWORD });
    const res = await post(t.app, 'login', { email, password: PASSWORD });
    expect(res.json()).toEqual({ pending_verification: true, dev_code: expect.any(String) });
    const verified = await post(t.app, 'verify', { email, code: res.json().dev_code });
    expect(verified.statusCode).toBe(200);
  });
});
