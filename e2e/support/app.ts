// Steps every browser road shares: open the app past its splash, sign in with a one-time password read from
// the development SMS file, and finish onboarding.
import { readFileSync, existsSync } from 'node:fs';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { settled } from './browser';

/** The page's address without origin or query. */
export const path = (page: Page) => new URL(page.url()).pathname;
/** Only what is on screen: pages stay mounted under the one on top. */
export const visible = (locator: Locator) => locator.filter({ visible: true });

/**
 * The page a person sees now: the screen drawn for the address in the bar (a page of its own, or the shell's
 * tab) with the dialogs it opened. Find a page's controls through it. Pages stay mounted under the one on top,
 * and for a moment after the address changes the page on its way out is still drawn, so a query over the
 * whole document can settle on a copy nobody sees (the language pill, "Add routine"). The address is read
 * when this is called: call it once the address is the one meant. What is drawn over every page stays
 * page-wide: the tab bar (`navigation`), notices (`status`), and dialogs named by role.
 */
export function onScreen(page: Page): Locator {
  return screenAt(page, path(page));
}

/**
 * The screen of `at` once it is the one shown: a page of its own, or a tab of the shell. Until the app has drawn
 * it, the screen it replaces is still up, and text that both show would be found there.
 */
export function screenAt(page: Page, at: string): Locator {
  return page.locator(
    `[data-layer="${at}"]:not([hidden]), [data-layer="shell"]:not([hidden]) [data-tab="${at}"]:not([hidden])`,
  );
}

const TABS = {
  Home: '/home',
  Routine: '/routines',
  Family: '/family',
  History: '/history',
  Profile: '/profile',
};

/** Taps a tab of the bar; returns that tab's screen once it is the one shown. */
export async function openTab(page: Page, name: keyof typeof TABS): Promise<Locator> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await expect.poll(() => path(page)).toBe(TABS[name]);
  const screen = screenAt(page, TABS[name]);
  await screen.waitFor();
  return screen;
}

/**
 * The splash covers the app for 5.2 s after the first frame, then fades; the page's entrance plays as it
 * uncovers it, and is over when this returns.
 */
export async function waitPastSplash(page: Page): Promise<void> {
  await page.waitForFunction(
    () => typeof (globalThis as { __korviTalen?: unknown }).__korviTalen !== 'undefined',
  );
  await expect.poll(() => page.getByTestId('splash').count(), { timeout: 10000 }).toBe(0);
  await settled(page);
}

let counter = 0;
/** A 10-digit mobile no other test uses. */
export function freshMobile(): string {
  counter += 1;
  return `9${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}${counter % 10}`.slice(
    0,
    10,
  );
}

export async function codeFor(smsFile: string, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      () => {
        if (!existsSync(smsFile)) return undefined;
        const lines = readFileSync(smsFile, 'utf8').trim().split('\n').filter(Boolean);
        const mine = lines
          .map((l) => JSON.parse(l) as { mobile: string; code: string })
          .filter((m) => m.mobile === mobile);
        code = mine.at(-1)?.code;
        return code;
      },
      { timeout: 10000 },
    )
    .toBeDefined();
  return code!;
}

/**
 * Asks for a code on the login page and waits for the service's answer: the page moves on only after it, and on
 * a busy machine that can take longer than a glance at the address allows.
 */
export async function requestCode(page: Page, mobile: string): Promise<void> {
  await onScreen(page).getByPlaceholder('9876543210').fill(mobile);
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/otp/request');
  await onScreen(page)
    .getByRole('button', { name: /Send OTP|Sign up with OTP/ })
    .click();
  expect((await answer).ok()).toBe(true);
  await expect.poll(() => path(page)).toBe('/otp');
}

export async function signInWithOtp(page: Page, smsFile: string, mobile: string): Promise<void> {
  await expect.poll(() => path(page)).toBe('/login');
  await requestCode(page, mobile);
  await onScreen(page)
    .getByPlaceholder('123456')
    .fill(await codeFor(smsFile, mobile));
  await onScreen(page).getByRole('button', { name: 'Verify' }).click();
}

export async function finishOnboarding(page: Page, name = 'Asha'): Promise<void> {
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/onboarding');
  await onScreen(page).getByRole('button', { name: 'Next' }).click();
  await onScreen(page).getByRole('button', { name: 'Next' }).click();
  await onScreen(page).getByRole('textbox').fill(name);
  await onScreen(page).getByRole('button', { name: 'Start Korvi Talen' }).click();
  await expect.poll(() => path(page)).toBe('/home');
}

/** Opens the app with the page's clock installed at `at`, signs a new number in and finishes onboarding. */
export async function openSignedIn(page: Page, smsFile: string, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, smsFile, freshMobile());
  await finishOnboarding(page);
}

/** A routine as a test sets it up; the zone is India's unless told. */
export interface RoutineSeed {
  title: string;
  category: string;
  time: string;
  timezone?: string;
  isEnabled?: boolean;
}

/** Saves the routines in order through the app's own repository, as the form would; returns their ids. */
export async function addRoutines(page: Page, routines: readonly RoutineSeed[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const app = (
      globalThis as unknown as {
        __korviTalen: { routines: { upsert(input: Record<string, unknown>): Promise<{ id: string }> } };
      }
    ).__korviTalen;
    const ids: string[] = [];
    for (const routine of list)
      ids.push((await app.routines.upsert({ timezone: 'Asia/Kolkata', ...routine })).id);
    return ids;
  }, routines);
}

/**
 * The routine tab's "Add routine" button. Home has one of that name too: a locator of the visible ones could
 * settle on home's in the moment before the tab switch hides it, and a click then waits on that element for good.
 */
export function addRoutineButton(page: Page): Locator {
  return page.locator('[data-tab="/routines"]').getByRole('button', { name: /Add routine/ });
}
