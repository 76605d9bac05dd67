// The coach's road on the real service: from the routine list's wand to a plan answered by taps only, its
// ticked routines saved and found in the list; with the assistant unreachable the phone's own plan is shown.
// A second road opens the coach from home's orb and photographs every phase in both themes, Hindi on and off.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import { finishOnboarding, freshMobile, signInWithOtp, waitPastSplash } from './support/app';

interface Handle {
  settings: { setThemeId(id: string): Promise<void>; setUseHindi(on: boolean): Promise<void> };
  startup: { registry: { bumpSessionTick(): void } };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

async function signedInPhone(theme: 'paper' | 'night' = 'paper', hindi = false): Promise<Page> {
  const context = await phoneContext(browser, inject('baseUrl'), {
    colorScheme: theme === 'night' ? 'dark' : 'light',
  });
  const page = await context.newPage();
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  await page.evaluate(
    async ({ theme, hindi }) => {
      await __korviTalen.settings.setThemeId(theme);
      await __korviTalen.settings.setUseHindi(hindi);
      __korviTalen.startup.registry.bumpSessionTick();
    },
    { theme, hindi },
  );
  return page;
}

/** The interview on top: pages beneath stay mounted, so only the visible one counts. */
const coach = (page: Page): Locator => page.locator('[data-phase]').filter({ visible: true });

async function choose(page: Page, label: RegExp) {
  const choice = coach(page).getByRole('button', { name: label });
  await expect.poll(() => choice.isEnabled(), { timeout: 10000 }).toBe(true);
  await choice.click();
}

/** Start, the four single questions, then the extras: all by taps. */
async function answerByTaps(page: Page, onEach?: (index: number) => Promise<void>) {
  await coach(page)
    .getByRole('button', { name: /^Start questions/ })
    .click();
  const picks = [/^Student/, /^18 – 25/, /^Female/, /^6:30 AM/];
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

/** Waits for the plan; unticks its first item and saves the rest. The titles saved and the one left out. */
async function saveAllButFirst(page: Page): Promise<{ saved: string[]; left: string }> {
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
  return { saved: titles.slice(1), left: titles[0] };
}

async function expectInRoutineList(page: Page, saved: string[], left: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'Routine' }).click();
  await expect.poll(() => path(page)).toBe('/routines');
  const list = page.locator('main').filter({ visible: true });
  for (const title of saved)
    await expect
      .poll(() => list.getByText(title, { exact: true }).count(), { timeout: 10000 })
      .toBeGreaterThan(0);
  // The one left unticked was not saved (unless another item shares its title).
  if (!saved.includes(left)) expect(await list.getByText(left, { exact: true }).count()).toBe(0);
}

async function openCoachFromList(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Routine' }).click();
  await page.getByRole('button', { name: 'Coach', exact: true }).filter({ visible: true }).click();
  await expect.poll(() => path(page)).toBe('/builder');
}

it('online: the wand, the interview by taps, the service plan, and its ticked routines in the list', async () => {
  const page = await signedInPhone();
  await openCoachFromList(page);
  const assist = page.waitForResponse((r) => r.url().endsWith('/api/ai/assist'));
  await answerByTaps(page);
  expect((await assist).status()).toBe(200);
  // The service's planner made it: its own summary. Its source is the rules, so the badge stays "Phone".
  await expect
    .poll(
      () =>
        coach(page)
          .getByText(/^A day built from your answers: Student · 18 – 25 · wake 06:30\.$/)
          .count(),
      {
        timeout: 15000,
      },
    )
    .toBe(1);
  expect(await coach(page).getByLabel('Made by').textContent()).toBe('Phone');
  const { saved, left } = await saveAllButFirst(page);
  await coach(page)
    .getByRole('button', { name: /^See home/ })
    .click();
  await expect.poll(() => path(page)).toBe('/home');
  await expectInRoutineList(page, saved, left);
  await page.context().close();
});

it('with the assistant unreachable the phone plan is shown and saved', async () => {
  const page = await signedInPhone();
  let asked = 0;
  await page.route('**/api/ai/assist', (route) => {
    asked++;
    return route.abort('connectionrefused');
  });
  await openCoachFromList(page);
  await answerByTaps(page);
  await expect
    .poll(
      () =>
        coach(page)
          .getByText(
            'A plan thought from your answers: Student · 18 – 25 · Female · 6:30 AM · Water reminders.',
          )
          .count(),
      { timeout: 15000 },
    )
    .toBe(1);
  expect(asked).toBe(1);
  expect(await coach(page).getByLabel('Made by').textContent()).toBe('Phone');
  const { saved, left } = await saveAllButFirst(page);
  await coach(page)
    .getByRole('button', { name: /^See home/ })
    .click();
  await expectInRoutineList(page, saved, left);
  await page.context().close();
});

it.each([
  ['night', false, 'builder'],
  ['paper', true, 'builder'],
  ['paper', false, 'sheet'],
  ['night', true, 'sheet'],
] as const)('photographs every phase: %s theme, Hindi %s, in the %s', async (theme, hindi, host) => {
  const page = await signedInPhone(theme, hindi);
  // A slow answer keeps the thinking card up long enough to see.
  await page.route('**/api/ai/assist', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  const tag = `${host}-${theme}-${hindi ? 'hindi' : 'english'}`;
  if (host === 'builder') {
    await openCoachFromList(page);
  } else {
    await page.getByRole('button', { name: 'AI coach' }).click();
    await page.getByRole('dialog', { name: 'AI Assistant' }).waitFor();
  }
  await coach(page)
    .getByRole('textbox', { name: 'Optional note' })
    .fill(hindi ? 'सुबह योग' : 'I walk after dinner');
  await page.waitForTimeout(600);
  await snap(page, `coach-intro-${tag}`);
  await answerByTaps(page, async (index) => {
    if (index === 0 || index === 4) {
      await page.waitForTimeout(500);
      await snap(page, `coach-ask${index + 1}-${tag}`);
    }
  });
  await coach(page)
    .getByText(hindi ? 'AI सोच रही है…' : 'AI is thinking…')
    .waitFor();
  await page.waitForTimeout(300);
  await snap(page, `coach-think-${tag}`);
  await coach(page).getByRole('list', { name: 'Plan' }).waitFor({ timeout: 15000 });
  await page.waitForTimeout(500);
  await snap(page, `coach-plan-${tag}`);
  const { saved } = await saveAllButFirst(page);
  expect(saved.length).toBeGreaterThan(0);
  await page.waitForTimeout(300);
  await snap(page, `coach-saved-${tag}`);
  await page.context().close();
});
