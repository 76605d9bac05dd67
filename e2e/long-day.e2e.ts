// A long day in one tab on the test's clock: dozens of rings, each answered a different way (the notification's
// Done, Skip and Snooze, the screen's two buttons, or left alone), with syncs, reloads, edits, a delete and its
// undo, and look switches between them. After every answer nothing may ring again that minute; every snooze
// must ring ten minutes later; every ring leaves exactly one log.
import { ringTag } from '@kt/contract/push-message';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { BrowserContext, Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { addRoutines, finishOnboarding, freshMobile, screenAt, signInWithOtp } from './support/app';
import { clickAction, notifications, trackShows } from './support/notifications';

interface Routine {
  id: string;
  time: string;
  title: string;
  [key: string]: unknown;
}
interface Handle {
  routines: {
    upsert(input: Record<string, unknown>): Promise<Routine>;
    getById(id: string): Promise<Routine | undefined>;
    delete(routine: Routine): Promise<void>;
    restore(id: string): Promise<Routine | undefined>;
  };
  database: {
    kysely: {
      selectFrom(t: string): {
        select(c: string[]): {
          orderBy(c: string): { execute(): Promise<{ routine_id: string; status: string }[]> };
        };
      };
    };
  };
  settings: {
    setThemeId(id: string): Promise<void>;
    setUseHindi(on: boolean): Promise<void>;
    useHindi: boolean;
  };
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

const MINUTE = 60_000;

async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

function logs(page: Page): Promise<{ routine_id: string; status: string }[]> {
  return page.evaluate(() =>
    __korviTalen.database.kysely
      .selectFrom('reminder_logs')
      .select(['routine_id', 'status'])
      .orderBy('triggered_at')
      .execute(),
  );
}

const count = async (page: Page, id: string, status: string) =>
  (await logs(page)).filter((l) => l.routine_id === id && l.status === status).length;
/** One log per ring: the ring writes it "triggered", and the answer folds into it. */
const ringLogs = async (page: Page, id: string) =>
  (await logs(page)).filter((l) => l.routine_id === id).length;

/** The web alarm clock's stored alarms, read straight from IndexedDB. */
function stored(page: Page): Promise<{ key: string; triggerAtMillis: number }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('kt-alarm-clock');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const store = db.transaction('alarms').objectStore('alarms');
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    // "#ringing" keeps the ring on screen, not an alarm.
    return keys
      .map((key, i) => ({
        key: String(key),
        triggerAtMillis: Number((values[i] as { triggerAtMillis?: number })?.triggerAtMillis),
      }))
      .filter((alarm) => !alarm.key.startsWith('#'));
  });
}

const current = (page: Page) => page.evaluate(() => __korviTalen.navigator.current);
const now = (page: Page) => page.evaluate(() => Date.now());

/** Moves the routine to the first whole minute at least a minute ahead; gives that instant. */
async function retime(page: Page, id: string): Promise<number> {
  return page.evaluate(async (id) => {
    const at = new Date(Math.floor(Date.now() / 60_000) * 60_000 + 2 * 60_000);
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const routine = await __korviTalen.routines.getById(id);
    await __korviTalen.routines.upsert({ ...routine, time });
    return at.getTime();
  }, id);
}

/** Runs the page's clock to a second past `at`; the reminder of `id` must open, with one more log. */
async function ringsAt(page: Page, id: string, at: number, triggeredBefore: number): Promise<void> {
  await page.clock.runFor(Math.max(0, at - (await now(page))) + 1000);
  try {
    await expect.poll(() => current(page), { timeout: 10_000 }).toBe(`/reminder/${id}`);
  } catch (error) {
    // What the alarm store holds tells a lost ring (moved to a later day) from a late one.
    const kept = (await stored(page)).filter((a) => a.key.startsWith(id));
    throw new Error(`${id} did not ring at ${new Date(at).toISOString()}; stored: ${JSON.stringify(kept)}`, {
      cause: error,
    });
  }
  await expect.poll(() => ringLogs(page, id), { timeout: 10_000 }).toBe(triggeredBefore + 1);
}

type Answer = 'done' | 'skip' | 'snooze10' | 'screen-done' | 'screen-skip' | 'none';
const ANSWERS: Answer[] = ['done', 'skip', 'snooze10', 'screen-done', 'screen-skip', 'none'];
const STATUS: Record<Answer, string | undefined> = {
  done: 'completed',
  skip: 'skipped',
  snooze10: 'snoozed',
  'screen-done': 'completed',
  'screen-skip': 'skipped',
  none: undefined,
};

/** Answers the ring of `id` due at `at`. */
async function answer(
  context: BrowserContext,
  page: Page,
  id: string,
  at: number,
  how: Answer,
): Promise<void> {
  const status = STATUS[how];
  const before = status ? await count(page, id, status) : 0;
  if (how === 'done' || how === 'skip' || how === 'snooze10') {
    const tag = ringTag(id, at);
    await expect.poll(async () => (await notifications(page)).map((n) => n.tag)).toContain(tag);
    await clickAction(context, page, tag, how);
  } else if (how === 'screen-done' || how === 'screen-skip') {
    const screen = screenAt(page, `/reminder/${id}`);
    await screen
      .getByRole('button', { name: how === 'screen-done' ? /Task complete/ : /Not complete/ })
      .click();
    // The thank-you view goes home once its sound has played, in real time: a tap takes it there now.
    if (how === 'screen-done') await screen.getByText('Thank you').first().click();
    await expect.poll(() => current(page)).toBe('/home');
  } else {
    // Left ringing: the user goes elsewhere in the app.
    await page.evaluate(() => __korviTalen.navigator.navigate('/history'));
  }
  if (status) await expect.poll(() => count(page, id, status), { timeout: 10_000 }).toBe(before + 1);
}

