// The coach's road on the real service: from the routine list's wand to a plan answered by taps only, its
// ticked routines saved and found in the list; with the assistant unreachable the phone's own plan is shown.
// A second road opens the coach from home's orb and photographs every phase in both themes, Hindi on and off.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, snap } from './support/browser';
import {
  finishOnboarding,
  freshMobile,
  path,
  signInWithOtp,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';
import { setLook as applyLook } from './support/looks';

interface RoutineRow {
  title: string;
  deletedAt?: unknown;
}
interface Handle {
  settings: { setThemeId(id: string): Promise<void>; setUseHindi(on: boolean): Promise<void> };
  startup: { registry: { bumpSessionTick(): void } };
  navigator: { navigate(path: string): void };
  routines: { watchAll(): { subscribe(onValue: (rows: RoutineRow[]) => void): () => void } };
}
declare const __korviTalen: Handle;

// One phone for the whole file: the service allows only so many sign-ins per address and hour, and every
// browser test of the run shares that allowance.
let browser: Browser;
let page: Page | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The signed-in phone on its home screen, signed in by the first test that asks and kept after it. */
async function phone(): Promise<Page> {
  if (!page) {
    const context = await phoneContext(browser, inject('baseUrl'));
    page = await context.newPage();
    await page.goto('/');
    await waitPastSplash(page);
    await signInWithOtp(page, inject('smsFile'), freshMobile());
    await finishOnboarding(page);
  }
  await page.unrouteAll({ behavior: 'wait' });
  await page.evaluate(() => __korviTalen.navigator.navigate('/home'));
  await expect.poll(() => path(page!)).toBe('/home');
  return page;
}

async function setLook(page: Page, theme: 'paper' | 'night', hindi: boolean): Promise<void> {
  await page.emulateMedia({ colorScheme: theme === 'night' ? 'dark' : 'light' });
  await applyLook(page, theme, hindi);
}

/** Titles of the stored routines that are not deleted. */
function storedTitles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const stop = __korviTalen.routines.watchAll().subscribe((rows) => {
          resolve(rows.filter((r) => r.deletedAt == null).map((r) => r.title));
          queueMicrotask(() => stop());
        });
      }),
  );
}

/** The interview on top: pages beneath stay mounted, so only the visible one counts. */
const coach = (page: Page): Locator => onScreen(page).locator('[data-phase]').filter({ visible: true });

async function choose(page: Page, label: RegExp) {
  const choice = coach(page).getByRole('button', { name: label });
  await expect.poll(() => choice.isEnabled(), { timeout: 10000 }).toBe(true);
  await choice.click();
}

/** Start, the four single questions, then the extras: all by taps. */
const STUDENT = [/^Student/, /^18 – 25/, /^Female/, /^6:30 AM/];
const OFFICE = [/^Office/, /^26 – 40/, /^Male/, /^7:00 AM/];

async function answerByTaps(page: Page, picks: RegExp[], onEach?: (index: number) => Promise<void>) {
  await coach(page)
    .getByRole('button', { name: /^Start questions/ })
    .click();
  for (const [index, pick] of picks.entries()) {
    await expect
      .poll(
        () =>
          coach(page)
            .getByLabel(`Question ${index + 1} of 5`)
            .count(),
        { timeout: 10000 },
      )
      .toBe(1);
    await onEach?.(index);
    await choose(page, pick);
  }
  await expect.poll(() => coach(page).getByLabel('Question 5 of 5').count(), { timeout: 10000 }).toBe(1);
  await choose(page, /^Water reminders/);
  await onEach?.(4);
  await coach(page)
    .getByRole('button', { name: /^Make my plan/ })
    .click();
}

/** Waits for the plan; unticks its first item and saves the rest. The titles saved. */
async function saveAllButFirst(page: Page): Promise<{ saved: string[] }> {
  const plan = coach(page).getByRole('list', { name: 'Plan' });
  await plan.waitFor({ timeout: 15000 });
  const rows = plan.getByRole('listitem');
  const titles = await rows.evaluateAll((items) =>
    items.map((li) => li.querySelector('label > span > span')?.textContent ?? ''),
  );
  await rows.first().getByRole('checkbox').uncheck();
  const save = coach(page).getByRole('button', { name: /^Set these alarms/ });
  await expect.poll(() => save.isEnabled(), { timeout: 10000 }).toBe(true);
  await save.click();
  await coach(page)
    .getByRole('button', { name: new RegExp(`^(See home|Home) · ${titles.length - 1} alarms$`) })
    .waitFor();
  return { saved: titles.slice(1) };
}

