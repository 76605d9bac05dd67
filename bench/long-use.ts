// A phone after a year of use, at 4x CPU in the system Chromium: 100 routines and 20,000 reminder logs (and
// one with 500 routines), beside an empty phone measured in the same run as the floor. Once History has been
// opened: every tab switch, each filter chip and a scroll to the oldest day, each with its click-to-drawn
// time and its longest interaction (Event Timing), then the elements in the page and the JS heap.
// Needs `npm run build`. Run: npm run bench:long-use [logs]
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { figure } from './support/report';
import { startService } from './support/service';
import { PAGE_RECORDER, seedScript, type Drawn } from './support/long-use-page';

const LOGS = Number(process.argv[2] ?? 20_000);
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 240_000;
const GOAL_DRAWN = { max: 1, text: '<= 1 s' };
const GOAL_INTERACTION = { max: 100, text: '<= 100 ms' };
const GOAL_ELEMENTS = { max: 15_000, text: '<= 15,000' };

type Tab = 'Home' | 'Routine' | 'Family' | 'History' | 'Profile';
const TAB_PATH: Record<Tab, string> = {
  Home: '/home',
  Routine: '/routines',
  Family: '/family',
  History: '/history',
  Profile: '/profile',
};
const CHIPS = [
  ['Done', 'completed'],
  ['Snoozed', 'snoozed'],
  ['Skipped', 'skipped'],
  ['Ringing', 'triggered'],
  ['All', 'all'],
] as const;

interface Step {
  readonly name: string;
  readonly drawnS: number;
  /** Longest Event Timing interaction, ms; 16 stands for "below the 16 ms the browser reports from". */
  readonly interactionMs: number;
  /** Longest animation frame while the step ran, ms. */
  readonly frameMs: number;
  readonly elements: number;
}

