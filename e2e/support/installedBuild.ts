// Arranging an installed package in a browser. The web app has no build number, so it
// never offers an update; on a phone the number comes from the App plugin's native side.
// Declaring that one plugin's getInfo on the Capacitor bridge before the app loads makes
// the app read this build number as a phone would. The platform stays web, so every
// other adapter keeps its browser side.
import type { BrowserContext, Page } from 'playwright-core';

/** From the next page load on, the app runs as the installed package with this build. */
export async function installedBuild(target: BrowserContext | Page, build: string): Promise<void> {
  await target.addInitScript((buildNumber) => {
    const info = { id: 'mg.sorelka.nu', name: 'Sorelka Nu', version: '0.1.0', build: buildNumber };
    Object.assign(window, {
      Capacitor: {
        PluginHeaders: [{ name: 'App', methods: [{ name: 'getInfo', rtype: 'promise' }] }],
        nativePromise: async (plugin: string, method: string) => {
          if (plugin === 'App' && method === 'getInfo') return info;
          throw new Error(`${plugin}.${method} is not stood in`);
        },
      },
    });
  }, build);
}
