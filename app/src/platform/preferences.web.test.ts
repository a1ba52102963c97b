// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import {
  capacitorBackend,
  localStorageBackend,
  memoryBackend,
  openPreferences,
  selectPreferenceBackend,
} from './preferences';

afterEach(() => {
  localStorage.clear();
  selectPreferenceBackend(memoryBackend());
});

// The browser tests seed and read the store through these localStorage keys.
it.each([
  ['the Capacitor plugin', capacitorBackend],
  ['the direct localStorage backend', localStorageBackend],
])('keeps values in localStorage under CapacitorStorage.<key> through %s', async (_, make) => {
  localStorage.setItem('CapacitorStorage.sorelka_dark_mode', 'true');
  localStorage.setItem('unrelated', 'x');
  selectPreferenceBackend(make());
  const prefs = await openPreferences();
  expect(prefs.getBool('sorelka_dark_mode')).toBe(true);
  expect(prefs.getText('unrelated')).toBeUndefined();
  await prefs.setInt('sorelka_palette', 3);
  await prefs.remove('sorelka_dark_mode');
  expect(localStorage.getItem('CapacitorStorage.sorelka_palette')).toBe('3');
  expect(localStorage.getItem('CapacitorStorage.sorelka_dark_mode')).toBeNull();
});
