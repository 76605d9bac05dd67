// Service worker: the app's files for offline starts, and the answers to reminder notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { handleNotificationClick } from './platform/notifications/sw-click';

declare let self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

// The build's files only; nothing under /api is ever cached.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Fonts left out of the precache (the extended Latin subsets, which few texts need) are kept once a page
// has needed them.
const FONT_CACHE = 'kt-fonts';
registerRoute(
  ({ request, url }) => request.destination === 'font' && url.origin === self.location.origin,
  async ({ request }) => {
    const cache = await caches.open(FONT_CACHE);
    const kept = await cache.match(request);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(request, response.clone());
    return response;
  },
);

// Every in-app route loads the same page; the service's own paths go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api(\/|$)/],
  }),
);

// A new build takes over at once: an old worker would keep answering notifications with old code.
self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event, self.clients, self.registration.scope));
});
