// Packages and share lines on the real service, in a phone viewport: apply the student package with edits,
// share a routine (headless Chromium has no share sheet, so it is copied), paste it into the import screen
// and add it, then apply the same package again. A second road draws the three screens in both themes.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, snap } from './support/browser';
import {
  finishOnboarding,
  freshMobile,
  path,
  screenAt,
  signInWithOtp,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';
import { look, setLook } from './support/looks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function signedInPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  return { context, page };
}

/** The cards of the routine list, as "title|subtitle". */
async function listed(page: Page): Promise<string[]> {
  const cards = onScreen(page)
    .getByRole('list', { name: 'Your routines' })
    .getByRole('button', { name: /^Edit / });
  return cards.evaluateAll((buttons) =>
    buttons.map((b) => [...(b.lastElementChild?.children ?? [])].map((s) => s.textContent).join('|')),
  );
}

/** A title-bar action of the routine list (home has a "Packages" button of its own). */
const listAction = (page: Page, name: 'Packages' | 'Import') =>
  onScreen(page).getByRole('button', { name, exact: true }).and(onScreen(page).getByTitle(name));

async function openStudent(page: Page): Promise<void> {
  await openTab(page, 'Routine');
  await expect.poll(() => path(page)).toBe('/routines');
  await listAction(page, 'Packages').click();
  await expect.poll(() => path(page)).toBe('/templates');
  await onScreen(page)
    .getByRole('button', { name: /^Modify package.*, Student Package$/ })
    .click();
  await expect.poll(() => path(page)).toBe('/templates/student');
}

/** Unticks Break and Revision, moves Lunch to 13:45, applies; gives the notice. */
async function applyStudentWithEdits(page: Page, look?: string): Promise<string | null> {
  await openStudent(page);
  await onScreen(page).getByRole('checkbox', { name: 'Keep Break', exact: true }).uncheck();
  await onScreen(page).getByRole('checkbox', { name: 'Keep Revision' }).uncheck();
  await onScreen(page).getByRole('button', { name: 'Time of Lunch' }).click();
  await onScreen(page).getByRole('combobox', { name: 'Hour' }).selectOption('13');
  await onScreen(page).getByRole('combobox', { name: 'Minute' }).selectOption('45');
  await onScreen(page).getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => onScreen(page).getByTestId('package-count').textContent())
    .toBe('10 / 12 reminders');
  await expect
    .poll(() => onScreen(page).getByRole('button', { name: 'Time of Lunch' }).textContent())
    .toBe('1:45 PM, time of Lunch');
  if (look) await snap(page, look);
  await onScreen(page)
    .getByRole('button', { name: /^Use this package/ })
    .click();
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/routines');
  return page.getByRole('status').textContent();
}

const KEPT = [
  'Wake Up|7:00 AM · Every Day',
  'Morning Exercise|7:20 AM · Every Day',
  'Breakfast|8:00 AM · Every Day',
  'Study Session 1|9:00 AM · Every Day',
  'Drink Water|11:00 AM · Every Day',
  'Lunch|1:45 PM · Every Day',
  'Study Session 2|3:00 PM · Every Day',
  'Dinner|8:30 PM · Every Day',
];

