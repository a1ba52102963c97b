// The signed-in person's own data on the service: a copy of all of it, and the deletion
// of the account. Failures are reported by value, as with the other families.
import { KEY_FAVORITE_QUOTES } from './quotes';
import { logout } from './identity';
import { openPreferences } from '../platform/preferences';
import { exchange, TIMEOUT_ACCOUNT } from './transport';

/** The export as the service wrote it: one JSON text, with the file name it suggests. */
export interface DataExport {
  readonly fileName: string;
  readonly text: string;
}

const FILE_NAME = /filename="([^"]+)"/;

async function exportData(): Promise<DataExport | undefined> {
  return exchange({
    method: 'GET',
    path: '/api/v1/account/export',
    timeoutMs: TIMEOUT_ACCOUNT,
    read: async (response) => {
      if (response.status !== 200) return undefined;
      const text = await response.text();
      // Only a JSON object is a copy of the data; a proxy's page is not.
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
      const name = FILE_NAME.exec(response.headers.get('content-disposition') ?? '')?.[1];
      return { fileName: name ?? 'sorelka-nu.json', text };
    },
    onFailure: () => undefined,
  });
}

/**
 * Deletes the account on the service and then everything of it on the device (identity,
 * profile and saved quotes), so the next request starts a new anonymous owner. The
 * settings and the welcome already seen stay. False when the service did not confirm.
 */
async function deleteAccount(): Promise<boolean> {
  const done = await exchange({
    method: 'DELETE',
    path: '/api/v1/account',
    timeoutMs: TIMEOUT_ACCOUNT,
    read: async (response) => response.status === 200,
    onFailure: () => false,
  });
  if (!done) return false;
  await (await openPreferences()).remove(KEY_FAVORITE_QUOTES);
  await logout();
  return true;
}

export const dataApi = { exportData, deleteAccount };
