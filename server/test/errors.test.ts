/*
 * Checks that failures come back as JSON holding a single detail field, whichever stage refuses
 * the request. The first suite injects requests into an app with probe routes and a small body
 * limit, and covers parsing, validation, routing, refusals and crashes. The second listens on a
 * real port and writes raw text to a socket, because inject does not go through Node's HTTP
 * parser, where malformed requests fail. It also searches the captured logs for the content of the
 * refused request.
 */
import { connect } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';
import { probeRoutes } from './helpers/probe.js';

/**
 * Needed where the payload is a raw string; for an object payload, inject writes the JSON and sets
 * this header itself.
 */
const json = { 'content-type': 'application/json' };

describe('error answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limit of 200 lets both size cases stay small: a title of 300 letters is refused for its
    // size with 413, while one of 21 letters fits in the body and is refused by validation with
    // 400.
    t = await buildTestApp('sqlite', { features: [probeRoutes], env: { BODY_LIMIT: '200' } });
  });
  afterAll(() => t.close());

  const typed = '/api/v1/probe/typed';
  // A detail given as a string is matched as a substring and a pattern as usual, so validation
  // cases can name just the field at fault. The count sent as the text 3 is refused although it
  // looks like a number, because body values are not converted.
  it.each<[string, InjectOptions, number, string | RegExp]>([
    [
      'malformed JSON',
      { method: 'POST', url: typed, headers: json, payload: '{"title": "a",' },
      400,
      'Malformed JSON body',
    ],
    [
      'a __proto__ key',
      { method: 'POST', url: typed, headers: json, payload: '{"__proto__": {"x": 1}}' },
      400,
      'Malformed JSON body',
    ],
    [
      'an empty JSON body',
      { method: 'POST', url: typed, headers: json, payload: '' },
      400,
      'Empty JSON body',
    ],
    ['a missing field', { method: 'POST', url: typed, payload: { title: 'a' } }, 400, /count/],
    [
      'a string for an integer',
      { method: 'POST', url: typed, payload: { title: 'a', count: '3' } },
      400,
      /count must be integer/,
    ],
    [
      'a too long string',
      { method: 'POST', url: typed, payload: { title: 'x'.repeat(21), count: 1 } },
      400,
      /title/,
    ],
    [
      'a bad query value',
      { method: 'POST', url: `${typed}?page=zero`, payload: { title: 'a', count: 1 } },
      400,
      /page/,
    ],
    [
      'a NUL character, however deep',
      { method: 'POST', url: typed, payload: { title: 'a', count: 1, x: [{ y: 'b\u0000' }] } },
      400,
      /U\+0000/,
    ],
    [
      'a body over the limit',
      { method: 'POST', url: typed, payload: { title: 'x'.repeat(300), count: 1 } },
      413,
      'Request body too large',
    ],
    [
      'a text body',
      { method: 'POST', url: typed, headers: { 'content-type': 'text/plain' }, payload: 'hello' },
      415,
      /Unsupported media type/,
    ],
    [
      'a form body',
      {
        method: 'POST',
        url: typed,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'a=1',
      },
      415,
      /Unsupported media type/,
    ],
    ['an unknown API path', { method: 'GET', url: '/api/v1/nothing-here' }, 404, 'Not found'],
    ['an unknown path', { method: 'GET', url: '/nothing/here.js' }, 404, 'Not found'],
    ['a wrong method', { method: 'POST', url: '/api/v1/health', payload: {} }, 404, 'Not found'],
    ['a malformed URL', { method: 'GET', url: '/api/v1/%zz' }, 400, 'Malformed URL'],
    [
      'a refusal from a route',
      { method: 'GET', url: '/api/v1/probe/refused' },
      409,
      'Already done',
    ],
    ['a crash', { method: 'GET', url: '/api/v1/probe/crash' }, 500, 'Internal server error'],
  ])('answers %s with JSON detail', async (_case, request, status, detail) => {
    const res = await t.app.inject(request);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = res.json();
    // The key list must be exactly this one, so an added field such as a status code or an error
    // name fails the test.
    expect(Object.keys(body)).toEqual(['detail']);
    expect(body.detail).toMatch(detail);
  });

  // The page arrives as text in the address and comes back as the number 2, while the count was a
  // number from the start.
  it('accepts a valid typed request and converts query values only', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `${typed}?page=2`,
      payload: { title: 'a', count: 3 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ page: 2, title: 'a', count: 3 });
  });

  it('never shows internals of a crash', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/probe/crash' });
    // The last alternative, at followed by a blank, matches the lines of a stack trace; the others
    // look for the error's own message and a source file name.
    expect(res.body).not.toMatch(/secret internals|db\.ts|at /);
  });

  it('compresses large API answers for clients that accept it', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/probe/large',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // rawPayload holds the compressed bytes, so this bounds the size sent and not that of the
    // decoded answer.
    expect(res.rawPayload.length).toBeLessThan(1000);
  });

  it('answers identity failures before reaching the handler, with the same shape', async () => {
    const res = await asOwner(t.app, 'NOT-AN-ID').get('/api/v1/probe/owner');
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('answers to requests that are not HTTP', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // At the trace level the log check below covers the most detailed lines as well.
    t = await buildTestApp('sqlite', { captureLogs: true, env: { LOG_LEVEL: 'trace' } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  // Resolves when the connection closes, so it depends on the server hanging up after its answer.
  // Errors are swallowed because a close event follows them: a reset still yields whatever had
  // been received, where an unhandled error event would be thrown.
  const send = (raw: string) =>
    new Promise<string>((resolve) => {
      let answer = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(raw));
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => {});
    });
  // Ends after the Host line without the blank line that closes the headers, so each case can
  // append its own. The device id serves as a marker to look for in the logs.
  const head = 'GET /api/v1/goals?device_id=abcdefghijkl HTTP/1.1\r\nHost: x\r\n';

  // The first case has a header line with no colon. The second carries a value of 20,000
  // characters, more than Node's default limit of 16 KiB for the headers together.
  it.each([
    ['a malformed header', `${head}Not a header\r\n\r\n`, 400, 'Malformed HTTP request'],
    ['headers too large', `${head}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /too large/],
  ])('answers %s with JSON detail and logs none of it', async (_case, raw, status, detail) => {
    t.logs.length = 0;
    const [headLines = '', text = ''] = (await send(raw)).split('\r\n\r\n');
    // The content type is expected directly after the status line, so this test also fixes the
    // order of the headers.
    const [statusLine, contentType] = headLines.split('\r\n');
    expect(statusLine).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(contentType).toBe('Content-Type: application/json; charset=utf-8');
    const body = JSON.parse(text);
    expect(Object.keys(body)).toEqual(['detail']);
    expect(body.detail).toMatch(detail);
    // rawPacket is the property in which Node's parser errors carry the received bytes. Logging
    // such an error whole would write out the request, possibly as byte values that a search for
    // the device id alone would miss.
    expect(t.logs.join('\n')).not.toMatch(/rawPacket|abcdefghijkl/);
  });

  it('answers HEAD with headers too large by the head alone', async () => {
    const raw = `HEAD /api/v1/goals HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`;
    const [headLines = '', ...rest] = (await send(raw)).split('\r\n\r\n');
    expect(headLines).toMatch(/^HTTP\/1.1 431 /);
    // An answer to HEAD must have no body, so nothing may follow the blank line after the headers.
    expect(rest.join('')).toBe('');
  });
});