it('applies a package with edits, shares a routine, imports it back, and applies the package again', async () => {
  const { context, page } = await signedInPhone();
  // The language pill: English only, so the routines take the English titles.
  await onScreen(page).getByRole('button', { name: 'Switch to English only' }).click();
  await expect
    .poll(() => onScreen(page).getByRole('button', { name: 'Show Hindi' }).count())
    .toBeGreaterThan(0);

  expect(await applyStudentWithEdits(page, 'road-package-edited')).toBe('Added 10 routines');
  await expect.poll(() => listed(page), { timeout: 10000 }).toHaveLength(10);
  const afterApply = await listed(page);
  expect(afterApply.filter((line) => KEPT.includes(line))).toHaveLength(KEPT.length);
  expect(afterApply.some((line) => /^(Break|Revision)\|/.test(line))).toBe(false);
  expect(afterApply.find((line) => line.startsWith('Lunch|'))).toBe('Lunch|1:45 PM · Every Day');

  // No share sheet here: the text is copied and the phone says so.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  // The edit screen offers the same share in its title bar.
  await onScreen(page).getByRole('button', { name: 'Edit Lunch' }).click();
  await expect.poll(() => onScreen(page).getByRole('button', { name: 'Share' }).count()).toBe(1);
  await snap(page, 'road-edit-share');
  await onScreen(page).getByRole('button', { name: 'Back' }).click();
  // The menu opens on the list only once the edit page has left: opened during that exit it could close again.
  await screenAt(page, '/routines').waitFor();
  await settled(page);
  await onScreen(page).getByRole('button', { name: 'More for Lunch' }).click();
  const menu = onScreen(page).getByRole('menu', { name: 'Actions for Lunch' });
  await menu.waitFor();
  await settled(page);
  await snap(page, 'road-routine-menu');
  await menu.getByRole('menuitem', { name: 'Share' }).click();
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Copied. Paste it in any chat.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n').at(-1)).toBe('kt:routine|title=Lunch|category=food|time=13:45|repeat=everyday');

  await listAction(page, 'Import').click();
  await expect.poll(() => path(page)).toBe('/import');
  const field = onScreen(page).getByRole('textbox', { name: 'Share text' });
  expect(await field.inputValue()).toBe('');
  await onScreen(page)
    .getByRole('button', { name: /Paste from clipboard/ })
    .click();
  await expect.poll(() => field.inputValue()).toBe(copied);
  await expect.poll(() => onScreen(page).getByText('1 routine(s) ready').count()).toBe(1);
  await snap(page, 'road-import-pasted');
  await onScreen(page).getByRole('button', { name: 'Add to my list' }).click();
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/routines');
  await expect.poll(() => page.getByRole('status').textContent()).toBe('Added 1 routines');
  await expect
    .poll(async () => (await listed(page)).filter((line) => line === 'Lunch|1:45 PM · Every Day'))
    .toHaveLength(2);

  expect(await applyStudentWithEdits(page)).toBe('Added 0 routines');
  await page.waitForTimeout(500);
  expect(await listed(page)).toHaveLength(11);
  // The package is the active one on the list's grid.
  await expect
    .poll(() => onScreen(page).getByRole('button', { name: 'Student Package' }).getByText('Active').count())
    .toBe(1);
  await context.close();
});

// One test per look, each on a phone of its own: the four looks in one test ran past the one-minute limit on a
// busy machine.
it.each([
  ['paper', true],
  ['paper', false],
  ['night', true],
  ['night', false],
] as const)(
  'draws the packages, a package and the import screen (%s theme, Hindi %s)',
  async (theme, hindi) => {
    const { context, page } = await signedInPhone();
    await page.evaluate(() => navigator.clipboard.writeText('Hello!\nSee you at lunch.'));
    await setLook(page, theme, hindi);
    const tag = `${theme}-${hindi ? 'hindi' : 'english'}`;
    await openTab(page, 'Routine');
    await listAction(page, 'Packages').click();
    await look(page, `templates-${tag}`, 'Husband-Wife Package', screenAt(page, '/templates'));
    await onScreen(page)
      .getByRole('button', { name: /Student Package.*, open$/ })
      .click();
    await look(
      page,
      `package-${tag}`,
      'Tick, change time, then apply.',
      screenAt(page, '/templates/student'),
    );
    await onScreen(page)
      .getByRole('button', { name: hindi ? /^नाश्ता.*, rename$/ : /^Breakfast.*, rename$/ })
      .click();
    await look(page, `package-rename-${tag}`, hindi ? 'Naam badlo' : 'Change name');
    await onScreen(page).getByRole('button', { name: 'Cancel' }).click();

    // Back through the packages to the list, which leads to the import screen.
    await screenAt(page, '/templates/student').getByRole('button', { name: 'Back' }).click();
    await screenAt(page, '/templates').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => path(page)).toBe('/routines');
    await listAction(page, 'Import').click();
    await screenAt(page, '/import')
      .getByRole('button', { name: /Paste from clipboard/ })
      .click();
    await look(page, `import-no-line-${tag}`, 'This text has no kt:routine line.', screenAt(page, '/import'));
    await onScreen(page)
      .getByRole('textbox', { name: 'Share text' })
      .fill(
        [
          'कोरवी तालेन Routine',
          'kt:routine|title=Drink%20Water|category=water|time=07:30|repeat=everyday',
          'kt:routine|title=%E0%A4%A6%E0%A4%B5%E0%A4%BE%E0%A4%88|category=medicine|time=21:00|repeat=weekdays',
        ].join('\n'),
      );
    await onScreen(page).getByRole('list', { name: 'Routines found' }).getByRole('checkbox').nth(1).uncheck();
    await look(page, `import-${tag}`, '2 routine(s) ready');
    await context.close();
  },
);
