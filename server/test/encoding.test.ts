// What the service reads is UTF-8 JSON holding valid Unicode; anything else is refused as a
// client error, on every route, before it can be stored.
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { DETAIL } from '../src/plugins/encoding.js';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { asOwner, type Device } from './helpers/owner.js';

describe.each(dialects)('request encodings on %s', (dialect) => {
  const t = appForFile(dialect);
  let device: Device;
  beforeAll(async () => {
    device = asOwner(t.app);
    await device.post('/api/v1/goals', { text: 'first' });
  });

  const send = (payload: string | Buffer, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/goals',
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    });
  const json = (text: string) => `{"device_id":"${device.deviceId}","text":${text}}`;
  const texts = async () =>
    (await device.get('/api/v1/goals')).json().goals.map((g: { text: string }) => g.text);

  it.each([
    ['a lone low surrogate in a text', () => json('"a\\udfffb"'), DETAIL.notUnicode],
    ['a lone high surrogate at the end', () => json('"ab\\ud83d"'), DETAIL.notUnicode],
    [
      'a lone surrogate in a key',
      () => `{"device_id":"${device.deviceId}","text":"a","\\ud800":1}`,
      DETAIL.notUnicode,
    ],
    [
      'bytes that are not UTF-8',
      () => Buffer.concat([Buffer.from(json('"a')), Buffer.from([0xff]), Buffer.from('b"}')]),
      DETAIL.notUtf8,
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, detail) => {
    const before = await texts();
    const res = await send(payload());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
    expect(await texts()).toEqual(before);
  });

  it('takes a surrogate pair, an emoji, as one character', async () => {
    const res = await send(json('"\\ud83d\\ude00 smile"'));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().goal.text).toBe('😀 smile');
  });

  it('refuses a path that is not UTF-8 as a client error', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/v1/community/images/%ED%BF%BF.jpg',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['a query key the route ignores', (id: string) => `device_id=${id}&%FF=1`],
    ['a query value', (id: string) => `device_id=${id}&x=a%C3`],
    ['half a surrogate written as UTF-8', (id: string) => `device_id=${id}&%ED%A0%80=1`],
  ])('refuses bytes that are not UTF-8 in %s with 400', async (_case, query) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/goals?${query(device.deviceId)}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it('takes a query with escapes of UTF-8 and a lone percent sign', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/v1/goals?device_id=${device.deviceId}&q=%C3%A9t%C3%A9&r=100%`,
    });
    expect(res.statusCode).toBe(200);
  });

  describe("the deletion page's form", () => {
    const form = (payload: string | Buffer, type = 'application/x-www-form-urlencoded') =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/account/deletion',
        headers: { 'content-type': type },
        payload,
      });

    it.each([
      ['an escape that is not UTF-8', 'email=a%FF%40example.org'],
      [
        'raw bytes that are not UTF-8',
        Buffer.from([...Buffer.from('email=a'), 0xe9, ...Buffer.from('@example.org')]),
      ],
    ])('refuses %s with 400', async (_case, payload) => {
      const res = await form(payload);
      expect(res.statusCode).toBe(400);
    });

    it('refuses another charset with 415', async () => {
      const res = await form(
        'email=miora%40example.org',
        'application/x-www-form-urlencoded; charset=iso-8859-1',
      );
      expect(res.statusCode).toBe(415);
    });

    it('takes UTF-8, said so or not', async () => {
      for (const type of [
        'application/x-www-form-urlencoded',
        'application/x-www-form-urlencoded; charset=UTF-8',
      ]) {
        expect((await form('email=mi%C3%B3ra%40example.org', type)).statusCode).not.toBe(400);
      }
    });
  });

  it.each([
    ['a plain body said to be gzipped', false, { 'content-encoding': 'gzip' }],
    ['a truly gzipped body', true, { 'content-encoding': 'gzip' }],
    ['a body said to be in brotli', false, { 'content-encoding': 'br' }],
    ['a UTF-16 charset', false, { 'content-type': 'application/json; charset=utf-16' }],
    ['a Latin-1 charset', false, { 'content-type': 'application/json; charset=ISO-8859-1' }],
  ])('refuses %s with 415', async (_case, gzipped, headers) => {
    const body = json('"a"');
    const res = await send(gzipped ? gzipSync(body) : body, headers);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });

  it.each([
    ['no charset', {}],
    ['UTF-8 in any case', { 'content-type': 'application/json; charset=UTF-8' }],
    ['a quoted charset', { 'content-type': 'application/json; charset="utf-8"' }],
    ['identity encoding', { 'content-encoding': 'identity' }],
  ])('takes %s', async (_case, headers) => {
    expect((await send(json('"ok"'), headers)).statusCode).toBe(200);
  });
});
