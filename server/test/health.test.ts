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
