/// <reference lib="webworker" />
// The app's service worker: the shell and the first screen come from the precache, so a repeat
// visit paints without the network; pictures are kept by a capped cache; the cloud's answers
// (`/api/*`) and the operator's console always go to the network. A newer build installs beside
// the running one and takes over only when the app asks (the person tapped "立即更新").
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { SKIP_WAITING, isConsoleRequest, isPicture, NOT_THE_APP } from './routing';
import { showPushNotice, openNoticePage } from './push-notices';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// First of all fetch listeners: the console's requests never reach the routes below.
self.addEventListener('fetch', (event) => {
  if (isConsoleRequest(event.request, self.location.origin)) event.stopImmediatePropagation();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every address of the app is the one page; the page itself reads the `#` part.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APP }));

registerRoute(
  ({ request, url }) => url.origin === self.location.origin && isPicture(request.destination, url.pathname),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('push', (event) => event.waitUntil(showPushNotice(self, event.data?.text())));
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNoticePage(self, event.notification.data));
});
