// The web app's service worker, which keeps the built app so that it starts without the
// network. A phone's package carries its files and Capacitor serves them, so there the
// worker is never registered.
//
// A new build's worker installs in the background and then waits. It is taken up only
// when the app starts: a worker already waiting at start (installed during an earlier
// use) is told to take over, and the page loads once more under it before the user has
// done anything. One found during a use waits for the next start, so nothing the user is
// typing or reading is ever reloaded away, and no one stays on an old build beyond it.
import { Capacitor } from '@capacitor/core';

export async function startOfflineApp(): Promise<void> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => location.reload());
    worker.messageSkipWaiting();
  });
  await worker.register();
}
