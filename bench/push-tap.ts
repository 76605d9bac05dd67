// A tap on a pushed reminder with the app closed, at 4x CPU in the system Chromium: the service worker opens
// the app at the address its click handler gives (`launchUrl`, tested as a function: a dispatched click may
// not open windows), and the figure is the time from that page's start until the reminder's "Task complete"
// button is drawn and can be pressed, with no splash on the way. Beside it, the first contentful paint of the
// same start: the floor no screen can come before. The phone is signed in, has the routine and an installed
// service worker, as a phone that took the push has. Needs `npm run build`.
// Run: npm run bench:push-tap [runs]
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { launchUrl } from '../app/src/platform/notifications/sw-click';
import { figure, percentile } from './support/report';
import { startService } from './support/service';

const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;

type Marks = { fcp?: number; answerable?: number; splash?: number };

/** Kept as text: tsx would wrap a passed function's inner functions in a helper the page does not have. */
const RECORD_MARKS = `
  const marks = {};
  globalThis.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = () => {
    // The splash shows when its line can be seen (the start page's splash or the app's).
    const line = [...document.querySelectorAll('[data-testid="splash"] *')].some(
      (el) => el.textContent === 'Your daily time list' && el.checkVisibility({ visibilityProperty: true }),
    );
    if (marks.splash === undefined && line)
      marks.splash = performance.now();
    const done = document.querySelector('[data-phase="ringing"] button');
    if (marks.answerable !== undefined || !done || done.disabled) return;
    marks.answerable = -1;
    // The frame after the button is in the document is the one that shows it.
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.answerable = performance.now())));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, attributes: true });
  localStorage.setItem('kt.signed_in', 'true');
  localStorage.setItem('kt.seen_onboarding', 'true');
`;

const service = await startService();
const browser = await launchBrowser();
const runs: Required<Pick<Marks, 'fcp' | 'answerable'>>[] = [];
let splashes = 0;
try {
  const context = await phoneContext(browser, service.baseUrl);
  await context.grantPermissions(['notifications']);
  await context.addInitScript(RECORD_MARKS);
  // The phone as the push found it: the app installed, its worker in charge, the routine stored.
  const setup = await context.newPage();
  await setup.goto('/home');
  await setup.waitForFunction(
    () => typeof (globalThis as { __korviTalen?: unknown }).__korviTalen !== 'undefined',
  );
  await setup.evaluate(async () => void (await navigator.serviceWorker.ready));
  const routineId = await setup.evaluate(async () => {
    const app = (
      globalThis as unknown as {
        __korviTalen: { routines: { upsert(input: Record<string, unknown>): Promise<{ id: string }> } };
      }
    ).__korviTalen;
    return (
      await app.routines.upsert({
        title: 'Medicine',
        category: 'health',
        time: '07:30',
        timezone: 'Asia/Kolkata',
      })
    ).id;
  });
  await setup.close();
  const address = launchUrl(`${service.baseUrl}/`, '', JSON.stringify({ routineId }));

  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(address);
    await page.waitForFunction(
      () => {
        const m = (globalThis as { __benchMarks?: Marks }).__benchMarks;
        return m && (m.fcp ?? -1) > 0 && (m.answerable ?? -1) > 0;
      },
      undefined,
      { timeout: 60000, polling: 100 },
    );
    const marks = await page.evaluate(() => (globalThis as unknown as { __benchMarks: Marks }).__benchMarks);
    if (marks.splash !== undefined) splashes++;
    runs.push({ fcp: marks.fcp!, answerable: marks.answerable! });
    // Closed again: the next tap starts the app afresh.
    await page.close();
  }
  const s = (key: 'fcp' | 'answerable') => runs.map((r) => r[key] / 1000);
  const each = (key: 'fcp' | 'answerable') =>
    `(runs: ${s(key)
      .map((v) => v.toFixed(2))
      .join(', ')} s)`;
  console.log(`Tap on a pushed reminder, app closed, ${CPU_SLOWDOWN}x CPU, ${RUNS} runs, medians`);
  const answerable = percentile(s('answerable'), 0.5);
  const fcp = percentile(s('fcp'), 0.5);
  figure('reminder drawn and answerable', answerable, 's', { max: 1.0, text: '<= 1.0 s' });
  console.log(`  ${each('answerable')}`);
  figure('first contentful paint (floor)', fcp, 's');
  console.log(`  ${each('fcp')}`);
  figure('answerable / first paint', answerable / fcp, 'x');
  figure('starts that showed the splash', splashes, '', { max: 0, text: '0' });
} finally {
  await browser.close();
  await service.stop();
}