interface PhoneRun {
  readonly label: string;
  readonly steps: Step[];
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** Arms the page's watch for `ready` (JS text of a boolean expression), runs `act`, and waits for the frame. */
async function measure(page: Page, name: string, ready: string, act: () => Promise<void>): Promise<Step> {
  await page.evaluate(`__bench.arm(() => (${ready}), ${STEP_TIMEOUT_MS})`);
  await act();
  const drawn = (await page.evaluate('__bench.result')) as Drawn;
  // Event Timing reports an interaction after its next paint; give the observer a moment to hear it.
  await page.waitForTimeout(400);
  const late = (await page.evaluate(`__bench.longest(${drawn.start})`)) as {
    interaction: number;
    frame: number;
  };
  return {
    name,
    // Not drawn in time: no figure, which misses the goal.
    drawnS: drawn.timedOut ? NaN : (drawn.end - drawn.start) / 1000,
    interactionMs: Math.max(16, late.interaction),
    frameMs: late.frame,
    elements: await elements(page),
  };
}

const shownTab = (path: string) =>
  `document.querySelector('[data-layer="shell"]:not([hidden]) [data-tab="${path}"]:not([hidden])')`;

function tabReady(tab: Tab): string {
  const marker: Record<Tab, string> = {
    Home: '[data-testid="pending-count"]',
    Routine: '[aria-label="Your routines"] li',
    Family: 'h1',
    History: '[data-testid="status-pill"]',
    Profile: 'h1',
  };
  const t = shownTab(TAB_PATH[tab]);
  return `${t} && !${t}.querySelector('[role="progressbar"][aria-label="Loading"]') && !!${t}.querySelector('${marker[tab]}')`;
}

function chipReady(label: string, status: string): string {
  const t = shownTab('/history');
  const pill = `${t}.querySelector('[data-testid="status-pill"]')`;
  const statusOk = status === 'all' ? `!!${pill}` : `(${pill}?.dataset.status === '${status}')`;
  return `${t} && ${t}.querySelector('[aria-label="Filter"] button[aria-pressed="true"]')?.textContent.startsWith('${label}') && ${statusOk}`;
}

/** The oldest log is on screen at the end of the list, in the group of the oldest day. */
function oldestReady(label: string): string {
  const t = shownTab('/history');
  return `(() => { const t = ${t}; if (!t) return false;
    const day = [...t.querySelectorAll('section[aria-label]')].at(-1);
    if (!day || day.getAttribute('aria-label') !== ${JSON.stringify(label)}) return false;
    const pills = day.querySelectorAll('[data-testid="status-pill"]'); const card = pills[pills.length - 1];
    if (!card) return false; const box = card.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= innerHeight; })()`;
}

async function clickTab(page: Page, tab: Tab): Promise<void> {
  await page
    .getByRole('navigation')
    .getByRole('button', { name: new RegExp(`^${tab}`) })
    .click();
}

/** Opens the app; a page whose database the last page's worker still holds is opened again a moment later. */
async function openApp(context: BrowserContext): Promise<Page> {
  for (let attempt = 0; ; attempt++) {
    const page = await context.newPage();
    await page.goto('/home');
    const opened = await page
      .waitForFunction(() => '__korviTalen' in globalThis, undefined, { timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    if (opened) return page;
    await page.close();
    if (attempt === 5) throw new Error('The app did not open its database');
    await new Promise((r) => setTimeout(r, 2000));
  }
}

async function runPhone(
  context: BrowserContext,
  label: string,
  routines: number,
  logs: number,
  floor: PhoneRun | undefined,
) {
  const seeding = await openApp(context);
  const oldest = (await seeding.evaluate(seedScript(routines, logs))) as string;
  await seeding.close();
  // A phone that has held its history for a while: the app starts with it.
  const page = await openApp(context);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 60_000 });
  await page.waitForFunction(tabReady('Home'), undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(1500);

  const elementsBefore = await elements(page);
  const heapBeforeMb = await heapMb(cdp);
  console.log(`\n${label}, ${CPU_SLOWDOWN}x CPU`);
  figure('elements before History', elementsBefore, '', undefined, 0);
  figure('JS heap before History', heapBeforeMb, 'MB', undefined, 1);
  const steps: Step[] = [];
  const note = (step: Step) => {
    steps.push(step);
    printStep(
      step,
      floor?.steps.find((s) => s.name === step.name),
    );
  };
  const tabStep = async (tab: Tab, name = `switch to ${tab}`) =>
    note(await measure(page, name, tabReady(tab), () => clickTab(page, tab)));

  await tabStep('History', 'open History');
  for (const tab of ['Home', 'Routine', 'Family', 'Profile', 'History'] as const) await tabStep(tab);
  if (logs > 0) {
    for (const [chip, status] of CHIPS)
      note(
        await measure(page, `filter ${chip}`, chipReady(chip, status), () =>
          page
            .locator('[data-tab="/history"]')
            .getByRole('group', { name: 'Filter' })
            .getByRole('button', { name: new RegExp(`^${chip}`) })
            .click(),
        ),
      );
    note(
      await measure(page, 'scroll to the oldest day', oldestReady(oldest), () =>
        page.evaluate(`__bench.scrollToEnd(${shownTab('/history')}?.querySelector('main'))`),
      ),
    );
  }
  await tabStep('Home', 'switch to Home again');
  const heapAfterMb = await heapMb(cdp);
  figure('JS heap at the end', heapAfterMb, 'MB', undefined, 1);
  await page.close();
  return { label, steps } satisfies PhoneRun;
}

function printStep(step: Step, base: Step | undefined): void {
  console.log(step.name);
  figure('  click to drawn', step.drawnS, 's', GOAL_DRAWN, 2);
  if (Number.isNaN(step.drawnS)) console.log(`    not drawn within ${STEP_TIMEOUT_MS / 1000} s`);
  else if (base)
    console.log(`    ${(step.drawnS / base.drawnS).toFixed(1)}x the new phone's ${base.drawnS.toFixed(2)} s`);
  const scroll = step.name.startsWith('scroll');
  figure('  longest interaction', step.interactionMs, 'ms', scroll ? undefined : GOAL_INTERACTION, 0);
  figure('  longest frame (50 ms and over)', step.frameMs, 'ms', undefined, 0);
  figure('  elements in the page', step.elements, '', GOAL_ELEMENTS, 0);
}

const service = await startService();
const browser = await launchBrowser(['--enable-precise-memory-info']);
try {
  const phones: [string, number, number][] = [
    ['A new phone: 5 routines, 30 logs (the floor)', 5, 30],
    [`100 routines, ${LOGS.toLocaleString('en')} logs`, 100, LOGS],
    [`500 routines, ${LOGS.toLocaleString('en')} logs`, 500, LOGS],
  ];
  let floor: PhoneRun | undefined;
  for (const [label, routines, logs] of phones) {
    const context = await phoneContext(browser, service.baseUrl);
    await context.addInitScript(PAGE_RECORDER);
    const run = await runPhone(context, label, routines, logs, floor);
    await context.close();
    floor ??= run;
  }
} finally {
  await browser.close();
  await service.stop();
}
