// Looking at the notifications the app shows through its service worker, and answering them as the browser
// would. Chromium forgets a notification whose showing overlaps a look at the list: it stays on screen but is
// never listed again. The app never looks while it shows; a test's looks wait for the page's shows the same way.
import type { BrowserContext, Page } from 'playwright-core';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: { action: string }[];
}

declare const __ktShows: { done: number; settled(): Promise<void> };

/** Call before the context's first page: counts the page's shows and lets the looks below wait for them. */
export async function trackShows(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const inFlight = new Set<Promise<unknown>>();
    const shows = {
      done: 0,
      async settled() {
        while (inFlight.size > 0) await Promise.all(inFlight);
      },
    };
    (globalThis as { __ktShows?: typeof shows }).__ktShows = shows;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (
      this: ServiceWorkerRegistration,
      ...args: Parameters<ServiceWorkerRegistration['showNotification']>
    ) {
      const shown = show.apply(this, args);
      const settled = shown.then(
        () => void (shows.done += 1),
        () => undefined,
      );
      inFlight.add(settled);
      void settled.then(() => inFlight.delete(settled));
      return shown;
    };
  });
}

/**
 * Waits until the page has shown `count` notifications since it loaded. A ring reaches the screen through two
 * writes to the alarm book and a trip to the service worker, which a busy machine can keep past a one-second
 * poll; the wait follows the shows themselves, bounded by Playwright's own time limit.
 */
export async function showsDone(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => __ktShows.done >= n, count, { polling: 50 });
}

/** What the service worker shows now, once the page's shows in flight have settled. */
export function notifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    await __ktShows.settled();
    const shown = await (await navigator.serviceWorker.ready).getNotifications();
    return shown.map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data,
      actions: ((n as unknown as { actions?: { action: string }[] }).actions ?? []).map((a) => ({
        action: a.action,
      })),
    }));
  });
}

/** Presses a button of the notification shown under `tag`, once the page's shows in flight have settled. */
export async function clickAction(
  context: BrowserContext,
  page: Page,
  tag: string,
  action: string,
): Promise<void> {
  await page.evaluate(() => __ktShows.settled());
  await pressInWorker(context, tag, action);
}

/**
 * Presses a button of the notification shown under `tag`: a click event dispatched in the service worker, waited
 * for until its handler's work is done. Needs no page, so it answers a notification with the app closed too.
 */
export async function pressInWorker(context: BrowserContext, tag: string, action: string): Promise<void> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(
    async ({ tag, action }) => {
      // Runs inside the service worker, whose globals the page typings do not know.
      const scope = self as unknown as {
        registration: { getNotifications(o: { tag: string }): Promise<unknown[]> };
        NotificationEvent: new (type: string, init: { notification: unknown; action: string }) => Event;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error(`No notification is shown under ${tag}`);
      const event = new scope.NotificationEvent('notificationclick', { notification, action });
      const pending: Promise<unknown>[] = [];
      try {
        Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => pending.push(p) });
      } catch {
        // waitUntil outside a real dispatch is refused; the handler's work still runs
      }
      scope.dispatchEvent(event);
      await Promise.all(pending);
    },
    { tag, action },
  );
}
