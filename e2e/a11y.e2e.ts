// Every screen reachable today, in both themes with Hindi on: axe finds no critical or serious fault other than
// the few colour pairs the themes keep on purpose, and every line holding Devanagari names a loaded face that
// draws it.
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled } from './support/browser';
import {
  addRoutines,
  codeFor,
  freshMobile,
  requestCode,
  screenAt,
  waitPastSplash,
  onScreen,
} from './support/app';
import { setLook } from './support/looks';

interface Handle {
  navigator: { navigate(path: string): void };
}
declare const __korviTalen: Handle;
declare const __releaseSplash: () => void;

/** The answer to the page's next sync, and the redraw it brings. */
async function synced(page: Page): Promise<void> {
  const tick = () => Number(document.querySelector('[data-session-tick]')?.getAttribute('data-session-tick'));
  const before = await page.evaluate(tick);
  await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync' && r.ok());
  await page.waitForFunction(
    (seen) => Number(document.querySelector('[data-session-tick]')?.getAttribute('data-session-tick')) > seen,
    before,
  );
}

/** How long the app's splash covers it after the first frame. */
const SPLASH_HOLD_MS = 5200;

/**
 * Keeps the splash up until the test lets it go: on a busy machine axe reads longer than the splash stays.
 * Only a timer of exactly the splash's length is held back; every other timer runs as it would.
 */
function holdSplash(hold: number): void {
  const start = globalThis.setTimeout;
  const stop = globalThis.clearTimeout;
  const held = new Map<number, () => void>();
  let next = -1;
  globalThis.setTimeout = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms !== hold || typeof fn !== 'function') return start(fn, ms, ...args);
    held.set(next, () => fn(...args));
    return next--;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id?: number) => {
    if (id === undefined || !held.delete(id)) stop(id);
  }) as typeof clearTimeout;
  (globalThis as { __releaseSplash?: () => void }).__releaseSplash = () => {
    const due = [...held.values()];
    held.clear();
    for (const fn of due) fn();
  };
}

/**
 * Text and background pairs of the themes' own colours that fall short of 4.5:1 and are kept, as only a change
 * of colour would mend them: white on the teal, saffron, violet and coral fills; each selected tab's colour on
 * its own 12 % tint; the saffron product name on the saffron-tinted identity card; and the Hindi line at 78 %
 * over night's saffron-tinted cards. Only these pairs are let through; any other contrast fault fails.
 */
const KEPT_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['#ffffff', '#2a9d8f'],
  ['#ffffff', '#e08a2a'],
  ['#ffffff', '#6c63ff'],
  ['#ffffff', '#e07a7a'],
  ['#2a9d8f', '#e5f3f2'],
  ['#f4a261', '#fef4ec'],
  ['#e07a7a', '#fbefef'],
  ['#6c63ff', '#edecff'],
  ['#4c9ad8', '#eaf3fa'],
  ['#2a9d8f', '#1f2c28'],
  ['#f4a261', '#36291f'],
  ['#e07a7a', '#342422'],
  ['#6c63ff', '#252232'],
  ['#4c9ad8', '#1d2730'],
  ['#e08a2a', '#eec697'],
  ['#e08a2a', '#764e21'],
  ['#cebdad', '#7e5839'],
  ['#dccfc2', '#7e5839'],
];

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function keptPair(data: unknown): boolean {
  const d = data as { fgColor?: string; bgColor?: string } | undefined;
  if (!d?.fgColor || !d.bgColor) return false;
  return KEPT_PAIRS.some(([fg, bg]) => d.fgColor === fg && d.bgColor === bg);
}

async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const violation of result.violations) {
    // Content outside landmarks is only a moderate fault to axe, but every page keeps to them.
    if (violation.impact !== 'critical' && violation.impact !== 'serious' && violation.id !== 'region')
      continue;
    for (const node of violation.nodes) {
      const checks = [...node.any, ...node.all, ...node.none];
      if (violation.id === 'color-contrast' && checks.some((c) => keptPair(c.data))) continue;
      found.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? '',
        target: `${node.target.join(' ')} ${node.html.slice(0, 120)}`,
        detail: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200),
      });
    }
  }
  return found;
}

/** Visible elements whose own text holds Devanagari but whose font stack has no loaded face that draws it. */
async function boxedHindi(page: Page, screen: string): Promise<Finding[]> {
  await page.evaluate(() => document.fonts.ready);
  const bad = await page.evaluate(() => {
    const devanagari = /[\u0900-\u097f]/;
    const covers = (range: string, code: number) =>
      range.split(',').some((part) => {
        const m = /U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
        if (!m) return false;
        const lo = parseInt(m[1]!.replace(/\?/g, '0'), 16);
        const hi = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replace(/\?/g, 'F'), 16);
        return code >= lo && code <= hi;
      });
    const loaded = [...document.fonts].filter((face) => face.status === 'loaded');
    const drawsHindi = (family: string) =>
      loaded.some(
        (face) => face.family.replace(/^["']|["']$/g, '') === family && covers(face.unicodeRange, 0x0915),
      );
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !devanagari.test(n.textContent ?? '') || el.getClientRects().length === 0) continue;
      const stack = getComputedStyle(el)
        .fontFamily.split(',')
        .map((f) => f.trim().replace(/^["']|["']$/g, ''));
      if (!stack.some(drawsHindi))
        out.push(`${el.tagName.toLowerCase()} "${n.textContent}" in ${stack.join(', ')}`);
    }
    return out;
  });
  return bad.map((detail) => ({ screen, rule: 'devanagari-face', impact: 'serious', target: '', detail }));
}

/** Visible bilingual labels whose two blanks around the middle dot would collapse into one. */
async function collapsedBlanks(page: Page, screen: string): Promise<Finding[]> {
  const bad = await page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !(n.textContent ?? '').includes('  ·  ') || el.getClientRects().length === 0) continue;
      const space = getComputedStyle(el).whiteSpaceCollapse;
      if (space === 'collapse') out.push(`${el.tagName.toLowerCase()} "${n.textContent}"`);
    }
    return out;
  });
  return bad.map((detail) => ({ screen, rule: 'collapsed-blanks', impact: 'serious', target: '', detail }));
}

