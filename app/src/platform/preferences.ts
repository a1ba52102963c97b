// The device's key-value settings. Everything is read into memory when the store
// opens, so screens read synchronously; a write lands in memory at once and the
// returned promise tells when the backend has kept it.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { WEB_PREFIX, webName } from './webPreferences';

export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getText(key: string): string | undefined;
  getList(key: string): readonly string[] | undefined;
  setBool(key: string, v: boolean): Promise<void>;
  setInt(key: string, v: number): Promise<void>;
  setText(key: string, v: string): Promise<void>;
  setList(key: string, v: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Where the strings actually live. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences: SharedPreferences on Android, `CapacitorStorage.<key>` in localStorage on the web. */
export function capacitorBackend(): PreferenceBackend {
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/**
 * The browser's side, in localStorage under the same keys as the Capacitor plugin's web
 * side. Read directly: the plugin fetches its web half as a separate chunk, a round trip
 * on the start's critical path before the first screen can be chosen.
 */
export function localStorageBackend(): PreferenceBackend {
  return {
    keys: async () =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith(WEB_PREFIX))
        .map((k) => k.slice(WEB_PREFIX.length)),
    get: async (key) => localStorage.getItem(webName(key)),
    set: async (key, value) => localStorage.setItem(webName(key), value),
    remove: async (key) => localStorage.removeItem(webName(key)),
  };
}

export function memoryBackend(
  initial: Record<string, string> = {},
): PreferenceBackend & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

const INTEGER = /^-?\d+$/;

function parseList(raw: string): readonly string[] | undefined {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v) || !v.every((item) => typeof item === 'string')) return undefined;
  return Object.freeze(v as string[]);
}

async function loadStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const keys = await backend.keys();
  const values = await Promise.all(keys.map((key) => backend.get(key)));
  const memory = new Map<string, string>();
  keys.forEach((key, i) => {
    const value = values[i];
    if (value != null) memory.set(key, value);
  });

  const write = (key: string, raw: string): Promise<void> => {
    memory.set(key, raw);
    return backend.set(key, raw);
  };

  // Stored values of the wrong shape read as absent: a damaged setting falls back
  // to its default instead of breaking the screen that reads it.
  return {
    getBool(key) {
      const raw = memory.get(key);
      return raw === 'true' ? true : raw === 'false' ? false : undefined;
    },
    getInt(key) {
      const raw = memory.get(key);
      if (raw === undefined || !INTEGER.test(raw)) return undefined;
      const n = Number(raw);
      return Number.isSafeInteger(n) ? n : undefined;
    },
    getText(key) {
      return memory.get(key);
    },
    getList(key) {
      const raw = memory.get(key);
      return raw === undefined ? undefined : parseList(raw);
    },
    setBool: (key, v) => write(key, v ? 'true' : 'false'),
    setInt(key, v) {
      if (!Number.isSafeInteger(v)) {
        return Promise.reject(new RangeError(`${key}: ${v} is not an integer`));
      }
      return write(key, String(v));
    },
    setText: (key, v) => write(key, v),
    setList: (key, v) => write(key, JSON.stringify(v)),
    remove(key) {
      memory.delete(key);
      return backend.remove(key);
    },
  };
}

let backend: PreferenceBackend | undefined;
let opening: Promise<PreferenceStore> | undefined;

export function openPreferences(): Promise<PreferenceStore> {
  if (opening) return opening;
  backend ??= Capacitor.isNativePlatform() ? capacitorBackend() : localStorageBackend();
  const attempt = loadStore(backend);
  opening = attempt;
  // A failed open is not kept, so the next caller tries again.
  attempt.catch(() => {
    if (opening === attempt) opening = undefined;
  });
  return attempt;
}

/** Chooses the backend (start-up, tests) and forgets any store opened before. */
export function selectPreferenceBackend(b: PreferenceBackend): void {
  backend = b;
  opening = undefined;
}
