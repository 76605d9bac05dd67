// A page opened by its address (a link, a reload) has nothing beneath it in the app, and the web has no system
// back inside the app: its back arrow leads to the tab it belongs to, with the tab bar.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled } from './support/browser';
import {
  finishOnboarding,
  freshMobile,
  path,
  screenAt,
  signInWithOtp,
  visible,
  onScreen,
} from './support/app';
import { look, setLook } from './support/looks';

interface Handle {
  family: { upsert(input: Record<string, unknown>): Promise<{ id: string }> };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Loads `address` afresh and moves the page's clock past the splash rather than wait it out. */
async function openByAddress(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await page.waitForFunction(
    () => typeof (globalThis as { __korviTalen?: unknown }).__korviTalen !== 'undefined',
  );
  await page.clock.fastForward(6000);
  await expect.poll(() => page.getByTestId('splash').count(), { timeout: 10000 }).toBe(0);
  await settled(page);
}

it("leads back from every page opened by its address to that page's tab", async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-21T10:00:00+05:30') });
  await openByAddress(page, '/');
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);
  const member = await page.evaluate(() =>
    (globalThis as unknown as { __korviTalen: Handle }).__korviTalen.family.upsert({
      name: 'Maa',
      relation: 'mother',
    }),
  );

  const roads: [string, string][] = [
    ['/routines/add', '/routines'],
    ['/templates', '/routines'],
    ['/import', '/routines'],
    ['/builder', '/routines'],
    ['/voices', '/profile'],
    ['/inbox', '/home'],
    ['/permissions', '/profile'],
    [`/family/${member.id}`, '/family'],
  ];
  for (const [address, tab] of roads) {
    await openByAddress(page, address);
    const back = screenAt(page, address).getByRole('button', { name: 'Back' });
    await back.click();
    await expect.poll(() => path(page), { message: address }).toBe(tab);
    await visible(page.getByTestId('tab-bar')).waitFor({ state: 'visible' });
    await screenAt(page, tab).waitFor({ state: 'visible' });
  }

  // The back arrow of a page opened by its address, in each look.
  for (const [theme, hindi] of [
    ['paper', true],
    ['night', true],
    ['paper', false],
    ['night', false],
  ] as const) {
    await openByAddress(page, '/templates');
    await setLook(page, theme, hindi);
    await look(
      page,
      `ways-back-templates-${theme}${hindi ? '-hi' : ''}`,
      'Packages',
      screenAt(page, '/templates'),
    );
    expect(await visible(onScreen(page).getByRole('button', { name: 'Back' })).count()).toBe(1);
  }
  await context.close();
});
