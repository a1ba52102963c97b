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

function isBuildFile(name: string): boolean {
  const url = new URL(name);
  return url.origin === location.origin && url.pathname.includes('/assets/');
}

/** The build's files this page has loaded so far. */
function loadedBuildFiles(): string[] {
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter(isBuildFile);
}

/**
 * Calls `keep` with each build file that finishes loading from now on without passing
 * through the worker: one whose fetch began before the worker answered for the page (a
 * tab tapped at that moment) went to the network and would be kept nowhere.
 */
function watchMissedFiles(keep: (urls: string[]) => void): void {
  if (typeof PerformanceObserver === 'undefined') return;
  new PerformanceObserver((list) => {
    const missed = list
      .getEntries()
      .filter(
        (entry) =>
          (entry as PerformanceResourceTiming).workerStart === 0 && isBuildFile(entry.name),
      )
      .map((entry) => entry.name);
    if (missed.length > 0) keep(missed);
  }).observe({ type: 'resource' });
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
  const keep = (urls: string[]) =>
    void worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: urls } });
  worker.addEventListener('activated', (event) => {
    if (event.isUpdate) return;
    keep(loadedBuildFiles());
    watchMissedFiles(keep);
  });
  await worker.register();
}
