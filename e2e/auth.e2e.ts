// Sign-in roads in a phone viewport against the real service and its development SMS sender.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import {
  codeFor,
  finishOnboarding,
  freshMobile,
  onScreen,
  path,
  requestCode,
  screenAt,
  signInWithOtp,
  waitPastSplash,
  openTab,
} from './support/app';

/**
 * One browser serves the whole run; what keeps the tests apart is the new context each one gets
 * from freshPage.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch in beforeAll failed and browser was never set, so the
  // optional call avoids a second error on top of the first.
  await browser?.close();
});

/**
 * Returns a page in a context of its own, already past the splash. The caller must close
 * page.context(), not just the page, or the context stays open until the browser closes.
 */
async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.goto('/');
  await waitPastSplash(page);
  return page;
}

it('a fresh start lands on /login, and /home typed in lands there too', async () => {
  const page = await freshPage();
  expect(path(page)).toBe('/login');
  // A goto loads the document anew, so the app starts over and the splash has to be waited out
  // again before the path means anything.
  await page.goto('/home');
  await waitPastSplash(page);
  await expect.poll(() => path(page)).toBe('/login');
  await page.context().close();
});

it('a 9-digit number shows the notice and sends nothing', async () => {
  const page = await freshPage();
  const requests: string[] = [];
  // Listening starts before the click, since a request sent earlier than the listener would go
  // unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth/otp')) requests.push(r.url());
  });
  await onScreen(page).getByPlaceholder('9876543210').fill('987654321');
  await onScreen(page).getByRole('button', { name: 'Send OTP' }).click();
  // Waiting for the notice first shows that the click was handled; checked right after the click,
  // the empty list could pass merely because nothing had happened yet.
  await expect.poll(() => page.getByText('Enter a 10-digit mobile number').count()).toBeGreaterThan(0);
  expect(path(page)).toBe('/login');
  expect(requests).toEqual([]);
  await page.context().close();
});

it('OTP sign-in goes through onboarding to home; the next sign-in goes straight home; sign-out returns to /login', async () => {
  const smsFile = inject('smsFile');
  const mobile = freshMobile();
  const page = await freshPage();
  await snap(page, 'login-paper');
  await requestCode(page, mobile);
  await snap(page, 'otp-paper');
  await onScreen(page)
    .getByPlaceholder('123456')
    .fill(await codeFor(smsFile, mobile));
  await onScreen(page).getByRole('button', { name: 'Verify' }).click();
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/onboarding');
  await snap(page, 'onboarding-paper');
  await finishOnboarding(page);
  await snap(page, 'home-shell-paper');

  // Signing out anywhere in the shell ends on the login page.
  await openTab(page, 'Profile');
  await expect.poll(() => path(page)).toBe('/profile');
  await onScreen(page)
    .getByRole('button', { name: /Log out/ })
    .click();
  await expect.poll(() => path(page)).toBe('/login');

  // The same mobile as above, whose onboarding is finished, so this sign-in must reach /home where
  // the first reached /onboarding.
  await signInWithOtp(page, smsFile, mobile);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/home');
  await page.context().close();
});

it('switching Hindi off hides the Hindi tab labels; the Family tab keeps its page across a switch', async () => {
  const page = await freshPage();
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  const nav = page.getByRole('navigation');
  // The starting count of 1 gives the later 0 its meaning: the label was there and went away.
  await expect.poll(() => nav.getByText('परिवार').count()).toBe(1);

  await nav.getByRole('button', { name: 'Family' }).click();
  await expect.poll(() => path(page)).toBe('/family');
  // Mark the family page's element; a remount would make a new element without the mark.
  await page.locator('[data-tab="/family"]').evaluate((el) => ((el as HTMLElement).dataset.kept = 'yes'));
  await nav.getByRole('button', { name: 'Home' }).click();
  await expect.poll(() => path(page)).toBe('/home');
  await nav.getByRole('button', { name: 'Family' }).click();
  // Setting dataset.kept writes the data-kept attribute; an element without the mark would give
  // null here.
  expect(await page.locator('[data-tab="/family"]').getAttribute('data-kept')).toBe('yes');

  await nav.getByRole('button', { name: 'Home' }).click();
  await screenAt(page, '/home').getByRole('button', { name: 'Switch to English only' }).click();
  await expect.poll(() => nav.getByText('परिवार').count()).toBe(0);
  // The English label must remain, because a navigation bar that had vanished altogether would
  // also count 0 Hindi labels.
  await expect.poll(() => nav.getByText('Family').count()).toBe(1);
  await page.context().close();
});
