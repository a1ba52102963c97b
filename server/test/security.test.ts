import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase } from './helpers/database.js';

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

describe('the CSP of a built page with an inline start-up script', () => {
  const BOOT = "\n      document.documentElement.style.colorScheme = 'dark';\n    ";
  const OTHER = 'window.started = 1;';
  const INDEX = `<!doctype html><head><script>${BOOT}</script><script>${OTHER}</script></head><body><script type="module" crossorigin src="./assets/index-1.js"></script></body>`;
  const hashOf = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('allows exactly the inline scripts of the page, by hash, and no other', async () => {
    const database = await createTestDatabase('sqlite');
    const dist = join(database.dir, 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), INDEX);
    const t = await buildTestApp('sqlite', { database, env: { APP_DIST: dist } });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      const scriptSrc = String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith('script-src '));
      expect(scriptSrc).toBe(`script-src 'self' ${hashOf(BOOT)} ${hashOf(OTHER)}`);
      expect(scriptSrc).not.toContain("'unsafe-inline'");
    } finally {
      await t.close();
      await database.drop();
    }
  });
});
