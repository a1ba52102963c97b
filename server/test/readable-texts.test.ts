// Texts people read (posts, comments, goals, challenges) take no control characters: they have
// no use there, and each costs six bytes in every answer that carries it. Names and report
// reasons, cleaned as they come, lose them instead.
import { describe, expect, it } from 'vitest';
import { appForFile } from './helpers/app.js';
import { POSTS } from './helpers/community.js';
import { dialects } from './helpers/database.js';

/**
 * Each pair is a label and a text. The loop below reads the text alone, so a failure is told apart
 * by the text itself. In the carriage return case it is the \r that is refused, since the last
 * text sent in the same test holds a bare \n and gets 200.
 */
const REFUSED: readonly (readonly [string, string])[] = [
  ['a C0 control', 'Mamaky\u0001 boky'],
  ['a NUL', 'Mamaky\u0000'],
  ['DEL', 'Mamaky\u007f'],
  ['a C1 control', 'Mamaky\u0085 boky'],
  ['a carriage return', 'Mamaky\r\nboky'],
  ['half a surrogate pair', 'Mamaky \ud83d boky'],
];

describe.each(dialects)('control characters in texts on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make, mailer } = t;

  // Each entry makes its account inside the test that uses it and hands back a sender, so the test
  // body needs to know neither the route nor the field name (body or text).
  const places = [
    [
      'a post',
      async () => {
        const author = await make.signedIn(mailer);
        return (body: string) => author.post(POSTS, { body });
      },
    ],
    [
      'a comment',
      async () => {
        const author = await make.signedIn(mailer);
        // Comments need a post to hang on. It is made once with a clean body, so a 400 seen later
        // comes from the comment.
        const { id } = (await author.post(POSTS, { body: 'Salama' })).json();
        return (body: string) => author.post(`${POSTS}/${id}/comment`, { body });
      },
    ],
    [
      'a goal',
      async () => {
        const owner = await make.owner();
        return (text: string) => owner.post('/api/v1/goals', { text });
      },
    ],
    [
      'a challenge',
      async () => {
        const owner = await make.owner();
        return (text: string) => owner.post('/api/v1/challenges', { text, reminder_hour: 8 });
      },
    ],
  ] as const;

  it.each(places)('refuses them in %s, with a detail that says so', async (_place, arrange) => {
    const send = await arrange();
    // All six texts go through one sender. The text sits in both compared objects so that a wrong
    // status shows which one caused it.
    for (const [, text] of REFUSED) {
      const res = await send(text);
      expect({ text, status: res.statusCode }).toEqual({ text, status: 400 });
      expect(res.json().detail).toMatch(/control characters|U\+0000|valid Unicode/);
    }
    // Line breaks and tabs are text; so are emoji and every letter.
    const res = await send('Mamaky boky\n\tisan’andro 📚 — éà');
    expect(res.statusCode).toBe(200);
  });

  it('takes them out of a display name and of a report reason', async () => {
    const author = await make.signedIn(mailer);
    const reader = await make.signedIn(mailer);
    // Two characters go from this name, one inside and one at the end, with nothing put in their
    // place: it is read back as Miora.
    const { id } = (
      await author.post(POSTS, { body: 'Salama', display_name: 'Mio\u0001ra\u0085' })
    ).json();
    expect((await reader.post(`${POSTS}/${id}/report`, { reason: 'Ratsy\u0007' })).statusCode).toBe(
      200,
    );
    const { posts } = (await reader.get(POSTS)).json();
    expect(posts.find((p: { id: number }) => p.id === id).author).toBe('Miora');
    // The reason is read from its table, which shows what was stored.
    const [report] = await t.app.db
      .selectFrom('community_reports')
      .select('reason')
      .where('post_id', '=', id)
      .execute();
    expect(report?.reason).toBe('Ratsy');
  });
});
