// Installable and offline: the manifest is served, and after a first visit the app starts without a network.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';
import { onScreen, waitPastSplash } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('serves a manifest and loads offline after the first visit', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBeTruthy();
  const manifest = await (await page.request.get(manifestHref!)).json();
  expect(manifest).toMatchObject({ name: 'Korvi Talen', display: 'standalone', theme_color: '#111111' });
  expect(manifest.icons.length).toBeGreaterThan(0);

  // The service worker has precached the app once it controls the page. A plain predicate: Playwright takes an
  // async one's promise as true at once.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await waitPastSplash(page);
  await expect.poll(() => onScreen(page).getByRole('heading', { name: 'Log in' }).count()).toBeGreaterThan(0);
  await context.close();
});
