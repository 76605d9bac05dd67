// Cold start of the built app at 4x CPU throttling in the system Chromium: when the first paint comes, when
// the splash is on screen and when home has rendered, on a phone that is signed in with an empty database.
// Each run is a fresh browser context (no cache, no service worker, no stored data). Needs `npm run build`.
// Run: npm run bench:first-frame [runs]
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { figure, percentile } from './support/report';
import { startService } from './support/service';

const RUNS = Number(process.argv[2] ?? 3);
const CPU_SLOWDOWN = 4;

type Marks = { fcp?: number; splash?: number; home?: number };

/**
 * Runs in the page before its own scripts: notes paint entries and the first frame each element is in. Kept as
 * text: tsx would wrap a passed function's inner functions in a helper the page does not have.
 */
const RECORD_MARKS = `
  const marks = {};
  globalThis.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const watch = (key, selector) => {
    const seen = () => {
      if (marks[key] !== undefined || !document.querySelector(selector)) return;
      // The frame after the element is in the document is the one that shows it.
      marks[key] = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => (marks[key] = performance.now())));
    };
    new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  };
  watch('splash', '[data-testid="splash"]');
  watch('home', '[data-testid="pending-count"]');
  localStorage.setItem('kt.signed_in', 'true');
  localStorage.setItem('kt.seen_onboarding', 'true');
`;

const service = await startService();
const browser = await launchBrowser();
const runs: Required<Marks>[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, service.baseUrl);
    await context.addInitScript(RECORD_MARKS);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/home');
    await page.waitForFunction(
      () => {
        const m = (globalThis as { __benchMarks?: Marks }).__benchMarks;
        return m && (m.fcp ?? -1) > 0 && (m.splash ?? -1) > 0 && (m.home ?? -1) > 0;
      },
      undefined,
      { timeout: 60000, polling: 100 },
    );
    runs.push(
      await page.evaluate(() => (globalThis as unknown as { __benchMarks: Required<Marks> }).__benchMarks),
    );
    await context.close();
  }
  const s = (key: keyof Marks) => runs.map((r) => r[key] / 1000);
  const each = (key: keyof Marks) =>
    `(runs: ${s(key)
      .map((v) => v.toFixed(2))
      .join(', ')} s)`;
  console.log(
    `Cold start of /home at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs, median of each, ${service.baseUrl}`,
  );
  figure('first contentful paint', percentile(s('fcp'), 0.5), 's', { max: 1.0, text: '<= 1.0 s' });
  console.log(`  ${each('fcp')}`);
  figure('splash on screen', percentile(s('splash'), 0.5), 's', { max: 1.0, text: '<= 1.0 s' });
  console.log(`  ${each('splash')}`);
  figure('home rendered (under the splash)', percentile(s('home'), 0.5), 's');
  console.log(`  ${each('home')}`);
} finally {
  await browser.close();
  await service.stop();
}
