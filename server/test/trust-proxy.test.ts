// The client address the limits count is the one the trusted proxy saw, never an entry the
// client wrote into X-Forwarded-For itself.
import { randomInt } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeMailer } from '../src/mail/mailer.js';
import { PASSWORD } from './helpers/accounts.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createFactory } from './helpers/factory.js';

describe('TRUST_PROXY', () => {
  let t: TestApp | undefined;
  afterEach(() => t?.close());

  const forged = () => `${randomInt(1, 223)}.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`;

  it.each([
    ['true, the one proxy in front', 'true', '10.0.0.5'],
    ['a hop count', '2', '10.0.0.5'],
    ['the proxies’ addresses', '10.0.0.0/8', '10.0.0.5'],
    ['the proxies’ addresses, from a client that is none of them', '10.0.0.0/8', '203.0.113.4'],
  ])('as %s keys the limits on the address the proxy saw', async (_case, trust, proxy) => {
    t = await buildTestApp('sqlite', {
      mailer: createFakeMailer(),
      env: { TRUST_PROXY: trust, AUTH_MAX_FAILURES_PER_ADDRESS: '5' },
    });
    const app = t.app;
    // With two hops trusted, the nearest is a second proxy of ours.
    const chain = trust === '2' ? '198.51.100.7, 10.0.0.9' : '198.51.100.7';
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: proxy,
        headers: { 'x-forwarded-for': `${forged()}, ${chain}` },
        payload: { email: `someone${i}@example.org`, password: 'wrong password' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('as true, counts the own address of a client that reaches the service straight', async () => {
    const mailer = createFakeMailer();
    t = await buildTestApp('sqlite', { mailer, env: { TRUST_PROXY: 'true' } });
    const app = t.app;
    const { email } = await createFactory(app).signedIn(mailer);
    const statuses: number[] = [];
    for (let guess = 1; guess <= 120; guess++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: '203.0.113.4',
        headers: { 'x-forwarded-for': forged() },
        payload: { email, password: guess === 51 ? PASSWORD : 'wrong password' },
      });
      statuses.push(res.statusCode);
    }
    // The short lock from one address: 10 judged, the rest refused, the right password too.
    expect({
      first: statuses.indexOf(429) + 1,
      refused: statuses.filter((s) => s === 429).length,
    }).toEqual({ first: 11, refused: 110 });
    expect(statuses[50]).toBe(429);
  });
});
