// Service worker: the app's files for offline starts, the service's pushes, and the answers to reminder
// notifications.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { createStore, set } from 'idb-keyval';
import { buildConfig } from './platform/config';
import { handleNotificationClick } from './platform/notifications/sw-click';
import { handlePush, handlePushClick } from './platform/push/sw-push';
import {
  PUSH_ANSWERS_DB,
  PUSH_ANSWERS_STORE,
  PUSH_CHANGED_MESSAGE,
  PUSH_HANDED_DB,
  PUSH_TOLD_DB,
  PUSH_TOLD_STORE,
  toldKey,
} from './platform/push/worker-shared';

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

const told = createStore(PUSH_TOLD_DB, PUSH_TOLD_STORE);
const handed = createStore(PUSH_HANDED_DB, PUSH_TOLD_STORE);

// Pushes from the service: a routine's ring while no window may be open, or a relative's miss for a giver.
self.addEventListener('push', (event) => {
  event.waitUntil(
    handlePush(event.data?.text(), {
      show: (title, options) => self.registration.showNotification(title, options as NotificationOptions),
      windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      now: () => Date.now(),
      keepTold: (miss) => set(toldKey(miss), miss, told),
      keepHanded: (miss) => set(toldKey(miss), miss, handed),
    }),
  );
});

// The browser replaced the subscription: an open app registers the new one; a closed one does at its start.
self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((w) => w.postMessage({ type: PUSH_CHANGED_MESSAGE }))),
  );
});

const answers = createStore(PUSH_ANSWERS_DB, PUSH_ANSWERS_STORE);

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    handlePushClick(event, self.clients, self.registration.scope, {
      keep: (answer) => set(answer.logId, answer, answers),
      post: async (body) => {
        const response = await fetch(`${buildConfig.apiBaseUrl}/push/answers`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`answer refused: ${response.status}`);
      },
      uuid: () => crypto.randomUUID(),
      now: () => Date.now(),
      offsetMinutes: () => -new Date().getTimezoneOffset(),
    }).then((handled) =>
      handled ? undefined : handleNotificationClick(event, self.clients, self.registration.scope),
    ),
  );
});