/**
 * The page comes back to the front again and again, each time checking what is due, for a while in real time
 * (a message channel's turn, which the test's clock does not hold back), with a session tick first when asked:
 * the moments in which the lists are being read again.
 */
function backToFront(page: Page, tick: boolean): Promise<void> {
  return page.evaluate(async (tick) => {
    if (tick) __korviTalen.startup.registry.bumpSessionTick();
    for (let i = 0; i < 40; i++) {
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  }, tick);
}

/** Session ticks and foreground-watch checks within the answered minute: nothing may ring it again. */
async function staysAnswered(page: Page, id: string, triggered: number): Promise<void> {
  await backToFront(page, false);
  for (let i = 0; i < 3; i++) {
    await backToFront(page, true);
    await page.clock.runFor(10_000);
  }
  expect(await ringLogs(page, id)).toBe(triggered);
  expect(await current(page)).not.toBe(`/reminder/${id}`);
}

type Between = 'sync' | 'reload' | 'edit' | 'look' | 'delete-undo';
const BETWEEN: Between[] = ['sync', 'reload', 'edit', 'look', 'delete-undo'];

async function between(page: Page, what: Between, other: string): Promise<void> {
  switch (what) {
    case 'sync': {
      // The pull at a return to the front: a sync, its reschedule of every routine, and a session tick. In real
      // time: a jump of the page's clock while the request is out times it out, and nothing answers it.
      const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync');
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await synced;
      break;
    }
    case 'reload':
      await page.reload();
      await appReady(page);
      await page.clock.runFor(6000);
      break;
    case 'edit':
      await page.evaluate(async (id) => {
        const routine = await __korviTalen.routines.getById(id);
        await __korviTalen.routines.upsert({ ...routine, title: `${routine!.title}.` });
      }, other);
      break;
    case 'look':
      await page.evaluate(async () => {
        const app = __korviTalen;
        await app.settings.setThemeId(Math.random() < 0.5 ? 'night' : 'paper');
        await app.settings.setUseHindi(!app.settings.useHindi);
        app.startup.registry.bumpSessionTick();
      });
      break;
    case 'delete-undo':
      await page.evaluate(async (id) => {
        const routine = await __korviTalen.routines.getById(id);
        await __korviTalen.routines.delete(routine!);
        await __korviTalen.routines.restore(id);
      }, other);
      break;
  }
  if ((await current(page)).startsWith('/reminder/')) {
    await page.evaluate(() => __korviTalen.navigator.navigate('/home'));
  }
}

it('a long day of rings in one tab loses no snooze and adds no ring', { timeout: 300_000 }, async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  await trackShows(context);
  const page = await context.newPage();
  // From the real time on, so that the phone's clock is never behind the service's: the service counts a
  // deletion at its receipt, and a phone a year behind would have every later change of it refused as older.
  await page.clock.install({ time: new Date() });
  await page.goto('/');
  await appReady(page);
  await page.clock.runFor(6000);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  const ids = await addRoutines(page, [
    { title: 'Water', category: 'water', time: '23:00' },
    { title: 'Medicine', category: 'health', time: '23:10' },
    { title: 'Study', category: 'study', time: '23:20' },
    { title: 'Walk', category: 'fitness', time: '23:30' },
  ]);

  const rings = new Map(ids.map((id) => [id, 0]));
  let round = 0;
  for (const how of ANSWERS) {
    for (const id of ids) {
      const other = ids[(ids.indexOf(id) + 1) % ids.length]!;
      await between(page, BETWEEN[round % BETWEEN.length]!, other);
      round += 1;
      const at = await retime(page, id);
      await ringsAt(page, id, at, rings.get(id)!);
      rings.set(id, rings.get(id)! + 1);
      await answer(context, page, id, at, how);
      await staysAnswered(page, id, rings.get(id)!);

      if (how === 'snooze10') {
        const snoozeAt = async () =>
          (await stored(page)).find((a) => a.key === `${id}#snooze`)?.triggerAtMillis ?? 0;
        await expect.poll(snoozeAt).toBeGreaterThan(0);
        const snooze = await snoozeAt();
        // Everything that happens between a snooze and its ring, one after the other.
        for (const what of BETWEEN) {
          if ((await now(page)) > snooze - 2 * MINUTE) break;
          await between(page, what, other);
          expect(
            (await stored(page)).map((a) => a.key),
            `snooze after ${what}`,
          ).toContain(`${id}#snooze`);
        }
        await ringsAt(page, id, snooze, rings.get(id)!);
        rings.set(id, rings.get(id)! + 1);
        await answer(context, page, id, snooze, 'screen-skip');
        await staysAnswered(page, id, rings.get(id)!);
      }
      if ((await current(page)).startsWith('/reminder/')) {
        await page.evaluate(() => __korviTalen.navigator.navigate('/home'));
      }
    }
  }

  // Every ring left one log and nothing else rang; no snooze is left over.
  for (const id of ids) expect(await ringLogs(page, id)).toBe(rings.get(id));
  const left = await stored(page);
  expect(left.filter((a) => a.key.endsWith('#snooze'))).toEqual([]);
  const later = await now(page);
  for (const id of ids) expect(left.find((a) => a.key === id)?.triggerAtMillis).toBeGreaterThan(later);
  await context.close();
});
