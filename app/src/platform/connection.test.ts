import { afterEach, expect, it, vi } from 'vitest';
import { fetchingAheadIsFree } from './connection';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
});

it.each([
  ['the phone’s package, on mobile data', true, { type: 'cellular' }, true],
  ['Wi-Fi', false, { type: 'wifi' }, true],
  ['a cable', false, { type: 'ethernet' }, true],
  ['Wi-Fi with data saver on', false, { type: 'wifi', saveData: true }, false],
  ['mobile data', false, { type: 'cellular' }, false],
  ['a connection of unknown kind', false, {}, false],
  ['a browser that reports nothing', false, undefined, false],
])('fetching ahead on %s: %s', (_name, isNative, connection, free) => {
  native.on = isNative;
  vi.stubGlobal('navigator', connection === undefined ? {} : { connection });
  expect(fetchingAheadIsFree()).toBe(free);
});
