// The start-up scripts read the preferences as the browser build keeps them, before the app's
// store is there. Only the browser build keeps them in localStorage; elsewhere nothing is found
// and the defaults stay until the app starts.
import { webName } from '../platform/webPreferences';

export const stored = (key: string): string | null => localStorage.getItem(webName(key));

/**
 * A stored integer as the page has always read it: its leading digits, NaN without any; the
 * tables it indexes (palettes, quote styles) clamp it.
 */
export const storedInt = (key: string): number => parseInt(stored(key) || '0', 10);
