// Where the browser build keeps its preferences: localStorage, under the names the Capacitor
// plugin's web side gives them. Apart from the store, so that the page's start-up scripts read
// the same names without the store's code.
export const WEB_PREFIX = 'CapacitorStorage.';

/** The localStorage name of a preference key. */
export const webName = (key: string): string => WEB_PREFIX + key;
