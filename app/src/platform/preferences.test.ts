import { afterEach, describe, expect, it } from 'vitest';
import {
  memoryBackend,
  openPreferences,
  selectPreferenceBackend,
  type PreferenceBackend,
} from './preferences';

afterEach(() => selectPreferenceBackend(memoryBackend()));

describe('preference store', () => {
  it('round-trips every type through the backend strings', async () => {
    const backend = memoryBackend();
    selectPreferenceBackend(backend);
    const prefs = await openPreferences();
    await prefs.setBool('b', true);
    await prefs.setBool('f', false);
    await prefs.setInt('i', -42);
    await prefs.setText('t', '  « hafatra » ');
    await prefs.setList('l', ['12', 'a"b', '']);
    await prefs.setList('empty', []);
    expect([prefs.getBool('b'), prefs.getBool('f'), prefs.getInt('i')]).toEqual([true, false, -42]);
    expect(prefs.getText('t')).toBe('  « hafatra » ');
    expect(prefs.getList('l')).toEqual(['12', 'a"b', '']);
    expect(prefs.getList('empty')).toEqual([]);
    expect(Object.fromEntries(backend.data)).toEqual({
      b: 'true',
      f: 'false',
      i: '-42',
      t: '  « hafatra » ',
      l: '["12","a\\"b",""]',
      empty: '[]',
    });
  });

  it.each([
    ['getBool', 'TRUE'],
    ['getBool', '1'],
    ['getInt', '3.5'],
    ['getInt', '12abc'],
    ['getInt', ''],
    ['getInt', '99999999999999999999'],
    ['getList', 'not json'],
    ['getList', '{"a":1}'],
    ['getList', '["a",2]'],
    ['getList', '"a"'],
  ] as const)('%s reads %j as absent', async (getter, raw) => {
    selectPreferenceBackend(memoryBackend({ k: raw }));
    const prefs = await openPreferences();
    expect(prefs[getter]('k')).toBeUndefined();
    expect(prefs.getText('k')).toBe(raw);
  });

  it('shows a write at once and resolves only when the backend has kept it', async () => {
    let release: () => void = () => {};
    const data = new Map<string, string>();
    const slow: PreferenceBackend = {
      keys: async () => [...data.keys()],
      get: async (key) => data.get(key) ?? null,
      set: (key, value) =>
        new Promise<void>((resolve) => {
          release = () => {
            data.set(key, value);
            resolve();
          };
        }),
      remove: async (key) => {
        data.delete(key);
      },
    };
    selectPreferenceBackend(slow);
    const prefs = await openPreferences();
    let persisted = false;
    const write = prefs.setInt('sorelka_palette', 2).then(() => (persisted = true));
    expect(prefs.getInt('sorelka_palette')).toBe(2);
    await Promise.resolve();
    expect(persisted).toBe(false);
    release();
    await write;
    expect(data.get('sorelka_palette')).toBe('2');
  });

  it('gives every caller the same store, and a reopened store reads what was written', async () => {
    const backend = memoryBackend({ sorelka_onboarded: 'true' });
    selectPreferenceBackend(backend);
    const [a, b] = await Promise.all([openPreferences(), openPreferences()]);
    expect(a).toBe(b);
    expect(a.getBool('sorelka_onboarded')).toBe(true);
    await a.setList('sorelka_favorite_quotes', ['3', '7']);
    await a.remove('sorelka_onboarded');

    selectPreferenceBackend(backend);
    const reopened = await openPreferences();
    expect(reopened).not.toBe(a);
    expect(reopened.getList('sorelka_favorite_quotes')).toEqual(['3', '7']);
    expect(reopened.getBool('sorelka_onboarded')).toBeUndefined();
  });

  it('refuses to store a number that would not read back as an integer', async () => {
    const backend = memoryBackend();
    selectPreferenceBackend(backend);
    const prefs = await openPreferences();
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    expect(backend.data.has('k')).toBe(false);
  });

  it('lets the next open try again after a failed one', async () => {
    const backend = memoryBackend({ k: 'v' });
    let fail = true;
    selectPreferenceBackend({
      ...backend,
      keys: () => (fail ? Promise.reject(new Error('disk')) : backend.keys()),
    });
    await expect(openPreferences()).rejects.toThrow('disk');
    fail = false;
    expect((await openPreferences()).getText('k')).toBe('v');
  });
});
