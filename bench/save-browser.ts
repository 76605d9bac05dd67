// 500 routine saves in the system Chromium, through the app's database worker on OPFS and the page's own
// alarm clock, notifications and preferences, as the app saves: builds a small page (bench/save-browser/)
// with Vite, serves it with Vite's preview server and prints p50 and p95 of one save; then the same for 500
// saves with in-memory parts (the database's part), a bare one-row insert transaction and a bare alarm-book
// write (one IndexedDB put) timed between the saves as the floors, and the worker messages per save.
// The browser profile is a real folder on disk, so OPFS writes go to a file as on a phone.
// Run: npm run bench:save-browser [saves]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { BROWSER_ARGS, chromiumPath } from '../e2e/support/browser';
import type { SaveResult } from './save-browser/page';
import { figure, percentile } from './support/report';
import { freePort } from './support/service';

const COUNT = Number(process.argv[2] ?? 500);
const configFile = join(import.meta.dirname, 'save-browser', 'vite.config.ts');
const work = mkdtempSync(join(tmpdir(), 'kt-bench-saves-'));
const outDir = join(work, 'dist');

await build({ configFile, build: { outDir } });
const port = await freePort();
const server = await preview({
  configFile,
  build: { outDir },
  preview: { port, host: '127.0.0.1', strictPort: true },
});
const context = await chromium.launchPersistentContext(join(work, 'profile'), {
  executablePath: chromiumPath(),
  headless: true,
  args: BROWSER_ARGS,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/?count=${COUNT}`);
  const handle = await page.waitForFunction(
    () => (globalThis as { __saveResult?: unknown }).__saveResult,
    undefined,
    // Looked for once a second: the default, every animation frame, would run beside the saves it times.
    { timeout: 300000, polling: 1000 },
  );
  const result = (await handle.jsonValue()) as SaveResult;
  if ('error' in result) throw new Error(`the page failed: ${result.error}`);
  if (result.stored !== 2 * COUNT) throw new Error(`${result.stored} routines stored, ${2 * COUNT} saved`);
  console.log(
    `${COUNT} routine saves in Chromium ${context.browser()?.version() ?? ''} through the worker on OPFS, ` +
      'twice: with the page alarm clock, notifications and preferences, then with in-memory ones',
  );
  figure('one save, p50', percentile(result.saves, 0.5), 'ms', { max: 3, text: '<= 3 ms' });
  figure('one save, p95', percentile(result.saves, 0.95), 'ms');
  figure('one save, in-memory parts, p50', percentile(result.databaseOnly, 0.5), 'ms');
  figure('one save, in-memory parts, p95', percentile(result.databaseOnly, 0.95), 'ms');
  figure('bare insert transaction, p50', percentile(result.bare, 0.5), 'ms');
  figure('bare insert transaction, p95', percentile(result.bare, 0.95), 'ms');
  figure('bare alarm-book write, p50', percentile(result.bareAlarm, 0.5), 'ms');
  figure('bare alarm-book write, p95', percentile(result.bareAlarm, 0.95), 'ms');
  const floor = percentile(result.bare, 0.5);
  figure('save p50 against bare insert p50', percentile(result.saves, 0.5) / floor, '×');
  // A save makes both durable writes, the row (with its outbox) and its alarm, side by side.
  const slower = Math.max(floor, percentile(result.bareAlarm, 0.5));
  figure('save p50 against the slower bare write', percentile(result.saves, 0.5) / slower, '×');
  figure('in-memory parts against bare, p50', percentile(result.databaseOnly, 0.5) / floor, '×');
  // Unchanged alarms need no write: the whole reschedule stays well under one alarm-book write per routine.
  figure('reschedule all, per routine', result.rescheduleAll / COUNT, 'ms', {
    max: percentile(result.bareAlarm, 0.5),
    text: `<= ${percentile(result.bareAlarm, 0.5).toFixed(2)} ms (write)`,
  });
  figure('worker messages per save', result.messages / COUNT, '', { max: 1, text: '<= 1' });
} finally {
  await context.close();
  await new Promise<void>((r) => server.httpServer.close(() => r()));
  rmSync(work, { recursive: true, force: true });
}
