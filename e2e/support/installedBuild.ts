// Arranging an installed package in a browser. The web app has no build number, so it
// never offers an update; on a phone the number comes from the App plugin's native side.
// Declaring that one plugin on the Capacitor bridge before the app loads makes the app
// read this build number as a phone would, and listen to the Android back button, which
// a test then presses (`pressBackButton`). The platform stays web, so every other
// adapter keeps its browser side.
import type { BrowserContext, Page } from 'playwright-core';

interface StoodIn {
  backButton: ((event: { canGoBack: boolean }) => void)[];
  minimized: number;
}
declare global {
  interface Window {
    sorelkaInstalled?: StoodIn;
  }
}

/** From the next page load on, the app runs as the installed package with this build. */
export async function installedBuild(target: BrowserContext | Page, build: string): Promise<void> {
  await target.addInitScript((buildNumber) => {
    const info = { id: 'mg.sorelka.nu', name: 'Sorelka Nu', version: '0.1.0', build: buildNumber };
    const stoodIn: StoodIn = { backButton: [], minimized: 0 };
    window.sorelkaInstalled = stoodIn;
    Object.assign(window, {
      Capacitor: {
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'getInfo', rtype: 'promise' },
              { name: 'minimizeApp', rtype: 'promise' },
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
            ],
          },
        ],
        nativePromise: async (plugin: string, method: string) => {
          if (plugin === 'App' && method === 'getInfo') return info;
          if (plugin === 'App' && method === 'minimizeApp') return void stoodIn.minimized++;
          if (plugin === 'App' && method === 'removeListener') return undefined;
          throw new Error(`${plugin}.${method} is not stood in`);
        },
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName?: string },
          callback: (event: { canGoBack: boolean }) => void,
        ) => {
          if (plugin === 'App' && method === 'addListener' && options.eventName === 'backButton') {
            stoodIn.backButton.push(callback);
          }
          return String(Math.random());
        },
      },
    });
  }, build);
}

/**
 * Presses the Android back button as the App plugin reports it: to every listener, with
 * whether the web view has history to step back to.
 */
export async function pressBackButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const stoodIn = window.sorelkaInstalled;
    if (!stoodIn || stoodIn.backButton.length === 0) throw new Error('no back button listener');
    for (const listener of stoodIn.backButton) listener({ canGoBack: history.length > 1 });
  });
}

/** How many times the app left for the home screen, as Android's back does at the root. */
export const timesLeft = (page: Page) =>
  page.evaluate(() => window.sorelkaInstalled?.minimized ?? 0);
