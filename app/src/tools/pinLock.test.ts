import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryBackend, selectPreferenceBackend } from '../platform/preferences';
import { PinLock } from './pinLock';

const expected = (code: string) =>
  createHash('sha256').update(`bexolum:${code}`, 'utf8').digest('hex');

afterEach(() => selectPreferenceBackend(memoryBackend()));

describe('PinLock.hash', () => {
  it.each(['1234', '000000', 'é1€'])('is the salted SHA-256 of %j in lower-case hex', (code) => {
    expect(PinLock.hash(code)).toBe(expected(code));
    expect(PinLock.hash(code)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('changes when any digit changes', () => {
    expect(PinLock.hash('1234')).not.toBe(PinLock.hash('1235'));
  });
});

describe('PinLock.check', () => {
  it('accepts the stored code only', async () => {
    selectPreferenceBackend(memoryBackend({ sorelka_pin_hash: expected('2580') }));
    await expect(PinLock.check('2580')).resolves.toBe(true);
    await expect(PinLock.check('2581')).resolves.toBe(false);
    await expect(PinLock.check('')).resolves.toBe(false);
  });

  it('accepts nothing when no digest is stored', async () => {
    selectPreferenceBackend(memoryBackend());
    await expect(PinLock.check('')).resolves.toBe(false);
  });
});

describe('PinLock.isEnabled', () => {
  const digest = expected('1234');

  it.each([
    ['nothing stored', {}, false],
    ['lock off', { sorelka_pin_on: 'false', sorelka_pin_hash: digest }, false],
    [
      'lock on with a digest',
      { sorelka_pin_on: 'true', sorelka_pin_hash: digest, sorelka_pin_len: '4' },
      true,
    ],
  ])('%s → %s, store untouched', async (_case, stored: Record<string, string>, enabled) => {
    const backend = memoryBackend(stored);
    selectPreferenceBackend(backend);
    await expect(PinLock.isEnabled()).resolves.toBe(enabled);
    expect(Object.fromEntries(backend.data)).toEqual(stored);
  });

  it.each([
    ['no digest', { sorelka_pin_on: 'true', sorelka_pin_len: '6' }],
    ['a damaged digest', { sorelka_pin_on: 'true', sorelka_pin_hash: 'ABC', sorelka_pin_len: '4' }],
  ])(
    'lock on with %s: finishes the removal instead of locking the user out',
    async (_case, stored) => {
      const backend = memoryBackend(stored);
      selectPreferenceBackend(backend);
      await expect(PinLock.isEnabled()).resolves.toBe(false);
      expect(Object.fromEntries(backend.data)).toEqual({ sorelka_pin_on: 'false' });

      selectPreferenceBackend(backend);
      await expect(PinLock.isEnabled()).resolves.toBe(false);
    },
  );
});
