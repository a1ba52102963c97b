// The installed package's build number (Android's versionCode, from app/version.json),
// which the update check compares with the service's newest. On a phone this is
// @capacitor/app, loaded only there; a browser has no installed package.
import { Capacitor } from '@capacitor/core';

export interface AppInfo {
  /** The build number as the platform gives it (decimal text), or undefined for none. */
  buildNumber(): Promise<string | undefined>;
}

export function capacitorAppInfo(): AppInfo {
  return {
    async buildNumber() {
      const { App } = await import('@capacitor/app');
      const { build } = await App.getInfo();
      return build || undefined;
    },
  };
}

export const webAppInfo: AppInfo = {
  async buildNumber() {
    return undefined;
  },
};

/** An installed package with this build number (tests). */
export function memoryAppInfo(build?: string): AppInfo {
  return { buildNumber: async () => build };
}

let current: AppInfo | undefined;

/**
 * The package information wherever the App plugin's native side answers: on the phone,
 * and in a browser whose Capacitor bridge declares it (the browser tests stand in an
 * installed package that way, so the update dialogs can be reached in the real app).
 */
export function appInfo(): AppInfo {
  return (current ??= Capacitor.isPluginAvailable('App') ? capacitorAppInfo() : webAppInfo);
}

/** Swaps the package information (tests). */
export function selectAppInfo(a: AppInfo): void {
  current = a;
}
