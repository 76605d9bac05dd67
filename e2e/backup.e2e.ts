// The road of a phone's data to a file and onto a new phone: two routines (one with a voice recorded on the
// fake microphone), one reminder answered, the backup exported through the browser's download; then a new
// browser with none of the site's data signs in on another account, imports the file, and both routines ring
// at their times with their sounds while history shows the answer from the old phone.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, snap } from './support/browser';
import {
  addRoutineButton,
  finishOnboarding,
  freshMobile,
  path,
  signInWithOtp,
  visible,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';
import { setLook } from './support/looks';

interface RoutineRow {
  id: string;
  title: string;
  audioPath?: string;
}
interface Subscribable<T> {
  subscribe(onValue: (v: T) => void): () => void;
}
/**
 * Types only the part of the app's global object that this test reads. The object lives in the
 * page, so it can be used only inside functions handed to page.evaluate; in the test process the
 * name does not exist.
 */
interface Handle {
  routines: { watchAll(): Subscribable<RoutineRow[]> };
}
declare const __korviTalen: Handle;

let browser: Browser;
/**
 * Temporary folder for the exported zip and the junk file. It carries the backup from one browser
 * context to the other, and is removed when the tests end.
 */
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kt-backup-'));
  // The first two flags give Chromium a generated microphone signal and accept the permission
  // prompt unasked; the third lets an alarm sound start without a tap before it.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the rows once by taking the first value of the live query. Stopping is put off to a
 * microtask because a value delivered during subscribe itself would arrive before stop is
 * assigned. A further value in between does no harm, as a promise resolves only once.
 */
function routines(page: Page): Promise<RoutineRow[]> {
  return page.evaluate(
    () =>
      new Promise<RoutineRow[]>((resolve) => {
        const stop = __korviTalen.routines.watchAll().subscribe((v) => {
          resolve(v);
          queueMicrotask(() => stop());
        });
      }),
  );
}

/**
 * Must be called before the first goto: an init script runs ahead of the page's own scripts on
 * each load, so the wrapper is in place before any sound can start. Each load also begins with an
 * empty list.
 */
async function notePlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const plays: { src: string; loop: boolean }[] = [];
    (globalThis as { __plays?: unknown }).__plays = plays;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Noted at the moment of the call, since an element can be given another source later. The
      // currentSrc fallback covers an element whose src is empty.
      plays.push({ src: this.src || this.currentSrc, loop: this.loop });
      // The real play still runs and its promise is handed back, so the app behaves as it would
      // without the wrapper.
      return play.call(this);
    };
  });
}

/**
 * The list only grows while a page stays loaded, so callers remember its length and later slice
 * from there to see just the new plays.
 */
const plays = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { __plays: { src: string; loop: boolean }[] }).__plays.slice(),
  );

async function addRoutine(page: Page, title: string, hour: string, minute: string, record: boolean) {
  await openTab(page, 'Routine');
  await expect.poll(() => path(page)).toBe('/routines');
  await addRoutineButton(page).click();
  await expect.poll(() => path(page)).toBe('/routines/add');
  await onScreen(page).getByRole('textbox', { name: 'Title' }).fill(title);
  await onScreen(page).getByRole('button', { name: 'Time', exact: true }).click();
  await onScreen(page).getByRole('combobox', { name: 'Hour' }).selectOption(hour);
  await onScreen(page).getByRole('combobox', { name: 'Minute' }).selectOption(minute);
  await onScreen(page).getByRole('button', { name: 'OK' }).click();
  if (record) {
    await onScreen(page)
      .getByRole('radiogroup', { name: 'Sound' })
      .getByRole('radio', { name: /Custom Audio/ })
      .click();
    await onScreen(page).getByRole('button', { name: 'Record' }).click();
    // A second of sound: the length of the recording itself, not a wait for the app.
    await page.waitForTimeout(1200);
    await onScreen(page).getByRole('button', { name: 'Stop' }).click();
  }
  await onScreen(page)
    .getByRole('button', { name: /Save Routine/ })
    .click();
  await expect.poll(() => path(page), { timeout: 10000 }).not.toBe('/routines/add');
}

