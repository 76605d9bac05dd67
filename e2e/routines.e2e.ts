// The road of one alarm through the screens, in a phone viewport with a controlled clock and the real
// service: sign in, add routines (one with a voice recorded on the fake microphone), see them on home and in the
// list, answer their reminders, and find everything again after a reload.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import {
  addRoutineButton,
  finishOnboarding,
  freshMobile,
  path,
  signInWithOtp,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';

/**
 * Just the fields this test reads. `audioPath` is optional, so the recorded routine's path is
 * matched against a pattern before `!` is used on it.
 */
interface RoutineRow {
  id: string;
  title: string;
  isEnabled: boolean;
  audioPath?: string;
  soundType: string;
}
interface LogRow {
  routineId: string;
  status: string;
}
interface Handle {
  routines: { watchAll(): Subscribable<RoutineRow[]> };
  history: { watchAll(): Subscribable<LogRow[]> };
}
interface Subscribable<T> {
  subscribe(onValue: (v: T) => void): () => void;
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  // The first flag feeds a synthetic microphone signal, the second answers the permission prompt
  // with nobody there, and the third lets `play()` start without a tap, since the clock opens the
  // reminder.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
afterAll(async () => {
  // `browser` stays undefined when the launch failed; the optional call keeps this clean-up from
  // adding a second error.
  await browser?.close();
});

/**
 * Subscribes inside the page, takes the first value delivered and unsubscribes, so the result is a
 * snapshot. To see a later state, call it again, as the polls below do. `T` is not checked against
 * `which`: the caller must pair them.
 */
function current<T>(page: Page, which: 'routines' | 'history'): Promise<T> {
  return page.evaluate(
    (which) =>
      new Promise<T>((resolve) => {
        const stop = (__korviTalen[which].watchAll() as unknown as Subscribable<T>).subscribe((v) => {
          resolve(v);
          // A watch may deliver its first value while `subscribe` is still running, when `stop`
          // has no value yet and reading it would throw. The microtask runs after the assignment.
          queueMicrotask(() => stop());
        });
      }),
    which,
  );
}

/**
 * Fills in the form as a person would, so the tab bar must be on screen when it is called. `hour`
 * and `minute` are option values of the two pickers, such as '07' and '02'. Without `once` or
 * `record` the form's own defaults stand.
 */
async function addRoutine(
  page: Page,
  options: { title: string; hour: string; minute: string; once?: boolean; record?: boolean },
) {
  await openTab(page, 'Routine');
  await expect.poll(() => path(page)).toBe('/routines');
  await addRoutineButton(page).click();
  // `onScreen` reads the address when called, so the form's address must be up before the first
  // field is looked for; otherwise the search would be tied to the list.
  await expect.poll(() => path(page)).toBe('/routines/add');
  await onScreen(page).getByRole('textbox', { name: 'Title' }).fill(options.title);
  await onScreen(page).getByRole('button', { name: 'Time', exact: true }).click();
  await onScreen(page).getByRole('combobox', { name: 'Hour' }).selectOption(options.hour);
  await onScreen(page).getByRole('combobox', { name: 'Minute' }).selectOption(options.minute);
  await onScreen(page).getByRole('button', { name: 'OK' }).click();
  if (options.once)
    await onScreen(page)
      .getByRole('radiogroup', { name: 'Repeat' })
      .getByRole('radio', { name: /Once/ })
      .click();
  if (options.record) {
    await onScreen(page)
      .getByRole('radiogroup', { name: 'Sound' })
      .getByRole('radio', { name: /Custom Audio/ })
      .click();
    await onScreen(page).getByRole('button', { name: 'Record' }).click();
    // A second of sound: the length of the recording itself, not a wait for the app.
    await page.waitForTimeout(1200);
    await onScreen(page).getByRole('button', { name: 'Stop' }).click();
  }
  await snap(page, `form-${options.record ? 'voice' : 'plain'}`);
  await onScreen(page)
    .getByRole('button', { name: /Save Routine/ })
    .click();
  // Passes on any address but the form's; the next call opens the Routine tab for itself.
  await expect.poll(() => path(page), { timeout: 10000 }).not.toBe('/routines/add');
}

// One page lives through the whole timeline: sign-in from 06:55, both routines added from 07:00,
// alarms at 07:02 and 07:03, then a reload after 07:04. Each step depends on the state left by the
// one before.
it('rings, is answered, and survives a reload', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['microphone', 'notifications']);
  const page = await context.newPage();
  // Every call of play() is noted, so the test can tell that the reminder's sound really started.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so no early `play()` is
    // missed, and the list starts empty again after a reload.
    const plays: { src: string; loop: boolean }[] = [];
    (globalThis as { __plays?: unknown }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` is empty until the element has chosen a source, hence the fallback to `src`.
      plays.push({ src: this.currentSrc || this.src, loop: this.loop });
      return play.call(this);
    };
  });
  // Installed before the first load so that the app's timers are made on this clock. The +05:30
  // offset matches the context's default zone, so the hours picked in the form mean the same time.
  await page.clock.install({ time: new Date('2026-12-21T06:55:00+05:30') });
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);

  // Moves the date without firing timers. However long sign-in took, both due minutes are still
  // ahead.
  await page.clock.setSystemTime(new Date('2026-12-21T07:00:00+05:30'));
  await addRoutine(page, { title: 'Morning water', hour: '07', minute: '02', once: true, record: true });
  await addRoutine(page, { title: 'Evening walk', hour: '07', minute: '03' });

  const routines = await current<RoutineRow[]>(page, 'routines');
  const water = routines.find((r) => r.title === 'Morning water')!;
  const walk = routines.find((r) => r.title === 'Evening walk')!;
  expect(water).toMatchObject({ soundType: 'custom', isEnabled: true });
  expect(routines).toHaveLength(2);
  // The same path is split into folders after the reload to find the file in the browser's private
  // storage.
  expect(water.audioPath).toMatch(/^\/zorika\/audio\/.+\.(m4a|webm)$/);

  await expect
    .poll(() =>
      onScreen(page).getByRole('list', { name: 'Your routines' }).getByText('Morning water').count(),
    )
    .toBeGreaterThan(0);
  await snap(page, 'list-two-routines');
  await openTab(page, 'Home');
  await expect.poll(() => onScreen(page).getByText('Morning water').count()).toBeGreaterThan(0);
  await expect.poll(() => onScreen(page).getByText('Evening walk').count()).toBeGreaterThan(0);
  await snap(page, 'home-with-routines');

  // 07:02: the reminder of the first routine opens with its question and its own recorded sound.
  await page.clock.runFor(2 * 60_000 + 2_000);
  // From 07:00, 122 seconds bring the page to at least 07:02:02, just past the due minute. The id
  // in the address tells which routine rang.
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${water.id}`);
  await expect.poll(() => onScreen(page).getByText('Is this task complete?').count()).toBeGreaterThan(0);
  await snap(page, 'reminder-ringing');
  const plays = await page.evaluate(
    () => (globalThis as unknown as { __plays: { src: string; loop: boolean }[] }).__plays,
  );
  expect(plays.some((p) => p.loop)).toBe(true);

