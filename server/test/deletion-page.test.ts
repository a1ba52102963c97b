// Deleting an account from the service's web page, with a code mailed to its address.
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { createServices } from '../src/services.js';
import { mailedCode, post, PASSWORD, uniqueEmail } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';

const PAGE = '/api/v1/account/deletion';

describe.each(dialects)('the deletion page on %s', (dialect) => {
  // One app and one mailer serve all the tests of a dialect, so the mailer's list keeps growing;
  // the tests compare it with a count taken beforehand or look only at their own address.
  const t = appForFile(dialect, { withMail: true });
  const { make, mailer } = t;

  const form = (url: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('asks for the address in a form that works without script', async () => {
    const res = await t.app.inject({ method: 'GET', url: PAGE });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<html lang="mg">');
    expect(res.body).toMatch(/<form method="post" action="\/api\/v1\/account\/deletion">/);
    // The label's "for" must match the input's id, and the input's name is the field the POST
    // below sends.
    expect(res.body).toMatch(/<label for="email">[^<]+<\/label>\s*<input id="email" name="email"/);
  });

  it('deletes the account once the mailed code comes back; a wrong code first changes nothing', async () => {
    const account = await make.signedIn(mailer);
    await make.goals(account, [{ text: 'Mamaky' }]);
    const sent = mailer.sent.length;
    // The address is sent in capitals with a space on each side; a mail can only follow if the
    // service matches it to the account regardless.
    const asked = await form(PAGE, { email: ` ${account.email.toUpperCase()} ` });
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain('name="code"');
    // The mail goes after the answer.
    for (let i = 0; i < 200 && mailer.sent.length === sent; i++) await delay(10);
    expect(mailer.sent).toHaveLength(sent + 1);
    const code = mailedCode(mailer, account.email);

    // The fallback covers the one case where the mailed code is itself 000000, so the code sent
    // here is wrong on every run.
    const wrong = await form(`${PAGE}/confirm`, {
      email: account.email,
      code: code === '000000' ? '111111' : '000000',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toContain('role="alert"');
    // The session still works after the refusal, and the mailed code is accepted next, so a single
    // wrong try neither deletes the account nor uses up the code.
    expect((await account.get('/api/v1/goals')).statusCode).toBe(200);

    const done = await form(`${PAGE}/confirm`, { email: account.email, code });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('role="status"');
    expect((await account.get('/api/v1/goals')).statusCode).toBe(401);
    // Signing in afresh must fail as well: the 401 above shows only that the old session is gone.
    const login = await post(t.app, 'login', { email: account.email, password: PASSWORD });
    expect(login.statusCode).toBe(401);
    // The same code again finds nothing to delete.
    expect((await form(`${PAGE}/confirm`, { email: account.email, code })).statusCode).toBe(400);
  });

  it('answers an address without an account as any other, and mails nothing', async () => {
    const sent = mailer.sent.length;
    const email = uniqueEmail('nobody');
    const res = await form(PAGE, { email });
    expect(res.statusCode).toBe(200);
    // The same code field as for a real account, so the page does not reveal whether the address
    // is registered.
    expect(res.body).toContain('name="code"');
    // Time enough for a mail that would go after the answer.
    await delay(100);
    expect(mailer.sent).toHaveLength(sent);
  });

  it('shows the address it echoes as text, never as markup', async () => {
    const res = await form(PAGE, { email: '<b>x</b>@example.org' });
    expect(res.body).not.toContain('<b>x</b>');
    // Checking the escaped form as well proves that the address is echoed; its mere absence would
    // also satisfy the check above.
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;@example.org');
  });

  it('shows a malformed address as a refusal on the page', async () => {
    const res = await form(PAGE, { email: 'tsy-mailaka' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Tsy mety ny adiresy email.');
  });

  it("answers before the account's code is even stored, so its time tells nothing", async () => {
    const account = await make.signedIn(mailer);
    // A database on which storing a deletion code waits until the test lets it go.
    let release = () => {};
    // The promise's executor runs at once, so release is the real resolver before any query can
    // wait on it.
    const held = new Promise<void>((go) => (release = go));
    const storing = new Set<string>();
    // The plugin applies only to the database object returned here; the app's own one keeps
    // working without the hold.
    const db = t.app.db.withPlugin({
      transformQuery(args) {
        if (
          args.node.kind === 'InsertQueryNode' &&
          JSON.stringify(args.node.into).includes('deletion_codes')
        ) {
          // Kysely gives a query's result the same id as the query, which is how transformResult
          // recognises the insert noted here.
          storing.add(args.queryId.queryId);
        }
        return args.node;
      },
      async transformResult(args) {
        // The wait comes after the statement has run but before its caller gets the result, so
        // whatever awaits the insert stands still until release.
        if (storing.has(args.queryId.queryId)) await held;
        return args.result;
      },
    });
    // A second set of services over the held database, sharing the app's configuration, clock and
    // mailer.
    const { auth } = createServices({ db, dialect: t.app.dialect }, t.config, {
      clock: t.clock,
      mailer,
    });
    const mails = () => mailer.sent.filter((m) => m.to === account.email).length;
    const before = mails();
    try {
      // If the answer depended on the insert, the two-second delay would win the race and 'held'
      // would fail the comparison, instead of the test hanging.
      const answer = await Promise.race([
        auth.requestDeletion({ email: account.email }, { address: '203.0.113.9', log: t.app.log }),
        delay(2_000).then(() => 'held'),
      ]);
      expect(answer).toEqual({ devCode: undefined });
    } finally {
      // Released even when the assertion fails, so no insert stays waiting.
      release();
    }
    for (let i = 0; i < 200 && mails() === before; i++) await delay(10);
    // Exactly one mail after the release shows that the work was put off, not dropped.
    expect(mails()).toBe(before + 1);
  });
});
