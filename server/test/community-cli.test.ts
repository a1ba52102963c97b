import { describe, expect, it } from 'vitest';
import { runCommunityCommand } from '../src/cli/community.js';
import { appForFile } from './helpers/app.js';
import { POSTS, uploaded, writePost } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

describe.each(dialects)('community command on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true, env: { COMMUNITY_REPORTS_TO_HIDE: '2' } });
  const { mailer } = t;

  async function run(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommunityCommand(args, {
      config: t.config,
      stdout: { write: (s: string) => out.push(s) },
      stderr: { write: (s: string) => err.push(s) },
    });
    return { code, out: out.join(''), err: err.join('') };
  }

  it('lists reported posts, restores a hidden one and deletes one with its image', async () => {
    const factory = createFactory(t.app);
    const author = await factory.signedIn(mailer);
    const [a, b] = [await factory.signedIn(mailer), await factory.signedIn(mailer)];
    const hidden = await writePost(author, 'Voatatitra\nindroa');
    const image = await uploaded(author);
    const once = await writePost(author, 'Indray mandeha', [image]);
    for (const reporter of [a, b]) await reporter.post(`${POSTS}/${hidden}/report`, {});
    await a.post(`${POSTS}/${once}/report`, {});

    const listed = await run('reported');
    expect(listed.code).toBe(0);
    expect(
      listed.out
        .trimEnd()
        .split('\n')
        .map((line) => line.split('\t')),
    ).toEqual([
      [String(hidden), '2', 'hidden', expect.any(String), 'Miora', 'Voatatitra\\nindroa'],
      [String(once), '1', 'shown', expect.any(String), 'Miora', 'Indray mandeha'],
    ]);

    expect(await run('restore', String(hidden))).toEqual({
      code: 0,
      out: `restored post ${hidden}\n`,
      err: '',
    });
    const feed = async () =>
      (await author.get(POSTS)).json().posts.map((p: { id: number }) => p.id);
    expect(await feed()).toContain(hidden);

    expect((await run('delete', String(once))).code).toBe(0);
    expect(await feed()).not.toContain(once);
    expect((await t.app.inject({ method: 'GET', url: image })).statusCode).toBe(404);
    expect((await run('reported')).out).toBe('');
  });

  it.each([
    [['delete', '999999'], 1],
    [['restore', '999999'], 1],
    [['delete'], 2],
    [['restore', 'abc'], 2],
    [['purge'], 2],
    [[], 2],
  ])('answers %j with exit status %i', async (args, code) => {
    const result = await run(...args);
    expect(result.code).toBe(code);
    expect(result.err).not.toBe('');
  });
});
