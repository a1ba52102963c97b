import { describe, expect, it } from 'vitest';
import { normalizeBaseUrl } from './config';
import { asArray, asBool, asInt, asObject, asText, DecodeError, optInt, optText } from './decode';

describe('decoders', () => {
  it('pass values of the right type through', () => {
    const parsed = JSON.parse('{"n": 3.0, "t": "", "b": false, "a": [], "o": {}}') as unknown;
    const o = asObject(parsed);
    expect([asInt(o['n']), asText(o['t']), asBool(o['b'])]).toEqual([3, '', false]);
    expect(asArray(o['a'])).toEqual([]);
    expect(asObject(o['o'])).toEqual({});
  });

  it.each([
    ['asObject', asObject, []],
    ['asObject', asObject, null],
    ['asArray', asArray, {}],
    ['asText', asText, 3],
    ['asInt', asInt, 2.5],
    ['asInt', asInt, '3'],
    ['asBool', asBool, 'true'],
    ['optText', optText, 1],
    ['optInt', optInt, 1.5],
  ])('%s rejects %j', (_name, read: (v: unknown, field?: string) => unknown, value) => {
    expect(() => read(value, 'text_mg')).toThrow(DecodeError);
    expect(() => read(value, 'text_mg')).toThrow(/^text_mg: expected/);
  });

  it('optional readers give undefined for null and missing members', () => {
    expect([optText(null), optText(undefined), optInt(null)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(optText('x')).toBe('x');
  });
});

describe('normalizeBaseUrl', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['https://sorelka.example', 'https://sorelka.example'],
    ['https://sorelka.example//', 'https://sorelka.example'],
    [' https://sorelka.example/ ', 'https://sorelka.example'],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });
});
