// The road of one alarm in a real browser with a controlled clock: a routine saved two minutes ahead rings at
// its minute through the service worker's notification, a snooze rings it again ten minutes later, and a
// switched-off routine stays silent.
import { ringTag, routineOfRingTag } from '@kt/contract/push-message';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addRoutines } from './support/app';
import { launchBrowser, phoneContext } from './support/browser';
import { clickAction, notifications, showsDone, trackShows } from './support/notifications';

interface Handle {
  history: {
    watchAll(): { subscribe(onValue: (v: { status: string; snoozeMinutes?: number }[]) => void): () => void };
  };
  navigator: { current: string };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

const START = new Date('2026-12-21T07:00:00+05:30');

async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  await trackShows(context);
  const page = await context.newPage();
  await page.clock.install({ time: START });
  await page.goto('/');
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  // The service worker must control the page before notifications can be shown through it.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return { context, page };
}

/** The web alarm clock's stored alarms, read straight from IndexedDB. */
function storedAlarms(page: Page): Promise<{ routineId: string; once: boolean; triggerAtMillis: number }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kt-alarm-clock');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return new Promise((resolve, reject) => {
      const request = db.transaction('alarms').objectStore('alarms').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  });
}

it('rings at its minute, snoozes ten minutes, and leaves a disabled routine silent', async () => {
  const { context, page } = await openApp();
  const [on, off] = await addRoutines(page, [
    { title: 'Drink water', category: 'water', time: '07:02' },
    { title: 'Switched off', category: 'custom', time: '07:02', isEnabled: false },
  ]);
  const ids = { on, off };

  await page.clock.runFor(60_000);
  expect(await notifications(page)).toEqual([]);

  await page.clock.runFor(61_000);
  await showsDone(page, 1);
  const [shown] = await notifications(page);
  // Under the routine and its minute, the tag a push of this ring shows under too.
  const tag = ringTag(ids.on!, Date.parse('2026-12-21T07:02:00+05:30'));
  expect(shown).toMatchObject({ title: 'Drink water', body: 'Is this task complete?', tag });
  expect(JSON.parse(String((shown!.data as { payload?: string })?.payload ?? shown!.data))).toEqual({
    routineId: ids.on,
  });
  // The browser shows as many answers as it has room for (two here); with fewer than the three, Done and
  // Snooze, as Skip is on the reminder screen.
  const room = await page.evaluate(() => (Notification as unknown as { maxActions: number }).maxActions);
  expect(room).toBeGreaterThan(0);
  expect(shown!.actions.map((a) => a.action)).toEqual(
    room >= 3 ? ['done', 'skip', 'snooze10'] : ['done', 'snooze10'].slice(0, room),
  );
  await expect.poll(() => page.evaluate(() => __korviTalen.navigator.current)).toBe(`/reminder/${ids.on}`);

  await clickAction(context, page, tag, 'snooze10');
  const logs = () =>
    page.evaluate(
      () =>
        new Promise<{ status: string; snoozeMinutes?: number }[]>((resolve) => {
          const stop = __korviTalen.history.watchAll().subscribe((v) => {
            resolve(v);
            queueMicrotask(() => stop());
          });
        }),
    );
  await expect.poll(logs).toEqual([expect.objectContaining({ status: 'snoozed', snoozeMinutes: 10 })]);
  await expect.poll(() => notifications(page)).toHaveLength(0);

  // The snooze is set after its log is written; wait for it before moving the clock on.
  await expect.poll(async () => (await storedAlarms(page)).filter((alarm) => alarm.once)).toHaveLength(1);
  await page.clock.runFor(9 * 60_000);
  expect(await notifications(page)).toHaveLength(0);
  await page.clock.runFor(61_000);
  await showsDone(page, 2);
  // The re-ring is its own ring, under its own minute.
  const [again] = await notifications(page);
  expect(routineOfRingTag(again!.tag)).toBe(ids.on);
  expect(again!.tag).not.toBe(tag);
  await context.close();
});
