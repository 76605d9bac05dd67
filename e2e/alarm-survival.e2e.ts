// Reminders that must not be lost in a real browser with a controlled clock: a snooze pressed in the service
// worker's notification still rings after the page reloads, while a second tab (which cannot have the database)
// rings nothing; and reminders due while the app was closed come back as missed in history and on home.
import { ringTag, routineOfRingTag } from '@kt/contract/push-message';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import { addRoutines, openSignedIn, path, visible, waitPastSplash, onScreen, openTab } from './support/app';
import { clickAction, notifications, showsDone, trackShows } from './support/notifications';

interface Handle {
  routines: {
    upsert(input: Record<string, unknown>): Promise<{ id: string }>;
    getById(id: string): Promise<Record<string, unknown> | undefined>;
  };
  history: { watchAll(): { subscribe(onValue: (v: { status: string }[]) => void): () => void } };
  settings: { setThemeId(id: string): Promise<void>; setUseHindi(on: boolean): Promise<void> };
  startup: { registry: { bumpSessionTick(): void } };
  navigator: { current: string; navigate(path: string): void };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

function logStatuses(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const stop = __korviTalen.history.watchAll().subscribe((v) => {
          resolve(v.map((l) => l.status));
          queueMicrotask(() => stop());
        });
      }),
  );
}

/** The keys of the alarms the web alarm clock keeps in IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kt-alarm-clock');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const request = db.transaction('alarms').objectStore('alarms').getAllKeys();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return keys.map(String).sort();
  });
}

const storedSnoozes = async (page: Page) =>
  (await storedKeys(page)).filter((k) => k.endsWith('#snooze')).length;

const current = (page: Page) => page.evaluate(() => __korviTalen.navigator.current);

it('a snooze survives a reload and rings ten minutes later; a second tab rings nothing', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  await trackShows(context);
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-21T07:00:00+05:30') });
  await page.goto('/');
  await appReady(page);
  const [water, walk] = await addRoutines(page, [
    { title: 'Drink water', category: 'water', time: '07:02' },
    { title: 'Walk', category: 'exercise', time: '07:15' },
  ]);
  const ids = { water, walk };

  // Both alarms are stored before the clock moves on.
  await expect.poll(() => storedKeys(page)).toEqual([ids.walk, ids.water].sort());
  await page.clock.runFor(121_000);
  // It rings: the app is told and opens the reminder.
  await expect.poll(() => current(page), { timeout: 5000 }).toBe(`/reminder/${ids.water}`);
  await showsDone(page, 1);
  await clickAction(context, page, ringTag(ids.water!, Date.parse('2026-12-21T07:02:00+05:30')), 'snooze10');
  await expect.poll(() => logStatuses(page)).toEqual(['snoozed']);
  await expect.poll(() => storedSnoozes(page)).toBe(1);

  // The page reloads; its start reschedules every routine and must keep the snooze.
  await page.reload();
  await appReady(page);
  expect(await storedSnoozes(page)).toBe(1);
  await page.evaluate(() => __korviTalen.navigator.navigate('/'));
  // Where the app rests when nothing rings (a signed-out phone is sent on to sign in).
  await expect.poll(() => current(page)).not.toMatch(/^\/reminder\//);
  const idle = await current(page);

  // A second tab cannot have the database: it says so, and arms no alarm clock of its own.
  const second = await context.newPage();
  await second.goto('/');
  await expect
    .poll(() => visible(second.getByRole('alert')).textContent())
    .toContain('Korvi Talen is open in another tab');
  expect(await second.evaluate(() => typeof (globalThis as { __korviTalen?: unknown }).__korviTalen)).toBe(
    'undefined',
  );
  // The first tab switches Walk off: nothing may ring it now, in either tab.
  await page.evaluate(async (id) => {
    const walk = await __korviTalen.routines.getById(id!);
    await __korviTalen.routines.upsert({ ...walk, isEnabled: false });
  }, ids.walk);

  await page.clock.runFor(8 * 60_000);
  expect(await current(page)).toBe(idle);
  // A reload sets the page's controlled clock back to where it last moved it, up to a second or two of real
  // time before the snooze was pressed; half a minute covers that.
  await page.clock.runFor(2 * 60_000 + 30_000);
  await expect.poll(() => current(page), { timeout: 5000 }).toBe(`/reminder/${ids.water}`);

  // Walk's minute passes: it rings in neither tab.
  await page.evaluate(() => __korviTalen.navigator.navigate('/'));
  await expect.poll(() => current(page)).toBe(idle);
  await page.clock.runFor(5 * 60_000);
  expect(await current(page)).toBe(idle);
  expect((await notifications(page)).map((n) => routineOfRingTag(n.tag))).not.toContain(ids.walk);
  await context.close();
});

/** The cards of a day group on the visible history page, as "title | pill". */
async function groupCards(page: Page, label: string): Promise<string[]> {
  const group = visible(onScreen(page).getByRole('region', { name: label }));
  if ((await group.count()) === 0) return [];
  return group.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      const title = item.querySelector('[class*="logTitle"]')?.textContent ?? '';
      const pill = item.querySelector('[data-testid="status-pill"] [class*="pillEn"]')?.textContent ?? '';
      return `${title} | ${pill}`;
    }),
  );
}

it('reminders due while the app was closed show as missed in history and are listed on home', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T18:55:00+05:30'));
  await addRoutines(page, [
    { title: 'Medicine', category: 'health', time: '20:00' },
    { title: 'Walk', category: 'health', time: '07:00' },
  ]);
  await page.close();

  // Closed past both times; opened again the next morning.
  const again = await context.newPage();
  await again.clock.setSystemTime(new Date('2026-12-22T08:30:00+05:30'));
  await again.goto('/');
  await waitPastSplash(again);
  await expect.poll(() => path(again)).toBe('/home');

  const notice = visible(again.getByRole('region', { name: 'Missed reminders' }));
  await expect.poll(() => notice.textContent()).toContain('Missed while closed: Medicine 20:00, Walk 07:00');
  // The entrance animations run on the page's (controlled) timers.
  await again.clock.runFor(2000);
  await snap(again, 'missed-notice-paper-hindi');
  await again.evaluate(async () => {
    await __korviTalen.settings.setThemeId('night');
    await __korviTalen.settings.setUseHindi(false);
    __korviTalen.startup.registry.bumpSessionTick();
  });
  await expect.poll(() => notice.getByRole('button', { name: /^OK/ }).textContent()).toBe('OK');
  await again.clock.runFor(2000);
  await snap(again, 'missed-notice-night-english');

  await openTab(again, 'History');
  await expect.poll(() => groupCards(again, 'Today')).toEqual(['Walk | Missed']);
  await expect.poll(() => groupCards(again, 'Yesterday')).toEqual(['Medicine | Missed']);

  // Done after all: marked from the notice, history shows it done.
  await openTab(again, 'Home');
  await notice.getByRole('button', { name: 'Mark Walk 07:00 done' }).click();
  await expect.poll(() => notice.textContent()).not.toContain('Mark Walk');
  await openTab(again, 'History');
  await expect.poll(() => groupCards(again, 'Today')).toEqual(['Walk | Done']);
  await context.close();
});
