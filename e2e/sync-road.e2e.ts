// The offline road: phone A changes a routine with no network, the network comes back and nobody touches A
// again, and phone B of the same account shows the change at its next timed sync. Then the profile's sync
// line after a sync the service refused, in both themes.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import {
  addRoutines,
  finishOnboarding,
  freshMobile,
  onScreen,
  openTab,
  path,
  screenAt,
  signInWithOtp,
  visible,
  waitPastSplash,
} from './support/app';
import { look, setLook } from './support/looks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const SYNC_INTERVAL_MS = 45_000;

const isSync = (r: Response) => new URL(r.url()).pathname === '/api/sync';
const synced = (page: Page) => page.waitForResponse((r) => isSync(r) && r.ok());

async function signedIn(mobile: string, name: string) {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-21T09:00:00+05:30') });
  await page.goto('/');
  await waitPastSplash(page);
  await signInWithOtp(page, inject('smsFile'), mobile);
  await finishOnboarding(page, name);
  return { context, page };
}

it('carries an edit made offline to the other phone once the network is back, untouched', async () => {
  const mobile = freshMobile();
  const a = await signedIn(mobile, 'Asha');
  const stored = synced(a.page);
  await addRoutines(a.page, [{ title: 'Tea', category: 'custom', time: '16:00' }]);
  await stored;
  const b = await signedIn(mobile, 'Asha');
  const bHome = screenAt(b.page, '/home');
  await expect.poll(() => visible(bHome.getByText('Tea', { exact: true })).count()).toBeGreaterThan(0);

  // A goes offline and renames the routine in its editor.
  await a.context.setOffline(true);
  let sentOffline = 0;
  a.page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/sync') sentOffline++;
  });
  await openTab(a.page, 'Routine');
  const list = screenAt(a.page, '/routines');
  await visible(list.getByText('Tea', { exact: true })).click();
  await expect.poll(() => path(a.page)).toMatch(/^\/routines\/[^/]+\/edit$/);
  await onScreen(a.page).getByRole('textbox', { name: 'Title' }).fill('Green tea');
  await onScreen(a.page)
    .getByRole('button', { name: /Save Routine/ })
    .click();
  await expect.poll(() => visible(list.getByText('Green tea', { exact: true })).count()).toBeGreaterThan(0);
  expect(sentOffline).toBe(0);

  // The network returns: A sends the rename on its own.
  const sent = a.page.waitForResponse(
    (r) => isSync(r) && r.ok() && (r.request().postData() ?? '').includes('Green tea'),
  );
  await a.context.setOffline(false);
  await sent;

  // B's timer brings it.
  const bSynced = synced(b.page);
  await b.page.clock.runFor(SYNC_INTERVAL_MS);
  await bSynced;
  await expect
    .poll(() => visible(bHome.getByText('Green tea', { exact: true })).count(), { timeout: 10000 })
    .toBeGreaterThan(0);
  await a.context.close();
  await b.context.close();
});

it('says on the profile that a sync failed and will be retried, in both themes', async () => {
  const { context, page } = await signedIn(freshMobile(), 'Asha');
  // The service refuses every sync from here on.
  await page.route('**/api/sync', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { message: 'Service unavailable' } }),
    }),
  );
  await openTab(page, 'Profile');
  const profile = screenAt(page, '/profile');
  await visible(profile.getByRole('button', { name: /Restore cloud backup/ })).click();
  const line = visible(profile.locator('[data-sync-failed]'));
  await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1);
  expect(await line.textContent()).toMatch(/^Last sync .+Sync failed, will retry/);

  for (const [theme, hindi] of [
    ['paper', true],
    ['night', true],
    ['night', false],
  ] as const) {
    await setLook(page, theme, hindi);
    await line.scrollIntoViewIfNeeded();
    await look(page, `sync-failed-${theme}-hindi-${hindi}`, /Sync failed, will retry/, profile);
    expect((await line.textContent())?.includes('फिर कोशिश होगी')).toBe(hindi);
  }
  await context.close();
});
