/*
 * Checks the upper bound largestJson derives from a schema, and mayCompress's verdict on a route's
 * answers by status. Bounded schemas are paired with random values, which are serialized and
 * measured against the bound; schemas with an open-ended part must give Infinity.
 */
import fc from 'fast-check';
import fastJson from 'fast-json-stringify';
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { COMPRESS_FROM, largestJson, mayCompress } from '../src/lib/answer-policy.js';

// Texts made of what takes the most bytes: control characters and lone surrogates (written as
// \u escapes), quotes (escaped), astral emoji (4 bytes of UTF-8), beside plain letters.
const text = (maxLength: number) =>
  fc.string({
    unit: fc.constantFrom('\u0000', '\u001f', '\udfff', '"', '\\', '😀', 'a', 'é'),
    maxLength,
  });

describe('the largest answer a schema allows', () => {
  // Each generator has to stay within its schema's limits, such as text(20) beside maxLength 20,
  // since the bound covers only values the schema allows.
  const bounded: [string, TSchema, fc.Arbitrary<unknown>][] = [
    [
      'counts',
      Type.Object({ streak: Type.Integer(), total: Type.Number(), ok: Type.Boolean() }),
      fc.record({
        streak: fc.maxSafeInteger(),
        total: fc.double({ noNaN: true, noDefaultInfinity: true }),
        ok: fc.boolean(),
      }),
    ],
    [
      'a text of escapes and emoji only',
      Type.String({ maxLength: 4 }),
      fc.string({ unit: fc.constantFrom('\u0000', '\udfff', '😀'), maxLength: 4 }),
    ],
    [
      'a short text or null',
      Type.Object({ name: Type.Union([Type.String({ maxLength: 20 }), Type.Null()]) }),
      fc.record({ name: fc.option(text(20), { nil: null }) }),
    ],
    [
      'a bounded list of optional members',
      Type.Object({
        items: Type.Array(
          Type.Object({ id: Type.Integer(), note: Type.Optional(Type.String({ maxLength: 3 })) }),
          { maxItems: 5 },
        ),
        ok: Type.Literal(true),
      }),
      fc.record({
        items: fc.array(
          fc.record({ id: fc.maxSafeInteger(), note: text(3) }, { requiredKeys: ['id'] }),
          { maxLength: 5 },
        ),
        ok: fc.constant(true),
      }),
    ],
  ];

  it.each(bounded)('is never exceeded by a serialized value (%s)', (_c, schema, values) => {
    const serialize = fastJson(schema as object);
    const largest = largestJson(schema);
    // An infinite bound would let the property below pass for every value.
    expect(largest).toBeLessThan(Infinity);
    // Bytes are compared, not string length: '😀' has length 2 but takes 4 bytes.
    fc.assert(
      fc.property(values, (value) => Buffer.byteLength(serialize(value)) <= largest),
      { numRuns: 300 },
    );
  });

  // One open-ended part makes the whole bound infinite, even where each item is short, as with the
  // integers of a list.
  it.each([
    ['a text of any length', Type.Object({ text: Type.String() })],
    ['a list of any length', Type.Object({ ids: Type.Array(Type.Integer()) })],
    ['members of any name', Type.Record(Type.String(), Type.Integer())],
    ['no type said', Type.Any()],
  ])('is unbounded for %s', (_c, schema) => {
    expect(largestJson(schema)).toBe(Infinity);
  });

  // A single large status is enough for true, as 409 is beside a small 200. In the threshold case
  // {"t":""} takes 8 bytes and each character at most 6, so the length chosen ends at
  // COMPRESS_FROM - 1 or less.
  it.each([
    ['no answer schema', undefined, true],
    ['only small answers', { 200: Type.Object({ ok: Type.Boolean() }) }, false],
    [
      'one answer that can be large',
      { 200: Type.Object({ ok: Type.Boolean() }), 409: Type.Object({ detail: Type.String() }) },
      true,
    ],
    [
      'an answer just under the threshold',
      { 200: Type.Object({ t: Type.String({ maxLength: Math.floor((COMPRESS_FROM - 9) / 6) }) }) },
      false,
    ],
  ])(
    'takes a route with %s for one that may answer a compressible size: %s',
    (_c, response, expected) => {
      expect(mayCompress(response)).toBe(expected);
    },
  );
});
