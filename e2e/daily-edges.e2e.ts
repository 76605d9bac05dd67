// Edges met every day, in a real browser: a mobile number pasted whole, and, in each look, a long page title
// beside its back arrow, the import screen saying why a line was left out, and the time label of a repeat
// that rings on another day.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled } from './support/browser';
import { finishOnboarding, freshMobile, screenAt, signInWithOtp, visible } from './support/app';
import { look, setLook } from './support/looks';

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

const LOOKS = [
  ['paper', true],
  ['night', true],
  ['paper', false],
  ['night', false],
] as const;

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => __korviTalen.navigator.navigate(p), path);
  await screenAt(page, path).waitFor({ state: 'visible' });
  await settled(page);
}

it('keeps every digit of a pasted mobile number', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await page.clock.install({ time: new Date('2026-12-20T10:00:00+05:30') });
  await page.goto('/login');
  await page.clock.fastForward(6000);
  const field = visible(page.getByRole('textbox', { name: 'Mobile number' }));
  for (const [pasted, kept] of [
    ['+91 98765 43210', '9876543210'],
    ['98765 43210', '9876543210'],
  ] as const) {
    await field.fill('');
    await field.focus();
    // As a paste arrives: one insertion of the whole text.
    await page.keyboard.insertText(pasted);
    await expect.poll(() => field.inputValue()).toBe(kept);
  }
  await context.close();
});

it('draws a long title, a refused share line and a weekday ring in each look', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  // A Sunday.
  await page.clock.install({ time: new Date('2026-12-20T10:00:00+05:30') });
  await page.goto('/');
  await page.clock.fastForward(6000);
  await signInWithOtp(page, inject('smsFile'), freshMobile());
  await finishOnboarding(page);

  for (const [theme, hindi] of LOOKS) {
    const tag = `${theme}${hindi ? '-hi' : ''}`;
    await setLook(page, theme, hindi);

    await go(page, '/family/add');
    const add = screenAt(page, '/family/add');
    const title = add.getByRole('heading', { name: 'Add Family Member' });
    // Whole, on one line or two, never cut to an ellipsis (a pixel of rounding aside).
    expect(
      await title.evaluate((h) => h.scrollWidth <= h.clientWidth && h.scrollHeight <= h.clientHeight + 1),
    ).toBe(true);
    await look(page, `daily-add-member-${tag}`, 'Relation', add);

    await go(page, '/import');
    const importing = screenAt(page, '/import');
    await importing
      .getByRole('textbox', { name: 'Share text' })
      .fill(
        'kt:routine|title=Tea|time=99:99\nkt:routine|title=Gym|category=fitness|time=18:00|repeat=custom',
      );
    await look(page, `daily-import-refused-${tag}`, /left out: its time "99:99"/, importing);

    await go(page, '/routines/add');
    const form = screenAt(page, '/routines/add');
    await form.getByRole('radio', { name: /Custom Days/ }).click();
    const days = form.getByRole('group', { name: 'Custom days' });
    for (const day of ['Mon', 'Tue', 'Thu', 'Fri', 'Sat', 'Sun'])
      await days.getByRole('button', { name: day }).click();
    await expect.poll(() => form.getByTestId('time-label').textContent()).toMatch(/rings Wednesday$/);
    await look(page, `daily-form-wednesday-${tag}`, /rings Wednesday/, form);
  }
  await context.close();
});
