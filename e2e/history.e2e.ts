// The road from answered reminders to what they add up to, in a phone viewport with a controlled clock and the
// real service: one routine done and another skipped appear under "Today" in the history tab, the filter chips
// narrow the list, an unanswered one turns missed, and home's habit card shows today's rate and today's dot.
// Both themes, Hindi on and off, are drawn for a person to look at.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, snap } from './support/browser';
import { setLook } from './support/looks';
import { addRoutines, openSignedIn, path, visible, onScreen, openTab } from './support/app';

interface Handle {
  history: { record(routineId: string, status: string): Promise<unknown> };
  database: {
    kysely: { insertInto(table: string): { values(rows: object[]): unknown } };
    batch(statements: unknown[]): Promise<unknown>;
  };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

/** The cards of a day group on the visible history page, as "title | pill". */
async function groupCards(page: Page, label: string): Promise<string[]> {
  const group = visible(onScreen(page).getByRole('region', { name: label }));
  if ((await group.count()) === 0) return [];
  return group.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      const title = item.querySelector('[class*="logTitle"]')?.textContent ?? '';
      const pill = item.querySelector('[data-testid="status-pill"] [class*="pillEn"]')?.textContent ?? '';
      return `${title} | ${pill}`;
    }),
  );
}

it('a done and a skipped reminder show in history under Today, and on the habit card', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T06:55:00+05:30'));

  await page.clock.setSystemTime(new Date('2026-12-21T07:00:00+05:30'));
  const [tea, walk] = await addRoutines(page, [
    { title: 'Morning tea', category: 'food', time: '07:02' },
    { title: 'Evening walk', category: 'exercise', time: '07:03' },
  ]);
  const ids = { tea, walk };

  // 07:02: the first rings and is done; 07:03: the second rings and is not.
  await page.clock.runFor(2 * 60_000 + 2_000);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${ids.tea}`);
  await onScreen(page)
    .getByRole('button', { name: /Task complete/ })
    .click();
  await expect.poll(() => onScreen(page).getByText('Thank you').count()).toBeGreaterThan(0);
  await page.clock.runFor(60_000);
  await expect.poll(() => path(page), { timeout: 15000 }).toBe(`/reminder/${ids.walk}`);
  await onScreen(page)
    .getByRole('button', { name: /Not complete/ })
    .click();
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/home');

  await openTab(page, 'History');
  await expect
    .poll(() => groupCards(page, 'Today'), { timeout: 10000 })
    .toEqual(['Evening walk | Skipped', 'Morning tea | Done']);
  const chips = visible(onScreen(page).getByRole('group', { name: 'Filter' }));
  await chips.getByRole('button', { name: /^Done/ }).click();
  await expect.poll(() => groupCards(page, 'Today')).toEqual(['Morning tea | Done']);
  await chips.getByRole('button', { name: /^Skipped/ }).click();
  await expect.poll(() => groupCards(page, 'Today')).toEqual(['Evening walk | Skipped']);
  await chips.getByRole('button', { name: /^Ringing/ }).click();
  await expect.poll(() => visible(onScreen(page).getByText('No triggered activity yet')).count()).toBe(1);
  await chips.getByRole('button', { name: /^All/ }).click();
  await expect.poll(() => groupCards(page, 'Today')).toHaveLength(2);

  // A reminder that rang and was never answered reads as missed once its minute is 15 minutes past, with no
  // other change to redraw the page. (Switched off, so no alarm of its own rings meanwhile.)
  const [quiet] = await addRoutines(page, [
    { title: 'Vitamins', category: 'health', time: '07:04', isEnabled: false },
  ]);
  await page.evaluate((id) => __korviTalen.history.record(id!, 'triggered'), quiet);
  await expect
    .poll(() => groupCards(page, 'Today'))
    .toEqual(['Vitamins | Ringing', 'Evening walk | Skipped', 'Morning tea | Done']);
  await page.clock.runFor(16 * 60_000);
  await expect
    .poll(() => groupCards(page, 'Today'))
    .toEqual(['Vitamins | Missed', 'Evening walk | Skipped', 'Morning tea | Done']);

  // Two routines a day for the week, one of them done today.
  await openTab(page, 'Home');
  const today = visible(onScreen(page).getByTestId('habit-today'));
  await expect.poll(() => today.textContent()).toBe('50%  ·  1/14 Last 7 days');
  const dots = visible(onScreen(page).getByRole('list', { name: 'Last 7 days' })).getByRole('listitem');
  await expect
    .poll(() => dots.evaluateAll((li) => li.map((d) => d.getAttribute('data-kind'))))
    .toEqual(['missed', 'missed', 'missed', 'missed', 'missed', 'missed', 'good']);

  await context.close();
});

// Drawn on a phone of its own with the answers stored directly: after the road above, the four looks ran past
// the one-minute limit on a busy machine.
it('draws history and the habit card in both themes, Hindi on and off', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T07:30:00+05:30'));
  const ids = await addRoutines(page, [
    { title: 'Morning tea', category: 'food', time: '07:02', isEnabled: false },
    { title: 'Evening walk', category: 'exercise', time: '07:03', isEnabled: false },
    { title: 'Vitamins', category: 'health', time: '07:04', isEnabled: false },
  ]);
  await page.evaluate(async ([tea, walk, quiet]) => {
    await __korviTalen.history.record(tea!, 'completed');
    await __korviTalen.history.record(walk!, 'skipped');
    await __korviTalen.history.record(quiet!, 'triggered');
  }, ids);
  for (const [theme, hindi] of [
    ['paper', true],
    ['paper', false],
    ['night', true],
    ['night', false],
  ] as const) {
    await setLook(page, theme, hindi);
    const tag = `${theme}-${hindi ? 'hindi' : 'english'}`;
    await openTab(page, 'History');
    await expect.poll(() => groupCards(page, 'Today'), { timeout: 10000 }).toHaveLength(3);
    await settled(page);
    await snap(page, `history-${tag}`);
    await openTab(page, 'Home');
    const card = visible(onScreen(page).getByText('Habit score'));
    await card.waitFor({ state: 'visible' });
    await card.scrollIntoViewIfNeeded();
    await settled(page);
    await snap(page, `habit-card-${tag}`);
    if (theme === 'paper' && hindi) {
      const suggestion = visible(onScreen(page).getByRole('button', { name: /^Suggestion: / })).first();
      await suggestion.scrollIntoViewIfNeeded();
      await settled(page);
      await snap(page, 'home-suggestions-paper-hindi');
    }
  }
  await context.close();
});

it('lists the oldest log under its day header once scrolled to the end of a long history', async () => {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), new Date('2026-12-21T07:30:00+05:30'));
  const [walk, oldest] = await addRoutines(page, [
    { title: 'Evening walk', category: 'exercise', time: '18:00', isEnabled: false },
    { title: 'First ever', category: 'health', time: '06:15', isEnabled: false },
  ]);
  // Ten answers a day for 300 days before today, and the very first one, as a sync would leave them.
  await page.evaluate(
    async ([walk, oldest]) => {
      const db = __korviTalen.database;
      const morning = Date.parse('2026-12-21T09:00:00+05:30') / 1000;
      const rows = [];
      for (let i = 0; i < 3000; i++)
        rows.push({
          id: crypto.randomUUID(),
          routine_id: walk,
          triggered_at: morning - (Math.floor(i / 10) + 1) * 86400 + (i % 10) * 600,
          status: i % 3 === 0 ? 'skipped' : 'completed',
        });
      rows.push({
        id: crypto.randomUUID(),
        routine_id: oldest,
        triggered_at: Date.parse('2026-02-23T06:15:00+05:30') / 1000,
        status: 'completed',
      });
      for (let at = 0; at < rows.length; at += 500)
        await db.batch([db.kysely.insertInto('reminder_logs').values(rows.slice(at, at + 500))]);
    },
    [walk, oldest],
  );

  await openTab(page, 'History');
  const list = visible(page.getByTestId('history-list'));
  await expect.poll(() => list.getByTestId('status-pill').count(), { timeout: 10000 }).toBeGreaterThan(5);
  // Drag to the end, again as the rows there come in, until the last day's header is drawn.
  const lastHeader = () =>
    list.evaluate((element) => {
      const scroller = element.closest('[data-scroller]')!;
      scroller.scrollTop = scroller.scrollHeight;
      return [...element.querySelectorAll('h2')].at(-1)?.textContent;
    });
  await expect.poll(lastHeader, { timeout: 15000 }).toBe('Monday, 23 Feb');
  const group = list.getByRole('region', { name: 'Monday, 23 Feb' });
  await expect.poll(() => group.getByRole('listitem').last().textContent()).toMatch(/First ever6:15 AMDone/);
  await expect.poll(() => group.getByRole('heading', { name: 'Monday, 23 Feb' }).isVisible()).toBe(true);
  // A window, not 3,001 cards.
  expect(await list.getByRole('listitem').count()).toBeLessThan(80);
  await snap(page, 'history-oldest-paper-hindi');
  await context.close();
});
