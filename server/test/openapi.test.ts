import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers/app.js';

describe('the OpenAPI document', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('is a valid OpenAPI document naming the API’s routes with their schemas, and nothing else', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    const document = res.json();
    const result = await new Validator().validate(document);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);

    const documented = Object.entries(document.paths as Record<string, object>).flatMap(
      ([path, methods]) => Object.keys(methods).map((m) => `${m.toUpperCase()} ${path}`),
    );
    expect(documented).toContain('POST /api/v1/goals');
    expect(documented).toContain('DELETE /api/v1/goals/{id}');
    expect(documented).toContain('POST /api/v1/auth/logout');
    expect(documented.every((route) => route.includes(' /api/v1/'))).toBe(true);
    expect(documented).not.toContain('GET /api/v1/openapi.json');
    // The schemas come along: a client author sees what a goal takes.
    const create = document.paths['/api/v1/goals'].post;
    expect(create.requestBody.content['application/json'].schema.required).toContain('text');
  });
});
