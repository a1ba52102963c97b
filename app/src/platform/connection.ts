// Whether fetching ahead costs the user nothing: in the phone's package the app's files are
// on the device, and in a browser only a connection the browser reports as unmetered (Wi-Fi,
// a cable) counts. Data saver on, a mobile network, or no report at all: fetch on use.
import { Capacitor } from '@capacitor/core';

interface NetworkInformation {
  readonly type?: string;
  readonly saveData?: boolean;
}

const UNMETERED = new Set(['wifi', 'ethernet']);

export function fetchingAheadIsFree(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const connection = (navigator as { connection?: NetworkInformation }).connection;
  return connection?.saveData !== true && UNMETERED.has(connection?.type ?? '');
}
