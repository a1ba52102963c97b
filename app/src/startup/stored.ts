// The start-up scripts read the preferences as the browser build keeps them, before the app's
// store is there. Only the browser build keeps them in localStorage; elsewhere nothing is found
// and the defaults stay until the app starts.
import { webName } from '../platform/webPreferences';

export const stored = (key: string): string | null => localStorage.getItem(webName(key));

/** A stored integer as these scripts have always read it (the first digits, else 0). */
export const storedInt = (key: string): number => parseInt(stored(key) || '0', 10);

/** The meta element naming the entry script the build made. */
export const APP_BUNDLE_META = 'app-bundle';

export const appBundle = (): string | null | undefined =>
  document.querySelector(`meta[name="${APP_BUNDLE_META}"]`)?.getAttribute('content');
