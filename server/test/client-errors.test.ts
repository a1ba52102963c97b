import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_PER_MINUTE } from '../src/features/client-errors/routes.js';
import { buildTestApp, type TestApp } from './helpers/app.js';

describe('reports of app errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', { captureLogs: true });
  });
  afterAll(() => t.close());

  const report = (payload: Record<string, unknown>, remoteAddress = '198.51.100.20') =>
    t.app.inject({ method: 'POST', url: '/api/v1/client-errors', payload, remoteAddress });

  it('logs a report with its long parts cut, and a few a minute per client only', async () => {
    t.logs.length = 0;
    const res = await report({
      message: 'Cannot read properties of undefined',
      stack: 'x'.repeat(10_000),
      component_stack: 'at GoalsScreen',
      device_id: 'abcdefghijk',
    });
    expect(res.statusCode).toBe(200);
    const line = t.logs.map((l) => JSON.parse(l)).find((l) => l.clientError);
    expect(line.clientError.message).toBe('Cannot read properties of undefined');
    expect(line.clientError.stack).toHaveLength(4000);
    expect(t.logs.join('\n')).not.toContain('abcdefghijk');

    for (let i = 1; i < REPORTS_PER_MINUTE; i++) {
      expect((await report({ message: 'again' })).statusCode).toBe(200);
    }
    const refused = await report({ message: 'again' });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await report({ message: 'elsewhere' }, '198.51.100.21')).statusCode).toBe(200);
  });

  it('refuses a report without a message', async () => {
    const res = await report({ stack: 'x' }, '198.51.100.22');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: expect.any(String) });
  });
});
