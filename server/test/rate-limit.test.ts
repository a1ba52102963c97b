import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_REQUESTS } from '../src/plugins/rate-limit.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';

describe('the general limit of requests per client', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { RATE_LIMIT_PER_MINUTE: '5' } });
  });
  afterAll(() => t.close());

  const from = (remoteAddress: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/app/version', remoteAddress });

  it('answers 429 with a Malagasy detail and a Retry-After beyond the limit, per address', async () => {
    for (let i = 0; i < 5; i++) {
      const allowed = await from('198.51.100.1');
      expect(allowed.statusCode).toBe(200);
      // The counts are no business of an answer given.
      expect(Object.keys(allowed.headers).filter((h) => h.startsWith('x-ratelimit'))).toEqual([]);
    }
    const refused = await from('198.51.100.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: TOO_MANY_REQUESTS });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Any identity from that address is held back alike; another address is not.
    expect((await from('198.51.100.2')).statusCode).toBe(200);
  });
});

describe('caching of the answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('forbids caching an answer about one owner, and of a refusal, but not of the day’s quotes', async () => {
    const device = asOwner(t.app);
    for (const res of [
      await device.get('/api/v1/goals'),
      await device.post('/api/v1/goals', { text: 'Mianatra' }),
      await t.app.inject({ method: 'GET', url: '/api/v1/goals' }),
      await t.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: 'a@example.org', password: 'x'.repeat(8) },
      }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect((await device.get('/api/v1/quotes')).headers['cache-control']).toMatch(
      /public|no-cache/,
    );
  });
});
