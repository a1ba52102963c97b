// Every route of the API, taken from its OpenAPI document (so a new route joins by being a
// route), fed generated requests: members its schema names and others, with texts of any
// code units (lone surrogates included), numbers, nesting and nonsense; identities valid,
// unseen, malformed or absent. Whatever comes in, the service answers no 5xx, every refusal is
// a JSON `{ detail }`, a text that is not valid Unicode is never accepted, and no answer
// gives back the identity it was sent or anything internal.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { appForFile } from './helpers/app.js';
import { dialects } from './helpers/database.js';
import { newDeviceId } from './helpers/owner.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
const LONE_SURROGATE = /\p{Cs}/u;
// What an answer must never show: stack frames, SQL, driver messages.
const INTERNAL = /\bat \S+ \(|node_modules|SQLITE_|\bselect\b.*\bfrom\b|syntax error at|violates/i;

interface Operation {
  method: string;
  path: string;
  members: string[];
  /** A web page, answering HTML. */
  page: boolean;
}

/** Any text, made of any UTF-16 code units: lone surrogates, U+0000 and all. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((u) => String.fromCharCode(u)),
    fc.constantFrom('a', 'é', '😀', '\u0000', '\udfff', ' ', '%', '/', '..'),
  ),
  maxLength: 40,
});
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(0, -1, 2_147_483_648, 1e300, '1', '2026-02-30', 'android'),
  fc.array(anyText, { maxLength: 4 }),
  fc.dictionary(anyText, anyText, { maxKeys: 3 }),
);

/** Percent-encodes a text, a lone surrogate as the three bytes a careless encoder writes. */
function encode(text: string): string {
  return Array.from(text)
    .map((ch) => {
      try {
        return encodeURIComponent(ch);
      } catch {
        const u = ch.charCodeAt(0);
        return [0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f)]
          .map((b) => `%${b.toString(16).toUpperCase()}`)
          .join('');
      }
    })
    .join('');
}

function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || holdsLoneSurrogate(v));
  }
  return false;
}

describe.each(dialects)('every route under generated requests on %s', (dialect) => {
  const t = appForFile(dialect, { withMail: true });
  const { make: factory, mailer } = t;
  let operations: Operation[];
  let identities: string[];
  beforeAll(async () => {
    const document = (
      await t.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })
    ).json() as {
      paths: Record<
        string,
        Record<string, { requestBody?: unknown; parameters?: unknown[]; tags?: string[] }>
      >;
    };
    operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({
        method: method.toUpperCase(),
        path,
        page: op.tags?.includes('page') ?? false,
        members: Object.keys(
          (op.requestBody as { content?: Record<string, { schema?: { properties?: object } }> })
            ?.content?.['application/json']?.schema?.properties ?? {},
        ),
      })),
    );
    const member = await factory.signedIn(mailer);
    const anonymous = await factory.owner();
    identities = [member.deviceId, anonymous.deviceId];
  });

  it('finds the routes to try', () => {
    expect(operations.map((o) => `${o.method} ${o.path}`)).toContain('POST /api/v1/goals');
  });

  it('answers anything sent to any route without a 5xx, a shapeless refusal, or a leak', async () => {
    for (const op of operations) {
      const identity = fc.oneof(
        fc.constantFrom(...identities),
        fc.constant(newDeviceId()),
        anyText,
        fc.constant(undefined),
      );
      const members = fc.record(Object.fromEntries(op.members.map((m) => [m, anyValue])), {
        requiredKeys: [],
      });
      const extra = fc.dictionary(anyText, anyValue, { maxKeys: 2 });
      const params = fc.oneof(fc.constantFrom('1', '0', '99999999999', 'x'), anyText);

      await fc.assert(
        fc.asyncProperty(identity, members, extra, params, async (id, given, more, param) => {
          const fields: Record<string, unknown> = { ...more, ...given };
          if (id !== undefined) fields.device_id = id;
          const path = op.path.replace(/\{[^}]+\}/g, () => encode(param));
          const inQuery = op.method === 'GET' || op.method === 'DELETE';
          const query = Object.entries(fields)
            .flatMap(([k, v]) => (typeof v === 'string' ? [`${encode(k)}=${encode(v)}`] : []))
            .join('&');
          const url = inQuery && query !== '' ? `${path}?${query}` : path;
          const res = await t.app.inject({
            method: op.method as 'GET',
            url,
            ...(inQuery ? {} : { payload: fields }),
          });
          const what = `${op.method} ${url} ${JSON.stringify(fields)} → ${res.statusCode} ${res.body.slice(0, 200)}`;

          expect(res.statusCode, what).toBeLessThan(500);
          const type = String(res.headers['content-type'] ?? '');
          if (res.statusCode >= 400 && op.page && type.startsWith('text/html')) {
            // A web page explains a refusal on the page itself, as browsers show it.
            expect(res.body, what).toMatch(/^<!doctype html>/i);
          } else if (res.statusCode >= 400) {
            expect(type, what).toMatch(/^application\/json/);
            const body = res.json();
            expect(Object.keys(body), what).toEqual(['detail']);
            expect(typeof body.detail, what).toBe('string');
          }
          if (type.startsWith('application/json')) {
            expect(res.body, what).not.toMatch(INTERNAL);
            if (typeof id === 'string' && id.length >= 11) {
              expect(res.body.includes(id), what).toBe(false);
            }
          }
          if (res.statusCode === 200 && !inQuery) {
            expect(holdsLoneSurrogate(fields), what).toBe(false);
          }
        }),
        { numRuns: RUNS },
      );
    }
  });
});