async function openProfile(page: Page): Promise<void> {
  await openTab(page, 'Profile');
  await expect.poll(() => path(page)).toBe('/profile');
  await expect
    .poll(() => visible(onScreen(page).getByRole('button', { name: /Import a backup/ })).count())
    .toBe(1);
}

/** The links card and whatever dialog is open, in both themes with Hindi on and off. */
async function looks(page: Page, name: string, scrollTo: Locator): Promise<void> {
  for (const [theme, hindi] of [
    ['paper', false],
    ['paper', true],
    ['night', false],
    ['night', true],
  ] as const) {
    await setLook(page, theme, hindi);
    await scrollTo.scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, `backup-${name}-${theme}-${hindi ? 'hindi' : 'english'}`);
  }
}

it('exports a phone, and a new phone that imports the file rings its routines with their sounds', async () => {
  // --- the old phone -----------------------------------------------------------------------------------------
  const old = await phoneContext(browser, inject('baseUrl'));
  await old.grantPermissions(['microphone', 'notifications']);
  const page = await old.newPage();
  await notePlays(page);
  await page.clock.install({ time: new Date('2026-12-21T06:55:00+05:30') });
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  await page.clock.setSystemTime(new Date('2026-12-21T07:00:00+05:30'));
  await addRoutine(page, 'Morning water', '07', '02', true);
  await addRoutine(page, 'Evening walk', '07', '03', false);
  const before = await routines(page);
  const water = before.find((r) => r.title === 'Morning water')!;
  const walk = before.find((r) => r.title === 'Evening walk')!;

  await page.clock.runFor(2 * 60_000 + 2_000);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${water.id}`);
  await onScreen(page)
    .getByRole('button', { name: /Task complete/ })
    .click();
  await expect.poll(() => onScreen(page).getByText('Thank you').count()).toBeGreaterThan(0);
  await page.clock.runFor(30_000);
  await expect.poll(() => path(page), { timeout: 10000 }).not.toMatch(/^\/reminder/);

  await openProfile(page);
  const exportRow = visible(onScreen(page).getByRole('button', { name: /Export my data/ }));
  await looks(page, 'links', exportRow);
  await setLook(page, 'paper', false);
  const [download] = await Promise.all([page.waitForEvent('download'), exportRow.click()]);
  expect(download.suggestedFilename()).toBe('korvi-talen-2026-12-21.zip');
  const file = join(dir, download.suggestedFilename());
  await download.saveAs(file);
  await expect
    .poll(() => visible(page.getByRole('status')).textContent())
    .toContain('Saved korvi-talen-2026-12-21.zip');

  const [table] = await Promise.all([
    page.waitForEvent('download'),
    visible(onScreen(page).getByRole('button', { name: /History as CSV/ })).click(),
  ]);
  expect(table.suggestedFilename()).toBe('korvi-talen-history-2026-12-21.csv');
  await old.close();

  // --- the new phone: no site data, another account ---------------------------------------------------------
  const fresh = await phoneContext(browser, inject('baseUrl'));
  await fresh.grantPermissions(['microphone', 'notifications']);
  const next = await fresh.newPage();
  await notePlays(next);
  await next.clock.install({ time: new Date('2026-12-22T06:50:00+05:30') });
  await next.goto('/');
  await waitPastSplash(next);
  await signInWithOtp(next, inject('smsFile'), freshMobile());
  await finishOnboarding(next, 'Asha');
  expect(await routines(next)).toEqual([]);

  await openProfile(next);
  const importRow = visible(onScreen(next).getByRole('button', { name: /Import a backup/ }));

  // A file that is not a backup is refused and changes nothing.
  const junk = join(dir, 'notes.json');
  writeFileSync(junk, '{"hello": "world"}');
  const [junkChooser] = await Promise.all([next.waitForEvent('filechooser'), importRow.click()]);
  await junkChooser.setFiles(junk);
  const refused = visible(next.getByRole('alertdialog', { name: 'Cannot import this file' }));
  await expect.poll(() => refused.textContent()).toContain('This file is not a Korvi Talen backup.');
  await looks(next, 'refused', refused);
  await setLook(next, 'paper', false);
  await refused.getByRole('button', { name: 'OK' }).click();
  expect(await routines(next)).toEqual([]);

  const [chooser] = await Promise.all([next.waitForEvent('filechooser'), importRow.click()]);
  await chooser.setFiles(file);
  const ask = visible(next.getByRole('alertdialog', { name: 'Import this backup?' }));
  const holds = ask.getByRole('list', { name: 'In this backup' }).getByRole('listitem');
  await expect
    .poll(() => holds.allTextContents())
    .toEqual(['2 routines', '1 reminder log', '0 family members', '0 profiles']);
  expect(await ask.textContent()).toContain('Made 21 Dec 2026');
  await looks(next, 'ask', ask);
  // The file's own choices (its theme and language) come with it, so the look is set back first.
  await setLook(next, 'paper', false);
  await ask.getByRole('button', { name: 'Import' }).click();
  // The notice of the import may give way at once to the sync's, so the rows are what is waited on.
  await expect.poll(async () => (await routines(next)).length, { timeout: 10000 }).toBe(2);
  const after = await routines(next);
  expect(after.map((r) => [r.id, r.title]).sort()).toEqual(
    [
      [water.id, 'Morning water'],
      [walk.id, 'Evening walk'],
    ].sort(),
  );
  const recording = after.find((r) => r.id === water.id)!.audioPath!;
  const size = await next.evaluate(async (file) => {
    let folder = await navigator.storage.getDirectory();
    const parts = file.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    return (await (await folder.getFileHandle(parts.at(-1)!)).getFile()).size;
  }, recording);
  expect(size).toBeGreaterThan(0);

  // History has the answer given on the old phone.
  await openTab(next, 'History');
  await expect.poll(() => path(next)).toBe('/history');
  // Made on the 21st, seen on the 22nd: yesterday's group.
  const yesterday = visible(onScreen(next).getByRole('region', { name: 'Yesterday' }));
  const answered = yesterday.getByRole('listitem').filter({ hasText: 'Morning water' });
  await expect.poll(() => answered.count(), { timeout: 10000 }).toBe(1);
  expect(await answered.textContent()).toMatch(/Done/);
  await settled(next);
  await snap(next, 'backup-history-after-import');

  // 07:02 and 07:03 of the next day: each rings, the first with the recorded voice, the second with the tone.
  await openTab(next, 'Home');
  await next.clock.setSystemTime(new Date('2026-12-22T07:01:00+05:30'));
  const heard = (await plays(next)).length;
  await next.clock.runFor(60_000 + 2_000);
  await expect.poll(() => path(next), { timeout: 15000 }).toBe(`/reminder/${water.id}`);
  await expect
    .poll(async () => (await plays(next)).slice(heard).some((p) => p.loop), { timeout: 10000 })
    .toBe(true);
  const waterSound = (await plays(next)).slice(heard).find((p) => p.loop)!.src;
  expect(waterSound).toMatch(/^blob:/);
  await onScreen(next)
    .getByRole('button', { name: /Task complete/ })
    .click();
  await expect.poll(() => onScreen(next).getByText('Thank you').count()).toBeGreaterThan(0);

  const heardBefore = (await plays(next)).length;
  await next.clock.runFor(60_000);
  await expect.poll(() => path(next), { timeout: 15000 }).toBe(`/reminder/${walk.id}`);
  // The tone, not the voice: a replay of the voice as the first reminder closes may come in between.
  await expect
    .poll(async () => (await plays(next)).slice(heardBefore).some((p) => p.loop && p.src !== waterSound), {
      timeout: 10000,
    })
    .toBe(true);
  await fresh.close();
}, 150_000);
