// The device's push token on the service, so it can send this device messages
// addressed to its identity and name. Failures are only ever reported as false.
import { profile } from './identity';
import { exchange, ok, TIMEOUT_ACCOUNT } from './transport';

const PLATFORM = 'android';

function post(path: string, body: () => Record<string, string>): Promise<boolean> {
  return exchange({
    method: 'POST',
    path,
    body,
    timeoutMs: TIMEOUT_ACCOUNT,
    read: ok(() => true, false),
    onFailure: () => false,
  });
}

export const devicesApi = {
  registerDeviceToken: (token: string): Promise<boolean> =>
    // The name as it stands once the identity, and the profile with it, is loaded.
    post('/api/v1/devices/token', () => ({
      display_name: profile.displayName,
      token,
      platform: PLATFORM,
    })),

  unregisterDeviceToken: (token: string): Promise<boolean> =>
    post('/api/v1/devices/unregister', () => ({ token, platform: PLATFORM })),
};
