/// <reference lib="webworker" />
// The web app's offline worker (registered by platform/offlineApp.ts). It keeps what the app
// needs to start without the network when it installs (the build lists it in __WB_MANIFEST),
// every other file of the build the first time it is fetched, and answers for the app's page;
// the API always goes to the network, where the app's own caches deal with its absence.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { pageNetworkFirst } from './pageNetworkFirst';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
};

const KEPT_PAGE = 'index.html';

// A new build's worker waits: the app tells it to take over when it starts, never in the
// middle of a use. The first one takes the page that installed it, so that the rest of that
// first visit already runs from the kept build.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();

// The app's page, ahead of the kept files (which hold it too): from the network first. Only
// the app's own address opens the app; the service's pages (account deletion), downloads,
// images and the API go to the network.
const page = pageNetworkFirst({
  network: (request) => fetch(request),
  kept: () => matchPrecache(KEPT_PAGE),
});
registerRoute(
  new NavigationRoute(({ request }) => page(request), { allowlist: [/^\/(index\.html)?$/] }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every other file of the build, kept the first time it is fetched. A hashed name never
// changes its contents, so a kept file is answered without asking; the oldest go once there
// are more than a few builds' worth.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
  new CacheFirst({
    cacheName: 'sorelka-assets',
    plugins: [
      new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [200] }),
    ],
  }),
);
