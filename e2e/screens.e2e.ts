// Every main screen drawn in the night theme and with Hindi off, for a person to look at (e2e/screenshots);
// each stop also checks that the screen's own heading is there.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import {
  addRoutineButton,
  addRoutines,
  codeFor,
  finishOnboarding,
  freshMobile,
  waitPastSplash,
  onScreen,
  openTab,
} from './support/app';
import { look, setLook } from './support/looks';

/**
 * The part of the app's global object needed to open a reminder without waiting for its time.
 */
interface Handle {
  navigator: { navigate(path: string): void };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// `as const` keeps the theme names as literals, which `setLook` requires. The two runs tag their
// pictures `night-english` and `paper-hindi`, so neither overwrites the other's.
it.each([
  ['night', false],
  ['paper', true],
] as const)('draws the screens in the %s theme (Hindi %s)', async (theme, hindi) => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.goto('/');
  await waitPastSplash(page);
  await setLook(page, theme, hindi);
  const tag = `${theme}-${hindi ? 'hindi' : 'english'}`;
  await look(page, `login-${tag}`, 'Continue with Google');

  // Kept in a variable because the code is looked up in the SMS file by this number.
  const mobile = freshMobile();
  await onScreen(page).getByPlaceholder('9876543210').fill(mobile);
  await onScreen(page)
    .getByRole('button', { name: /Send OTP|Sign up with OTP/ })
    .click();
  // Besides taking the picture, this waits for the code page, so the field below is looked for on
  // the right screen.
  await look(page, `otp-${tag}`, /^Code sent to \+91/);
  await onScreen(page)
    .getByPlaceholder('123456')
    .fill(await codeFor(inject('smsFile'), mobile));
  await onScreen(page).getByRole('button', { name: 'Verify' }).click();
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe('/onboarding');
  await look(page, `onboarding-${tag}`, 'Food, medicine, study, family — one daily time list.');
  await finishOnboarding(page);
  // Onboarding stores its own Hindi choice (on); put the look back.
  await setLook(page, theme, hindi);
  // The clock is not controlled here, so any of the four greetings may be showing.
  await look(page, `home-empty-${tag}`, /Good (Morning|Afternoon|Evening|Night)/);

  await addRoutines(page, [
    { title: 'Drink water', category: 'water', time: '06:30' },
    { title: 'Morning prayer', category: 'faith', time: '07:00' },
    { title: 'Study hour', category: 'study', time: '18:00' },
  ]);
  await look(page, `home-routines-${tag}`, 'Study hour');

  await openTab(page, 'Routine');
  await look(page, `list-${tag}`, 'Morning prayer');
  // Deleting is one tap; the notice, above the Add button, offers the routine back.
  const list = onScreen(page).getByRole('list', { name: 'Your routines' });
  await onScreen(page).getByRole('button', { name: 'More for Morning prayer' }).click();
  await onScreen(page).getByRole('menuitem', { name: 'Delete' }).click();
  // `list` was tied to the Routine tab when it was built and is searched afresh at each use, so
  // the same locator sees the routine go and, after Undo, come back.
  await expect.poll(() => list.getByText('Morning prayer').count()).toBe(0);
  await look(page, `list-undo-${tag}`, 'Deleted Morning prayer');
  const notice = await page.getByRole('status').boundingBox();
  const fab = await addRoutineButton(page).boundingBox();
  // `y` grows downwards: a notice at 600 with height 48 ends at 648 and clears a button starting
  // at 660. Touching edges pass too. A box is null when its element is not visible, and `!` then
  // makes this line throw.
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(fab!.y);
  await page.getByRole('status').getByRole('button', { name: 'Undo' }).click();
  await expect.poll(() => list.getByText('Morning prayer').count()).toBeGreaterThan(0);
  await addRoutineButton(page).click();
  await look(page, `form-${tag}`, /Save Routine/);

  // Saved through the repository while the form is still open; the returned id is what the
  // reminder's address needs.
  const [id] = await addRoutines(page, [{ title: 'Medicine', category: 'medicine', time: '09:00' }]);
  // The function runs in the page and cannot see the test's variables, so `id` is handed over as
  // an argument.
  await page.evaluate((id) => __korviTalen.navigator.navigate(`/reminder/${id}`), id);
  await look(page, `reminder-${tag}`, 'Is this task complete?');
  await context.close();
});