/** The saved routines, and only they, were stored; each shows in the routine list. */
async function expectSaved(page: Page, before: string[], saved: string[]) {
  const added = [...(await storedTitles(page))];
  for (const title of before) added.splice(added.indexOf(title), 1);
  expect(added.sort()).toEqual([...saved].sort());
  await openTab(page, 'Routine');
  await expect.poll(() => path(page)).toBe('/routines');
  const list = onScreen(page).locator('main').filter({ visible: true });
  // The list draws the rows near the screen: each title is looked for from the top, half a screen at a time.
  for (const title of saved) {
    let top = 0;
    await expect
      .poll(
        async () => {
          if ((await list.getByRole('button', { name: `Edit ${title}`, exact: true }).count()) > 0)
            return true;
          top = await list.evaluate((scroller, at) => {
            scroller.scrollTop = at;
            const next = at + scroller.clientHeight / 2;
            return next > scroller.scrollHeight ? 0 : next;
          }, top);
          return false;
        },
        { timeout: 15000, interval: 100 },
      )
      .toBe(true);
  }
}

async function openCoachFromList(page: Page) {
  await openTab(page, 'Routine');
  await onScreen(page).getByRole('button', { name: 'Coach', exact: true }).filter({ visible: true }).click();
  await expect.poll(() => path(page)).toBe('/builder');
}

it('online: the wand, the interview by taps, the service plan, and its ticked routines in the list', async () => {
  const page = await phone();
  await setLook(page, 'paper', false);
  const before = await storedTitles(page);
  await openCoachFromList(page);
  const assist = page.waitForResponse((r) => r.url().endsWith('/api/ai/assist'));
  await answerByTaps(page, STUDENT);
  expect((await assist).status()).toBe(200);
  // The service's planner made it: its own summary. Its source is the rules, so the badge stays "Phone".
  await expect
    .poll(
      () =>
        coach(page)
          .getByText(/^A day built from your answers: Student · 18 – 25 · wake 06:30\.$/)
          .count(),
      { timeout: 15000 },
    )
    .toBe(1);
  expect(await coach(page).getByLabel('Made by').textContent()).toBe('Phone');
  const { saved } = await saveAllButFirst(page);
  await coach(page)
    .getByRole('button', { name: /^See home/ })
    .click();
  await expect.poll(() => path(page)).toBe('/home');
  await expectSaved(page, before, saved);
});

it('with the assistant unreachable the phone plan is shown and saved', async () => {
  const page = await phone();
  await setLook(page, 'paper', false);
  let asked = 0;
  await page.route('**/api/ai/assist', (route) => {
    asked++;
    return route.abort('connectionrefused');
  });
  const before = await storedTitles(page);
  await openCoachFromList(page);
  await answerByTaps(page, OFFICE);
  await expect
    .poll(
      () =>
        coach(page)
          .getByText('A plan thought from your answers: Office · 26 – 40 · Male · 7:00 AM · Water reminders.')
          .count(),
      { timeout: 15000 },
    )
    .toBe(1);
  expect(asked).toBe(1);
  expect(await coach(page).getByLabel('Made by').textContent()).toBe('Phone');
  const { saved } = await saveAllButFirst(page);
  await coach(page)
    .getByRole('button', { name: /^See home/ })
    .click();
  await expectSaved(page, before, saved);
});

it.each([
  ['night', false, 'builder'],
  ['paper', true, 'builder'],
  ['paper', false, 'sheet'],
  ['night', true, 'sheet'],
] as const)('photographs every phase: %s theme, Hindi %s, in the %s', async (theme, hindi, host) => {
  const page = await phone();
  await setLook(page, theme, hindi);
  // A slow answer keeps the thinking card up long enough to see.
  await page.route('**/api/ai/assist', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const tag = `${host}-${theme}-${hindi ? 'hindi' : 'english'}`;
  if (host === 'builder') {
    await openCoachFromList(page);
  } else {
    await onScreen(page).getByRole('button', { name: 'AI coach' }).filter({ visible: true }).click();
    await page.getByRole('dialog', { name: 'AI Assistant' }).waitFor();
  }
  await coach(page)
    .getByRole('textbox', { name: 'Optional note' })
    .fill(hindi ? 'सुबह योग' : 'I walk after dinner');
  // The previous road's saved notice goes by itself first.
  await expect.poll(() => page.getByRole('status').count(), { timeout: 8000 }).toBe(0);
  await settled(page);
  await snap(page, `coach-intro-${tag}`);
  await answerByTaps(page, STUDENT, async (index) => {
    if (index === 0 || index === 4) {
      await settled(page);
      await snap(page, `coach-ask${index + 1}-${tag}`);
    }
  });
  await coach(page)
    .getByText(hindi ? 'AI सोच रही है…' : 'AI is thinking…')
    .waitFor();
  await settled(page);
  await snap(page, `coach-think-${tag}`);
  await coach(page).getByRole('list', { name: 'Plan' }).waitFor({ timeout: 15000 });
  await settled(page);
  await snap(page, `coach-plan-${tag}`);
  const { saved } = await saveAllButFirst(page);
  expect(saved.length).toBeGreaterThan(0);
  await settled(page);
  await snap(page, `coach-saved-${tag}`);
  await coach(page)
    .getByRole('button', { name: /^(See home|Home) · / })
    .click();
  await expect.poll(() => path(page)).toBe('/home');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
});
