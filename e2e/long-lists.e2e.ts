// A routine list that has grown long, in a phone viewport with the real service: the list draws only what is
// near the screen, a delete keeps the scroll place, a saved routine comes into view on the way back, and a
// tab left and opened again is where it was.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import { addRoutineButton, addRoutines, openSignedIn, path, screenAt } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function tab(page: Page, name: 'Home' | 'Routine' | 'History'): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .click();
}

/** The page frame's scroller of the Routine tab. */
const scroller = (page: Page): Locator => screenAt(page, '/routines').locator('[data-scroller]');
const scrollTop = (page: Page) => scroller(page).evaluate((element) => Math.round(element.scrollTop));

it('a long routine list draws a window, keeps its place on delete and shows a new routine after Save', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T07:30:00+05:30'));
  const seeds = Array.from({ length: 60 }, (_, i) => ({
    title: `Routine ${String(i + 1).padStart(2, '0')}`,
    category: 'water',
    time: `${String(10 + Math.floor(i / 6)).padStart(2, '0')}:${String((i % 6) * 10).padStart(2, '0')}`,
    isEnabled: false,
  }));
  await addRoutines(page, seeds);
  await tab(page, 'Routine');
  const list = screenAt(page, '/routines').getByRole('list', { name: 'Your routines' });
  // The list begins below the package cards, more than two screens down.
  await expect
    .poll(() => list.evaluate((element) => element.scrollHeight), { timeout: 10000 })
    .toBeGreaterThan(4000);
  await list.evaluate((element) => element.scrollIntoView());
  await expect.poll(() => list.getByRole('listitem').count(), { timeout: 10000 }).toBeGreaterThan(5);
  expect(await list.getByRole('listitem').count()).toBeLessThan(40);

  // Far down the list: the last routines are drawn once there.
  await scroller(page).evaluate((element) => (element.scrollTop = element.scrollHeight));
  const last = list.getByRole('button', { name: 'Edit Routine 60' });
  await last.waitFor({ state: 'visible' });
  const kept = await scrollTop(page);
  expect(kept).toBeGreaterThan(2000);

  // Deleting one keeps the list where it was, through the sync and the session tick that follow it.
  await list.getByRole('button', { name: 'More for Routine 55' }).click();
  await list.getByRole('menuitem', { name: 'Delete' }).click();
  await list.getByRole('button', { name: 'Edit Routine 55' }).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByText('Deleted Routine 55').count()).toBeGreaterThan(0);
  await expect.poll(() => page.getByText('Deleted Routine 55').count(), { timeout: 10000 }).toBe(0);
  expect(Math.abs((await scrollTop(page)) - kept)).toBeLessThan(100);
  await last.waitFor({ state: 'visible' });

  // A tab left and opened again keeps its scroll place.
  await tab(page, 'Home');
  await expect.poll(() => path(page)).toBe('/home');
  await tab(page, 'Routine');
  await expect.poll(() => path(page)).toBe('/routines');
  expect(Math.abs((await scrollTop(page)) - kept)).toBeLessThan(100);

  // From the top, a new routine early in the day lands above the package cards' screen: back from Save it is
  // brought into view.
  await scroller(page).evaluate((element) => (element.scrollTop = 0));
  await addRoutineButton(page).click();
  await expect.poll(() => path(page)).toBe('/routines/add');
  await page.getByRole('textbox', { name: 'Title' }).fill('Late tea');
  await page.getByLabel('Time').first().click();
  await page.getByRole('combobox', { name: 'Hour' }).selectOption('16');
  await page.getByRole('combobox', { name: 'Minute' }).selectOption('45');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: /Save Routine/ }).click();
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/routines');
  const added = list.getByRole('button', { name: 'Edit Late tea' });
  await added.waitFor({ state: 'visible' });
  await expect
    .poll(() =>
      added.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= innerHeight;
      }),
    )
    .toBe(true);
  await snap(page, 'routines-after-save');
  await context.close();
});
