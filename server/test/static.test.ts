import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { createTestDatabase, type TestDatabase } from './helpers/database.js';

const INDEX =
  '<!doctype html><title>Sorelka Nu</title><script type="module" src="/assets/index-3f9a1c.js"></script>';
const SCRIPT = `console.log(${JSON.stringify('hafatra '.repeat(200))});`;

describe('the built app', () => {
  let database: TestDatabase;
  let t: TestApp;
  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const dist = join(database.dir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), INDEX);
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(INDEX));
    await writeFile(join(dist, 'boot.js'), 'void 0;');
    await writeFile(join(dist, 'assets/index-3f9a1c.js'), SCRIPT);
    await writeFile(join(dist, 'assets/index-3f9a1c.js.br'), brotliCompressSync(SCRIPT));
    await writeFile(join(dist, 'assets/index-3f9a1c.js.gz'), gzipSync(SCRIPT));
    t = await buildTestApp('sqlite', { database, env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await t.close();
    await database.drop();
  });

  it('serves index.html at / to be revalidated on every load', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The built page, with the day's quotes added (page.test.ts).
    expect(res.body.startsWith(INDEX)).toBe(true);

    const compressed = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['cache-control']).toBe('no-cache');
  });

  it('sends a CSP fit for the built app on its HTML pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https:",
      'connect-src': "'self' blob:",
      'frame-ancestors': "'none'",
    });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    });
  });

  it('lets clients keep hashed assets for a year', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toBe(SCRIPT);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('revalidates files outside /assets/', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/boot.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the pre-compressed file matching Accept-Encoding %s', async (accept, encoding) => {
    // The page's request and the offline worker's for the same file differ in their Origin:
    // a Vary on it would have the browser revalidate what it already holds.
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-3f9a1c.js',
      headers: { 'accept-encoding': accept, origin: 'https://localhost' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.length).toBe(
      encoding === 'br'
        ? brotliCompressSync(SCRIPT).length
        : encoding === 'gzip'
          ? gzipSync(SCRIPT).length
          : SCRIPT.length,
    );
  });

  it('answers a missing file and an unknown API path with JSON 404', async () => {
    for (const url of ['/assets/missing.js', '/api/v1/missing']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ detail: 'Not found' });
    }
  });
});

describe('without a built app', () => {
  it('answers / with 503 and says why', async () => {
    const t = await buildTestApp('sqlite');
    try {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toEqual({ detail: expect.stringMatching(/not built/) });
    } finally {
      await t.close();
    }
  });
});
