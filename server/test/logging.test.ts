import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';
import { asOwner } from './helpers/owner.js';
import { probeRoutes } from './helpers/probe.js';

describe('request logs', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { features: [probeRoutes], captureLogs: true });
  });
  afterAll(() => t.close());

  it('never contain the device identity, whatever the answer', async () => {
    const device = asOwner(t.app);
    t.logs.length = 0;
    await device.get('/api/v1/probe/owner');
    await device.post('/api/v1/probe/owner');
    await device.get('/api/v1/no-such-route');
    await device.get('/api/v1/probe/crash');
    await device.post('/api/v1/probe/typed', { title: 7 });
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/owner',
      headers: { 'content-type': 'application/json' },
      payload: `{"device_id":"${device.deviceId}",`,
    });

    const lines = t.logs.map((line) => JSON.parse(line));
    const paths = lines.filter((l) => l.req).map((l) => l.req.url);
    expect(paths).toContain('/api/v1/probe/owner');
    expect(paths.every((p: string) => !p.includes('?'))).toBe(true);
    expect(lines.some((l) => l.level === 50 && l.err)).toBe(true);
    expect(t.logs.join('\n')).not.toContain(device.deviceId);
  });

  it('redact secret fields of a logged body', async () => {
    t.logs.length = 0;
    const secrets = {
      device_id: 'abcdefghijk',
      password: 'pa55word!',
      code: '123456',
      secret: 'JBSWY3DP',
      token: 'fcm-token-1',
    };
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/probe/log-body',
      payload: { ...secrets, display_name: 'Rabe' },
    });
    const logged = t.logs.map((line) => JSON.parse(line)).find((l) => l.msg === 'body received');
    expect(logged.body).toEqual({
      device_id: '[redacted]',
      password: '[redacted]',
      code: '[redacted]',
      secret: '[redacted]',
      token: '[redacted]',
      display_name: 'Rabe',
    });
  });
});
