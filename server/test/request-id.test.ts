import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';

describe('request ids in the logs', () => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    for (const t of apps.splice(0)) await t.close();
  });

  const start = async (env: Record<string, string> = {}) => {
    const t = await buildTestApp('sqlite', { captureLogs: true, env });
    apps.push(t);
    return t;
  };
  const idsOf = (t: TestApp) =>
    t.logs.map((line) => JSON.parse(line)).flatMap((l) => (l.reqId ? [String(l.reqId)] : []));
  const health = (t: TestApp, remoteAddress: string, id?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/v1/app/version',
      remoteAddress,
      headers: id === undefined ? {} : { 'x-request-id': id },
    });

  it('are random, so two instances’ logs never share one', async () => {
    const [a, b] = [await start(), await start()];
    for (let i = 0; i < 3; i++) {
      await health(a, '198.51.100.1');
      await health(b, '198.51.100.1');
    }
    const ids = [...new Set(idsOf(a)), ...new Set(idsOf(b))];
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(6);
    expect(ids.some((id) => /^req-\d+$/.test(id))).toBe(false);
  });

  it.each([
    ['kept from a trusted proxy', '10.0.0.0/8', '10.1.2.3', 'edge-4711', true],
    ['kept from the hop a count trusts', '1', '192.0.2.9', 'edge-4712', true],
    [
      'not taken from a client that is no trusted proxy',
      '10.0.0.0/8',
      '192.0.2.9',
      'edge-4713',
      false,
    ],
    ['not taken when no proxy is trusted', 'false', '10.1.2.3', 'edge-4714', false],
    ['not taken when malformed', '10.0.0.0/8', '10.1.2.3', 'a b\u0007c', false],
  ])('an incoming X-Request-Id is %s', async (_case, trust, from, id, kept) => {
    const t = await start({ TRUST_PROXY: trust });
    await health(t, from, id);
    expect(idsOf(t).includes(id)).toBe(kept);
  });
});
