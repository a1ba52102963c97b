// The web app's service worker, which keeps the built app so that it starts without the
// network. A phone's package carries its files and Capacitor serves them, so there the
// worker is never registered.
//
// A new build's worker installs in the background and then waits. It is taken up only
// when the app starts: a worker already waiting at start (installed during an earlier
// use) is told to take over, and the page loads once more under it before the user has
// done anything. One found during a use waits for the next start, so nothing the user is
// typing or reading is ever reloaded away, and no one stays on an old build beyond it.
//
// The worker keeps what the app needs to start when it installs, and every other file of
// the build as it passes through it. The first worker begins to answer for the page only
// once the page has loaded some files itself (a tab opened early, say): those it is handed
// to keep, and takes from the browser's HTTP cache, so they work offline too.
import { Capacitor } from '@capacitor/core';

/** The build's files this page has loaded so far. */
function loadedBuildFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name);
      return url.origin === location.origin && url.pathname.includes('/assets/');
    });
}

export async function startOfflineApp(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => location.reload());
    worker.messageSkipWaiting();
  });
  worker.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    void worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: loadedBuildFiles() } });
  });
  await worker.register();
}