  await onScreen(page)
    .getByRole('button', { name: /Task complete/ })
    .click();
  await expect.poll(() => onScreen(page).getByText('Thank you').count()).toBeGreaterThan(0);
  await snap(page, 'reminder-thanks');
  // The log may be written after the thanks appear, so each try takes a new snapshot. Comparing
  // the whole array also catches a second entry for the same alarm.
  await expect
    .poll(async () =>
      (await current<LogRow[]>(page, 'history')).filter((l) => l.routineId === water.id).map((l) => l.status),
    )
    .toEqual(['completed']);
  // A "once" routine is switched off once done.
  await expect
    .poll(
      async () => (await current<RoutineRow[]>(page, 'routines')).find((r) => r.id === water.id)?.isEnabled,
    )
    .toBe(false);

  // 07:03: the second routine, answered "Not complete".
  await page.clock.runFor(60_000);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${walk.id}`);
  await onScreen(page)
    .getByRole('button', { name: /Not complete/ })
    .click();
  // This answer leads straight home, while the completed one showed its thanks first.
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/home');
  await expect
    .poll(async () =>
      (await current<LogRow[]>(page, 'history')).filter((l) => l.routineId === walk.id).map((l) => l.status),
    )
    .toEqual(['skipped']);

  // Past the due minute, so the foreground watch has nothing to reopen after the reload, and with the
  // answered alarm moved on to tomorrow in the alarm store.
  await page.clock.runFor(60_000);
  await expect
    .poll(() =>
      page.evaluate(async (id) => {
        // Opened without a version number, so the database keeps the version it has.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('kt-alarm-clock');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const alarm = await new Promise<{ triggerAtMillis: number } | undefined>((resolve, reject) => {
          const request = db.transaction('alarms').objectStore('alarms').get(id);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // Each try of the poll opens its own connection; one left open could block a later upgrade
        // of the database.
        db.close();
        // A missing alarm counts as 0 and keeps the poll going. `Date.now()` is the page's clock,
        // by now at least 07:04:02, so 07:03 today fails and 07:03 tomorrow passes.
        return (alarm?.triggerAtMillis ?? 0) > Date.now();
      }, walk.id),
    )
    .toBe(true);
  // The context, and with it the stored data, stays; what the page held in memory is gone.
  await page.reload();
  await waitPastSplash(page);
  const after = await current<RoutineRow[]>(page, 'routines');
  expect(after.map((r) => r.title).sort()).toEqual(['Evening walk', 'Morning water']);
  const logs = await current<LogRow[]>(page, 'history');
  expect(logs.map((l) => l.status).sort()).toEqual(['completed', 'skipped']);
  const recording = await page.evaluate(async (file) => {
    let dir = await navigator.storage.getDirectory();
    // `filter(Boolean)` drops the empty piece before the leading slash: '/zorika/audio/x.webm'
    // gives 'zorika', 'audio' and 'x.webm', two folders to walk and a file to open.
    const parts = file.split('/').filter(Boolean);
    // Without the `create` option a missing folder rejects, so a lost recording fails here instead
    // of being made anew and empty.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).size;
  }, water.audioPath!);
  expect(recording).toBeGreaterThan(0);
  await context.close();
});
