import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';

const HEALTH = '/api/v1/health';

describe('security headers and CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { env: { CORS_ORIGINS: 'https://sorelka.example' } });
  });
  afterAll(() => t.close());

  it.each(['https://localhost', 'capacitor://localhost', 'https://sorelka.example'])(
    'allows %s',
    async (origin) => {
      const res = await t.app.inject({ method: 'GET', url: HEALTH, headers: { origin } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(origin);

      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/goals',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
    },
  );

  it.each(['https://evil.example', 'http://localhost', 'https://localhost.evil.example'])(
    'gives %s no CORS permission',
    async (origin) => {
      const res = await t.app.inject({ method: 'GET', url: HEALTH, headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: HEALTH,
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  it('serves requests without an Origin', async () => {
    const res = await t.app.inject({ method: 'GET', url: HEALTH });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  // Browser-page headers mean nothing on JSON and cost every call its bytes.
  it.each([
    ['a private answer', '/api/v1/goals?device_id=abcdefghijk1'],
    ['a refusal', '/api/v1/goals'],
    ['the day’s quotes', '/api/v1/quotes'],
  ])('sends %s only the headers JSON needs', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    for (const pageOnly of [
      'content-security-policy',
      'x-frame-options',
      'strict-transport-security',
      'referrer-policy',
      'cross-origin-opener-policy',
      'permissions-policy',
      'x-xss-protection',
    ]) {
      expect(res.headers[pageOnly], pageOnly).toBeUndefined();
    }
  });
});
