import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { localDay, nextLocalMidnight } from '../src/lib/calendar.js';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { ManualClock } from './helpers/clock.js';
import { createTestDatabase, dialects } from './helpers/database.js';
import { createFactory } from './helpers/factory.js';

const TEMPLATE = `<!doctype html>
<html lang="mg">
  <head>
    <meta charset="UTF-8" />
    <script>document.documentElement.dataset.look = 'light';</script>
    <title>Sorelka</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./assets/index-3f9a1c.js"></script>
  </body>
</html>
`;

const TIME_ZONE = 'Indian/Antananarivo';

interface Block {
  day: string;
  ends_at: number;
  quotes: { id: number; text_mg: string }[];
}

/** The page's quotes block as a browser reads it: up to the first `</script`, whatever it holds. */
function blockOf(html: string): { block: Block; rest: string } {
  const open = '<script type="application/json" id="todays-quotes">';
  const start = html.indexOf(open);
  expect(start).toBeGreaterThan(-1);
  const end = html.indexOf('</script', start + open.length);
  const text = html.slice(start + open.length, end);
  // Nothing in the block may open a comment: `<!--` inside a script element holds the parser
  // in an escaped state that can swallow the rest of the page.
  expect(text).not.toContain('<!--');
  const close = '</script>';
  return {
    block: JSON.parse(text) as Block,
    rest: html.slice(0, start) + html.slice(end + close.length),
  };
}

describe.each(dialects)('the app’s page on %s', (dialect) => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
  });

  async function start(clock = new ManualClock()) {
    const database = await createTestDatabase(dialect);
    const dist = join(database.dir, 'dist');
    await mkdir(dist, { recursive: true });
    await writeFile(join(dist, 'index.html'), TEMPLATE);
    const t = await buildTestApp(dialect, { clock, env: { APP_DIST: dist } });
    apps.push({ ...t, close: async () => (await t.close(), await database.drop()) });
    return Object.assign(t, { dist });
  }

  it('carries the day’s quotes, the same as the API’s, at / and at the worker’s address', async () => {
    const t = await start();
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/quotes' });
    const now = t.clock.now();
    for (const url of ['/', '/index.html', '/index.html?__WB_REVISION__=0123abcd']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      // The page's own headers stay: its start-up script is allowed by its hash.
      expect(res.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
      const { block, rest } = blockOf(res.body);
      expect(block).toEqual({
        day: localDay(now, TIME_ZONE),
        ends_at: nextLocalMidnight(now, TIME_ZONE).getTime(),
        quotes: api.json().quotes,
      });
      expect(block.quotes.length).toBeGreaterThan(0);
      // Only the block is added, and before the body's scripts, which read it as it is parsed.
      expect(rest).toBe(TEMPLATE);
      expect(res.body.indexOf('todays-quotes')).toBeLessThan(res.body.indexOf('</head>'));
    }
  });

  it('keeps texts that look like markup as texts, unable to end the block', async () => {
    const t = await start();
    const texts = [
      'Aza matahotra </script><script>alert(1)</script> fa mandrosoa',
      '<!-- <script> tsy misy fiafarany',
      'Ny ankizy & ny "ray aman-dreny" </SCRIPT > \u2028 </scr\u0069pt',
    ];
    await createFactory(t.app).pool(texts);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    const { block, rest } = blockOf(res.body);
    expect(block.quotes.map((q) => q.text_mg)).toEqual(texts);
    expect(rest).toBe(TEMPLATE);
  });

  it('changes with the day, and answers 304 to the tag of the day it still is', async () => {
    const t = await start(new ManualClock(new Date('2026-03-02T20:00:00.000Z'))); // 23:00 local
    const first = await t.app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/); // strong

    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'if-none-match': tag, 'accept-encoding': 'br' },
      });
      expect(res.statusCode, tag).toBe(304);
      expect(res.body).toBe('');
      expect(res.headers.etag).toBe(etag);
    }

    t.clock.advance(2 * 3600_000); // 01:00 the next local day
    const next = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': etag },
    });
    expect(next.statusCode).toBe(200);
    expect(next.headers.etag).not.toBe(etag);
    const before = blockOf(first.body).block;
    const after = blockOf(next.body).block;
    expect(after.day).toBe('2026-03-03');
    expect(after.ends_at).toBe(Date.parse('2026-03-03T21:00:00.000Z'));
    expect(after.quotes.map((q) => q.id)).not.toEqual(before.quotes.map((q) => q.id));
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/quotes' });
    expect(after.quotes).toEqual(api.json().quotes);
  });

  it('serves a new build of the app without a restart', async () => {
    const t = await start();
    const before = await t.app.inject({ method: 'GET', url: '/' });
    const next = TEMPLATE.replace('<title>', '<meta name="build" content="next" /><title>');
    await writeFile(join(t.dist, 'index.html'), next);
    const after = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    expect(after.statusCode).toBe(200);
    const { block, rest } = blockOf(after.body);
    expect(rest).toBe(next);
    expect(block).toEqual(blockOf(before.body).block);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the same page compressed for Accept-Encoding %s', async (accept, encoding, decode) => {
    const t = await start();
    const plain = await t.app.inject({ method: 'GET', url: '/' });
    const res = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers.etag).toBeDefined();
    expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it.each([
    ['the pool is empty', async (t: TestApp) => void (await createFactory(t.app).pool([]))],
    [
      'the database fails',
      async (t: TestApp) => {
        t.app.services.dailyQuotes.today = () => Promise.reject(new Error('database is locked'));
      },
    ],
  ])('sends the page as built when %s', async (_case, arrange) => {
    const t = await start();
    await arrange(t);
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(TEMPLATE);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
