import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers/app.js';
import { dialects } from './helpers/database.js';

describe.each(dialects)('health on %s', (dialect) => {
  it('is ok while the database answers, 503 once it does not', async () => {
    const t = await buildTestApp(dialect);
    try {
      const ok = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
      expect(ok.statusCode).toBe(200);
      expect(ok.json()).toEqual({ status: 'ok' });

      await t.app.db.destroy();
      const down = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ detail: 'Database unavailable' });
    } finally {
      await t.close();
    }
  });
});

describe.each(dialects)('liveness and readiness on %s', (dialect) => {
  it('stays live while the database is gone, and is not ready then', async () => {
    const t = await buildTestApp(dialect);
    try {
      for (const url of ['/api/v1/health/live', '/api/v1/health/ready']) {
        const ok = await t.app.inject({ method: 'GET', url });
        expect(ok.statusCode, url).toBe(200);
        expect(ok.json()).toEqual({ status: 'ok' });
      }
      await t.app.db.destroy();
      expect((await t.app.inject({ method: 'GET', url: '/api/v1/health/live' })).statusCode).toBe(
        200,
      );
      const ready = await t.app.inject({ method: 'GET', url: '/api/v1/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ detail: 'Database unavailable' });
      expect(Number(ready.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('health checks and the rest of the traffic', () => {
  it('are not counted against the request limit, nor do they use it up', async () => {
    const t = await buildTestApp('sqlite', { env: { RATE_LIMIT_PER_MINUTE: '5' } });
    try {
      const remoteAddress = '198.51.100.7';
      const statuses = new Map<string, number>();
      for (let i = 0; i < 30; i++) {
        for (const url of ['/api/v1/health', '/api/v1/health/live', '/api/v1/health/ready']) {
          const res = await t.app.inject({ method: 'GET', url, remoteAddress });
          statuses.set(
            `${url} ${res.statusCode}`,
            (statuses.get(`${url} ${res.statusCode}`) ?? 0) + 1,
          );
        }
      }
      expect(Object.fromEntries(statuses)).toEqual({
        '/api/v1/health 200': 30,
        '/api/v1/health/live 200': 30,
        '/api/v1/health/ready 200': 30,
      });
      // The address still has its whole allowance for the API.
      for (let i = 0; i < 5; i++) {
        const res = await t.app.inject({ method: 'GET', url: '/api/v1/goals', remoteAddress });
        expect(res.statusCode).not.toBe(429);
      }
    } finally {
      await t.close();
    }
  });

  it('are logged at debug, not among the info lines', async () => {
    const levelsOf = async (level: string) => {
      const t = await buildTestApp('sqlite', { captureLogs: true, env: { LOG_LEVEL: level } });
      try {
        for (const url of ['/api/v1/health', '/api/v1/health/live', '/api/v1/health/ready']) {
          await t.app.inject({ method: 'GET', url });
        }
        await t.app.inject({ method: 'GET', url: '/api/v1/goals' });
        await new Promise((done) => setImmediate(done));
        return t.logs
          .map((line) => JSON.parse(line) as { level: number; req?: { url: string } })
          .filter((line) => line.req !== undefined)
          .map((line) => `${line.level} ${line.req?.url}`);
      } finally {
        await t.close();
      }
    };
    expect(await levelsOf('info')).toEqual(['30 /api/v1/goals']);
    expect(await levelsOf('debug')).toEqual([
      '20 /api/v1/health',
      '20 /api/v1/health/live',
      '20 /api/v1/health/ready',
      '30 /api/v1/goals',
    ]);
  });
});
