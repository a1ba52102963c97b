// What a deletion through the web page leaves in SQLite's files: no row names the person, and
// no freed page may still hold what they wrote.
import { readFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { mailedCode } from './helpers/accounts.js';
import { buildTestApp } from './helpers/app.js';
import { POSTS, uploaded, writePost } from './helpers/community.js';
import { createFactory } from './helpers/factory.js';
import { createFakeMailer } from '../src/mail/mailer.js';

const PAGE = '/api/v1/account/deletion';

it('leaves none of an account’s texts in the SQLite files once deleted from the web page', async () => {
  const mailer = createFakeMailer();
  const t = await buildTestApp('sqlite', { mailer });
  try {
    const make = createFactory(t.app);
    // Distinctive strings, so that finding one in the raw bytes points to this account's data. The
    // keys become the labels a failure shows, and the image entry is filled in after the upload,
    // when its name is known.
    const probes = {
      email: 'rakotobe.fanadinana@example.org',
      name: 'Rakotobe Fanadinana',
      goal: 'Mianatra teny anglisy isanandro tsy misy tapaka',
      challenge: 'Mandeha an-tongotra adiny iray isan-kariva',
      post: 'Ity no lahatsoratro voalohany momba ny fiainako',
      comment: 'Fanamarihana momba ny lahatsoratra nosoratako',
      report: 'Tatitra momba ilay lahatsoratra hafahafa',
      token: 'push-token-fcm-rakotobe-7f3a9c2e41d8',
      image: '',
    };
    const me = await make.signedIn(mailer, { email: probes.email, displayName: probes.name });
    const other = await make.signedIn(mailer);
    await make.goals(me, [{ text: probes.goal }]);
    await make.challenges(me, [{ text: probes.challenge }]);
    await make.tokens(me, [probes.token]);
    const image = await uploaded(me);
    // Keeps the last path segment, as 'a/b/c.png' gives 'c.png', so the scan finds the name
    // whatever path it was stored under.
    probes.image = image.split('/').pop()!;
    const mine = await writePost(me, probes.post, [image]);
    expect((await me.post(`${POSTS}/${mine}/comment`, { body: probes.comment })).statusCode).toBe(
      200,
    );
    // The reported post belongs to an account that stays, so the report's text has to go with its
    // reporter.
    const theirs = await writePost(other, 'Ho an’ny rehetra');
    expect((await me.post(`${POSTS}/${theirs}/report`, { reason: probes.report })).statusCode).toBe(
      200,
    );

    // What the service itself stored of the account: its password hash and session digest.
    const held = {
      passwordHash: (
        await t.app.db
          .selectFrom('accounts')
          .select('password_hash')
          .where('owner_id', '=', me.id)
          .executeTakeFirstOrThrow()
      ).password_hash,
      session: (
        await t.app.db
          .selectFrom('device_identities')
          .select('digest')
          .where('owner_id', '=', me.id)
          .executeTakeFirstOrThrow()
      ).digest,
    };

    const form = (url: string, fields: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    // Counted before the request, so that mails sent earlier do not end the wait below, which
    // lasts about two seconds at most.
    const sent = mailer.sent.length;
    expect((await form(PAGE, { email: probes.email })).statusCode).toBe(200);
    // The code's mail goes after the answer.
    for (let i = 0; i < 200 && mailer.sent.length === sent; i++) await delay(10);
    const code = mailedCode(mailer, probes.email);
    expect((await form(`${PAGE}/confirm`, { email: probes.email, code })).statusCode).toBe(200);
    // The old session is refused, so the deletion has taken effect before the files are read.
    expect((await me.get('/api/v1/goals')).statusCode).toBe(401);

    const file = join(t.config.dataDir, 'sorelka.db');
    // The database is still open here, so recent pages may be only in the write-ahead log; both
    // files are searched as one buffer. A log that cannot be read counts as empty. Closing the app
    // first could fold the log into the main file and remove it.
    const bytes = Buffer.concat([
      await readFile(file),
      await readFile(`${file}-wal`).catch(() => Buffer.alloc(0)),
    ]);
    // The password hash and session digest were read while the account existed, since their rows
    // can't be looked up now. Each value is compared as its UTF-8 bytes.
    const left = Object.entries({ ...probes, ...held }).filter(([, text]) =>
      bytes.includes(Buffer.from(text)),
    );
    // Comparing labels rather than values makes a failure name what was left, such as ['post',
    // 'session'].
    expect(left.map(([what]) => what)).toEqual([]);
  } finally {
    await t.close();
  }
});
