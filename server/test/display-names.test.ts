// The name a person goes by reaches the account through every request that carries it, and a
// name of any length is cut, never refused.
import { describe, expect, it } from 'vitest';
import { post, PASSWORD, signUp, uniqueEmail } from './helpers/accounts.js';
import { appForFile } from './helpers/app.js';
import { POSTS } from './helpers/community.js';
import { dialects } from './helpers/database.js';
import type { Device } from './helpers/owner.js';

const HUGE = 'Ravaomanarivo '.repeat(150);
const CUT = HUGE.slice(0, 60).trimEnd();

describe.each(dialects)('display names on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make, mailer } = t;

  const login = async (email: string) => {
    const res = await post(t.app, 'login', { email, password: PASSWORD });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().display_name;
  };

  it('a name sent with a push registration renames the account for the next sign-in', async () => {
    const account = await make.signedIn(mailer, { displayName: 'Miora' });
    const res = await account.post('/api/v1/devices/token', {
      display_name: 'Hery',
      token: 'tok:renamed',
      platform: 'android',
    });
    expect(res.statusCode).toBe(200);
    expect(await login(account.email)).toBe('Hery');
  });

  const renaming: [string, (d: Device) => Promise<{ statusCode: number; body: string }>][] = [
    ['a check-in', (d) => d.post('/api/v1/checkin', { display_name: HUGE, read_message: true })],
    [
      'a push registration',
      (d) =>
        d.post('/api/v1/devices/token', { display_name: HUGE, token: 'tok:x', platform: 'web' }),
    ],
    ['a post', (d) => d.post(POSTS, { display_name: HUGE, body: 'Salama' })],
  ];
  it.each(renaming)('%s takes a name of 2,000 characters, cut', async (_case, send) => {
    const account = await make.signedIn(mailer);
    const res = await send(account);
    expect(res.statusCode, res.body).toBe(200);
    expect((await account.owner()).displayName).toBe(CUT);
  });

  it('a goal and a comment take a name of 2,000 characters', async () => {
    const account = await make.signedIn(mailer);
    const goal = await account.post('/api/v1/goals', { display_name: HUGE, text: 'Mamaky' });
    expect(goal.statusCode, goal.body).toBe(200);
    const postId = (await account.post(POSTS, { body: 'Salama' })).json().id;
    const comment = await account.post(`${POSTS}/${postId}/comment`, {
      display_name: HUGE,
      body: 'Tsara',
    });
    expect(comment.statusCode, comment.body).toBe(200);
  });

  it('a sign-up takes a name of 2,000 characters, cut', async () => {
    const session = await signUp(t.app, mailer, uniqueEmail(), PASSWORD, HUGE);
    expect(session.display_name).toBe(CUT);
  });
});