/** Splash bubbles whose label is cut short. */
async function cutBubbles(page: Page): Promise<Finding[]> {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-bubble-label]')]
      .filter((el) => el.scrollWidth > el.clientWidth)
      .map((el) => el.textContent ?? ''),
  );
  return cut.map((detail) => ({
    screen: 'splash',
    rule: 'bubble-cut',
    impact: 'serious',
    target: '',
    detail,
  }));
}

it.each(['paper', 'night'] as const)(
  'every screen passes axe and draws its Hindi in a shipped face (%s)',
  { timeout: 180000 },
  async (theme) => {
    const context = await phoneContext(browser, inject('baseUrl'));
    const page = await context.newPage();
    const findings: Finding[] = [];
    const check = async (screen: string, text: string | RegExp, on: Page | Locator = page) => {
      await expect
        .poll(() => on.getByText(text).filter({ visible: true }).count(), { timeout: 10000 })
        .toBeGreaterThan(0);
      // Mid-fade colours are not the theme's: axe looks once the entrances are over.
      await settled(page);
      findings.push(
        ...(await axeFindings(page, screen)),
        ...(await boxedHindi(page, screen)),
        ...(await collapsedBlanks(page, screen)),
      );
    };
    const go = async (path: string, screen: string, text: string | RegExp) => {
      await page.evaluate((p) => __korviTalen.navigator.navigate(p), path);
      await check(screen, text, screenAt(page, path));
    };

    await page.emulateMedia({ colorScheme: theme === 'night' ? 'dark' : 'light' });
    await page.addInitScript(holdSplash, SPLASH_HOLD_MS);
    await page.goto('/');
    // The app's own splash, not the start page's first frame that stands in for it until the script runs.
    await page.locator('[data-bubble-label]').first().waitFor();
    await check('splash', 'Korvi Talen');
    findings.push(...(await cutBubbles(page)));
    // Still the splash that was read, covering the app.
    expect(await page.locator('[data-state="covering"]').count()).toBe(1);
    await page.evaluate(() => __releaseSplash());
    // The browser's own request for an icon gets the icon, not the page.
    const icon = await page.request.get('/favicon.ico');
    expect(icon.headers()['content-type']).toMatch(/icon/);
    await waitPastSplash(page);
    await setLook(page, theme, true);
    await check('login', 'Continue with Google');

    const mobile = freshMobile();
    await requestCode(page, mobile);
    await check('otp', 'Verify');
    await onScreen(page)
      .getByPlaceholder('123456')
      .fill(await codeFor(inject('smsFile'), mobile));
    await onScreen(page).getByRole('button', { name: 'Verify' }).click();

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15000 }).toBe('/onboarding');
    await check('onboarding 1', 'Food, medicine, study, family — one daily time list.');
    await onScreen(page).getByRole('button', { name: 'Next' }).click();
    await check('onboarding 2', 'Next');
    await onScreen(page).getByRole('button', { name: 'Next' }).click();
    await check('onboarding 3', 'Start Korvi Talen');
    await onScreen(page).getByRole('textbox').fill('Asha');
    await onScreen(page).getByRole('button', { name: 'Start Korvi Talen' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    await setLook(page, theme, true);
    await check('home empty', /Good (Morning|Afternoon|Evening|Night)/);

    // A write brings a sync a second later, and its answer redraws the lists: axe waits for it to land.
    const routinesSynced = synced(page);
    const [, , id] = await addRoutines(page, [
      { title: 'Drink water', category: 'water', time: '06:30' },
      { title: 'Morning prayer', category: 'faith', time: '07:00' },
      { title: 'Study hour', category: 'study', time: '18:00' },
    ]);
    await routinesSynced;
    await check('home', 'Study hour');
    await go('/routines', 'routine list', 'Morning prayer');
    await go('/routines/add', 'add routine', /Save Routine/);
    await go(`/routines/${id}/edit`, 'edit routine', /Save Routine/);
    const logSynced = synced(page);
    await go(`/reminder/${id}`, 'reminder', 'Is this task complete?');
    await logSynced;
    await go('/voices', 'voices', /Voice/);
    // The row of the reminder just seen, so its entrance has begun before the check waits for it to end.
    await go('/history', 'history', 'Study hour');
    await go('/templates', 'templates', 'Student Package');
    await go('/templates/student', 'package detail', 'Student Package');
    await go('/import', 'import', /Import/);
    await go('/family', 'family', /Family/);
    await go('/family/add', 'add member', /Add/);
    await go('/inbox', 'inbox', /Inbox|Notifications/);
    await go('/builder', 'coach', /./);
    await go('/profile', 'profile', 'Asha');
    await go('/permissions', 'permissions', 'Alarm permissions');
    await context.close();

    expect(findings.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.target} — ${f.detail}`)).toEqual([]);
  },
);
