// The device's push token on the service, so it can send this device messages
// addressed to its identity and name. Failures are only ever reported as false.
import { ApiClient as core, deviceId } from './client';
import { sendJson } from './http';
import { TIMEOUT_ACCOUNT } from './transport';

const PLATFORM = 'android';

async function post(path: string, body: (id: string) => Record<string, string>): Promise<boolean> {
  // A broken preference store is not the service's failure, so it is not turned into false.
  const id = await deviceId();
  try {
    await sendJson('POST', path, body(id), { identity: false, timeoutMs: TIMEOUT_ACCOUNT });
    return true;
  } catch {
    return false;
  }
}

export const devicesApi = {
  registerDeviceToken: (token: string): Promise<boolean> =>
    post('/api/v1/devices/token', (id) => ({
      device_id: id,
      // Read once the identity is known, since that also loads the cached profile.
      display_name: core.displayName,
      token,
      platform: PLATFORM,
    })),

  unregisterDeviceToken: (token: string): Promise<boolean> =>
    post('/api/v1/devices/unregister', (id) => ({ device_id: id, token, platform: PLATFORM })),
};
