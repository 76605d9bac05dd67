// A cold start, as a person sees it: the start page's splash, the app's splash over the first page, then the
// page itself, at the sign-in page (drawn before the database opens) and at home (drawn once its data is read),
// in both themes with Hindi on and off. The splash never leaves the window bare, and no loading spinner is
// left once it has gone.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, snap } from './support/browser';
import { addRoutines, openSignedIn, path, waitPastSplash, onScreen } from './support/app';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const starts = [
  { name: 'login', path: '/login', page: 'input[placeholder="9876543210"]', signedIn: false },
  { name: 'home', path: '/home', page: '[data-testid="pending-count"]', signedIn: true },
] as const;

it.each([
  ['night', false],
  ['night', true],
  ['paper', false],
  ['paper', true],
] as const)('cold starts in the %s theme (Hindi %s): splash, then the first page', async (theme, hindi) => {
  const tag = `${theme}-${hindi ? 'hindi' : 'english'}`;
  for (const start of starts) {
    const context = await phoneContext(browser, inject('baseUrl'));
    const prefs: Record<string, string> = {
      'kt.theme_id': JSON.stringify(theme),
      'kt.use_hindi': JSON.stringify(hindi),
      ...(start.signedIn ? { 'kt.signed_in': 'true', 'kt.seen_onboarding': 'true' } : {}),
    };
    // As text, so the page runs it as written. It notes a moment with neither the splash nor the first page.
    await context.addInitScript(`{
      const prefs = ${JSON.stringify(prefs)};
      for (const key in prefs) localStorage.setItem(key, prefs[key]);
      globalThis.__bare = 0;
      globalThis.__splashSeen = false;
      const watch = new MutationObserver(() => {
        const root = document.getElementById('root');
        if (!root) return;
        if (root.querySelector(${JSON.stringify(start.page)})) return watch.disconnect();
        // Counted from the start page's splash on: while the page is still being parsed, a busy parser can
        // stop between #root and its first child, and that is no frame the splash left.
        if (root.querySelector('[data-testid="splash"]')) globalThis.__splashSeen = true;
        else if (globalThis.__splashSeen) globalThis.__bare += 1;
      });
      watch.observe(document, { childList: true, subtree: true });
    }`);
    const page = await context.newPage();
    await page.goto(start.path);
    await page.locator(start.page).first().waitFor({ state: 'attached', timeout: 20000 });
    await snap(page, `cold-${start.name}-splash-${tag}`);
    // The app's script is asked for only once the start page's first frame is painted.
    const order = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      script:
        performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name))
          ?.startTime ?? NaN,
    }));
    expect(order.painted).toBeGreaterThan(0);
    expect(order.script).toBeGreaterThanOrEqual(order.painted);
    // The page's entrance waits under the splash and plays once it is uncovered.
    const entrances = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-enter-delay]')].map((e) => getComputedStyle(e).opacity),
      );
    const held = await entrances();
    expect(held.length).toBeGreaterThan(0);
    expect(held.every((opacity) => opacity === '0')).toBe(true);
    await waitPastSplash(page);
    expect((await entrances()).every((opacity) => opacity === '1')).toBe(true);
    await snap(page, `cold-${start.name}-${tag}`);
    expect(new URL(page.url()).pathname).toBe(start.path);
    const watched = await page.evaluate(() => {
      const seen = globalThis as { __bare?: number; __splashSeen?: boolean };
      return { bare: seen.__bare, splashSeen: seen.__splashSeen };
    });
    expect(watched).toEqual({ bare: 0, splashSeen: true });
    expect(await onScreen(page).getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);
    await context.close();
  }
});

it('a browser without Temporal fetches its polyfill and still rings a routine on time', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  // An older browser: the page sees no Temporal of its own.
  await context.addInitScript('delete globalThis.Temporal');
  const polyfill: string[] = [];
  context.on('request', (request) => {
    if (/\/temporal-polyfill-[^/]+\.js$/.test(request.url())) polyfill.push(request.url());
  });
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T06:55:00+05:30'));
  await page.clock.setSystemTime(new Date('2026-12-21T07:00:00+05:30'));
  const [tea] = await addRoutines(page, [{ title: 'Morning tea', category: 'food', time: '07:02' }]);

  expect(await page.evaluate(() => typeof (globalThis as { Temporal?: unknown }).Temporal)).toBe('undefined');
  expect(polyfill.length).toBeGreaterThan(0);
  await page.clock.runFor(2 * 60_000 + 2_000);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${tea}`);
  await context.close();
});
