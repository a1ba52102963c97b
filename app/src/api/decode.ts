// Strict readers for decoded JSON. Records are decoded with these right where they
// are defined, so a wrong type fails there and not deep inside a screen.
export class DecodeError extends Error {
  constructor(expected: string, value: unknown, field?: string) {
    const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
    super(`${field ?? 'value'}: expected ${expected}, got ${got}`);
    this.name = 'DecodeError';
  }
}

export function asObject(v: unknown, field?: string): Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    throw new DecodeError('an object', v, field);
  }
  return v as Record<string, unknown>;
}

export function asArray(v: unknown, field?: string): unknown[] {
  if (!Array.isArray(v)) throw new DecodeError('an array', v, field);
  return v;
}

export function asText(v: unknown, field?: string): string {
  if (typeof v !== 'string') throw new DecodeError('a text', v, field);
  return v;
}

/** A JSON number without a fraction (JSON's 3.0 is 3). */
export function asInt(v: unknown, field?: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new DecodeError('an integer', v, field);
  return v;
}

export function asBool(v: unknown, field?: string): boolean {
  if (typeof v !== 'boolean') throw new DecodeError('a boolean', v, field);
  return v;
}

// Optional members: null or missing give undefined, a present wrong type still fails.
const optional =
  <T>(read: (v: unknown, field?: string) => T) =>
  (v: unknown, field?: string): T | undefined =>
    v === null || v === undefined ? undefined : read(v, field);

export const optObject = optional(asObject);
export const optArray = optional(asArray);
export const optText = optional(asText);
export const optInt = optional(asInt);
export const optBool = optional(asBool);
