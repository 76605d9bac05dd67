// The app's storage in a real browser: rows written through the database worker and preferences both survive
// a reload (the SQLite file lives in the origin-private file system).
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from './support/browser';

/**
 * Both tests reach the app through the global it sets on the page, and this type covers just the
 * parts they call. The first writes a row and a preference, reloads the same page and compares
 * what comes back. The second opens two pages in one context, which therefore share the origin's
 * storage. Each test has a context of its own, so it starts with empty storage and needs no
 * sign-in.
 */
interface Handle {
  database: {
    kysely: {
      insertInto(t: string): { values(v: object): { execute(): Promise<unknown> } };
      selectFrom(t: string): { selectAll(): { execute(): Promise<Record<string, unknown>[]> } };
    };
  };
  settings: { setUseHindi(v: boolean): Promise<void>; useHindi: boolean; deviceId(): Promise<string> };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('keeps a database row and the preferences across a reload', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation so that errors during startup are collected too; the
  // listener stays on through the reload.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  // The global appears only after the app's script has set it, and typeof can test an undeclared
  // name without throwing.
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');

  const deviceId = await page.evaluate(async () => {
    // Whole seconds, not milliseconds: 1700000000999 becomes 1700000000.
    const now = Math.trunc(Date.now() / 1000);
    await __korviTalen.database.kysely
      .insertInto('routines')
      .values({ id: 'e2e-row', title: 'Drink water', time: '07:30', created_at: now, updated_at: now })
      .execute();
    await __korviTalen.settings.setUseHindi(false);
    return __korviTalen.settings.deviceId();
  });

  await page.reload();
  await page.waitForFunction(() => typeof __korviTalen !== 'undefined');
  const after = await page.evaluate(async () => ({
    rows: await __korviTalen.database.kysely.selectFrom('routines').selectAll().execute(),
    useHindi: __korviTalen.settings.useHindi,
    deviceId: await __korviTalen.settings.deviceId(),
  }));
  // Exactly one row: the context began empty, and the reload must neither lose the row nor add
  // another.
  expect(after.rows).toHaveLength(1);
  // The insert gave no category or vibration, so 'custom' and 1 are values filled in on the app's
  // side.
  expect(after.rows[0]).toMatchObject({
    id: 'e2e-row',
    title: 'Drink water',
    category: 'custom',
    vibration: 1,
  });
  expect(after.useHindi).toBe(false);
  expect(after.deviceId).toBe(deviceId);
  expect(errors).toEqual([]);
  await context.close();
});

it('a second tab gets a clear page instead of a crash', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const first = await context.newPage();
  await first.goto('/');
  await first.waitForFunction(() => typeof __korviTalen !== 'undefined');
  const second = await context.newPage();
  await second.goto('/');
  await expect
    .poll(() => second.getByRole('alert').textContent(), { timeout: 15000 })
    .toContain('open in another tab');
  await context.close();
});
