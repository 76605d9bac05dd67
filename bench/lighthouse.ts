// Lighthouse in its default mobile mode (simulated slow 4G, 4x CPU) on "/login" of the built app, served by
// the service as `npm start` serves it. Needs `npm run build` first; builds nothing itself.
// Run: npm run bench:lighthouse   (CHROMIUM_PATH or CHROME_PATH picks the browser; /usr/bin/chromium otherwise;
// KT_LIGHTHOUSE_REPORT=file.json keeps the whole report, KT_LIGHTHOUSE_TRACE=file.json its trace)
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure } from './support/report';
import { ROOT, startService } from './support/service';

const chromePath = process.env.CHROMIUM_PATH || process.env.CHROME_PATH || '/usr/bin/chromium';
if (!existsSync(chromePath)) throw new Error(`No Chromium at ${chromePath}: set CHROMIUM_PATH`);
// Chromium refuses its sandbox as root (containers); an ordinary user keeps it.
const asRoot = process.getuid?.() === 0;
const chromeFlags = ['--headless=new', '--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])].join(' ');

type LongTask = { url?: string; duration?: number; startTime?: number };

type Lhr = {
  lighthouseVersion: string;
  configSettings: { formFactor: string; throttlingMethod: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: LongTask[] } }>;
  runtimeError?: { message: string };
};

type LcpCandidate = { nodeName?: string; type?: string; size?: number; isOutermostMainFrame?: boolean };

/** The page's largest contentful paint is its last candidate in the unthrottled trace. */
function lastLcpCandidate(tracePath: string): LcpCandidate | undefined {
  if (!existsSync(tracePath)) return undefined;
  const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as {
    traceEvents: { name: string; args?: { data?: LcpCandidate } }[];
  };
  return trace.traceEvents
    .filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame)
    .map((e) => e.args!.data!)
    .at(-1);
}

const service = await startService();
const out = mkdtempSync(join(tmpdir(), 'kt-lighthouse-'));
try {
  const report = join(out, 'report.json');
  const url = `${service.baseUrl}/login`;
  const run = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${report}`,
      `--chrome-flags=${chromeFlags}`,
      '--quiet',
      '--save-assets',
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`lighthouse exited with ${run.status}`);
  const lhr = JSON.parse(readFileSync(report, 'utf8')) as Lhr;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  console.log(
    `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ` +
      `${lhr.configSettings.throttlingMethod} throttling, ${url}`,
  );
  figure(
    'performance score',
    (lhr.categories.performance.score ?? NaN) * 100,
    '',
    {
      min: 90,
      text: '>= 90',
    },
    0,
  );
  figure('largest contentful paint', ms('largest-contentful-paint') / 1000, 's', {
    max: 2.5,
    text: '<= 2.5 s',
  });
  figure('total blocking time', ms('total-blocking-time'), 'ms', { max: 200, text: '<= 200 ms' });
  figure('first contentful paint', ms('first-contentful-paint') / 1000, 's');
  // What the blocking time is made of: the longest main-thread tasks and the script each is charged to.
  const tasks = [...(lhr.audits['long-tasks']?.details?.items ?? [])]
    .sort((a, b) => (b.duration ?? 0) - (a.duration ?? 0))
    .slice(0, 6);
  for (const task of tasks) {
    const at = `${((task.startTime ?? 0) / 1000).toFixed(2)} s`;
    const where = (task.url ?? '').replace(service.baseUrl, '') || '(no script)';
    console.log(
      `  long task ${`${(task.duration ?? 0).toFixed(0)} ms`.padStart(8)} at ${at.padStart(7)}  ${where}`,
    );
  }
  // The report's own element audit fails on newer Chromium builds; the trace still names the element.
  const trace = join(out, 'report-0.trace.json');
  const candidate = lastLcpCandidate(trace);
  console.log(
    candidate
      ? `  largest paint element: ${candidate.nodeName} (${candidate.type}, ${candidate.size} px²)`
      : '  largest paint element: not in the trace',
  );
  if (process.env.KT_LIGHTHOUSE_TRACE) copyFileSync(trace, process.env.KT_LIGHTHOUSE_TRACE);
  if (process.env.KT_LIGHTHOUSE_REPORT) copyFileSync(report, process.env.KT_LIGHTHOUSE_REPORT);
} finally {
  rmSync(out, { recursive: true, force: true });
  await service.stop();
}
