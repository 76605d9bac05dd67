// Repeats a test suite and counts the runs that passed, to catch tests that fail only now and then.
//
//   npm run test:repeat -- --suite unit --runs 20 [--shuffle] [--parallel 2] [vitest filters…]
//
// Suites: unit (the unit and service tests, `vitest run` at the root), e2e (builds the app once, then the
// browser tests), all (the whole `npm test`). --shuffle runs files and tests in a fresh random order each run
// and prints its seed, so a failing order can be replayed. --parallel runs that many at once, to add load.
// Anything else is handed to vitest (unit and e2e), e.g. one test file to repeat on its own.
// Each run's output goes to a log file; the script prints pass/fail per run, the failing tests of each failed
// run, and a summary such as "unit: 20/20 passed".
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { parseArgs } from 'node:util';
import { formatMs, root, runNpm, vitestArgs } from './run-stages.mjs';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    suite: { type: 'string', default: 'unit' },
    runs: { type: 'string', default: '10' },
    parallel: { type: 'string', default: '1' },
    shuffle: { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h', default: false },
  },
});

const usage =
  'usage: npm run test:repeat -- --suite unit|e2e|all [--runs N] [--shuffle] [--parallel N] [vitest args…]';
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const suite = values.suite;
const runs = Number(values.runs);
const parallel = Number(values.parallel);
if (!['unit', 'e2e', 'all'].includes(suite) || !(runs >= 1) || !(parallel >= 1)) {
  console.error(usage);
  process.exit(2);
}
if (suite === 'all' && positionals.length > 0) {
  console.error('--suite all runs everything; vitest arguments apply only to unit or e2e.');
  process.exit(2);
}

const logDir = mkdtempSync(join(tmpdir(), `kt-repeat-${suite}-`));
// Logs are read by people, not terminals.
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };

// Each run starts in a session of its own. Linux shares the processor fairly between sessions before it shares
// it between the processes inside one, so runs started side by side in this script's session would split one
// session's share among all their workers: each test would get a fraction of what one run of the suite gets
// beside the same load, and time out for that alone. In sessions of their own they load the machine as that
// many separate runs would. Their process groups are ended here if this script is stopped.
const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
    process.exit(130);
  });
}

/** Runs `npm <args>` with its output in `logFile`; resolves with the exit code. */
function runLogged(args, logFile) {
  const log = createWriteStream(logFile);
  return new Promise((resolve, reject) => {
    log.on('open', () => {
      let child;
      const onChild = (spawned) => running.add((child = spawned));
      runNpm(args, { stdio: ['ignore', log, log], env, ownSession: true, onChild }).then((code) => {
        running.delete(child);
        log.end(() => resolve(code));
      }, reject);
    });
    log.on('error', reject);
  });
}

function readJson(file) {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** "file > suite > test" for every failed test in a vitest JSON report, or for a file that failed to load. */
function failedTests(report) {
  const names = [];
  for (const file of report?.testResults ?? []) {
    const path = relative(root, file.name);
    const failed = file.assertionResults.filter((test) => test.status === 'failed');
    for (const test of failed) names.push([path, ...test.ancestorTitles, test.title].join(' > '));
    if (failed.length === 0 && file.status === 'failed') {
      names.push(`${path} (${file.message.split('\n')[0] || 'failed outside its tests'})`);
    }
  }
  return names;
}

/** Why run `n` failed: its failing tests, else the stage that failed, else a pointer to its log. */
function failures(n) {
  const reports = suite === 'all' ? ['unit', 'e2e'] : [suite];
  const names = reports.flatMap((stage) => failedTests(readJson(join(logDir, `run-${n}`, `${stage}.json`))));
  if (names.length > 0) return names;
  const stages = readJson(join(logDir, `run-${n}`, 'stages.json'));
  const stage = stages?.find((s) => s.code !== 0)?.name;
  return [stage ? `stage ${stage} failed` : 'no test failed: see the log'];
}

function commandFor(n, seed) {
  const reportDir = join(logDir, `run-${n}`);
  if (suite === 'all') {
    const args = ['test', '--', '--report-dir', reportDir];
    return seed === undefined ? args : [...args, '--seed', String(seed)];
  }
  const base = suite === 'unit' ? ['run', 'test:unit', '--'] : ['test', '-w', 'e2e', '--'];
  return [...base, ...vitestArgs({ seed, reportFile: join(reportDir, `${suite}.json`) }), ...positionals];
}

const label = values.shuffle ? `${suite} (shuffled)` : suite;
console.log(`${label}: ${runs} runs, ${parallel} at a time; logs in ${logDir}`);

if (suite === 'e2e') {
  const started = performance.now();
  const code = await runLogged(['run', 'build'], join(logDir, 'build.log'));
  if (code !== 0) {
    console.error(`build failed: see ${join(logDir, 'build.log')}`);
    process.exit(code);
  }
  console.log(`build: done in ${formatMs(performance.now() - started)}`);
}

const counts = new Map();
let passed = 0;
let next = 1;
async function worker() {
  while (next <= runs) {
    const n = next++;
    const seed = values.shuffle ? Math.floor(Math.random() * 2 ** 31) : undefined;
    const logFile = join(logDir, `run-${n}.log`);
    const started = performance.now();
    const code = await runLogged(commandFor(n, seed), logFile);
    const time = formatMs(performance.now() - started);
    const seedNote = seed === undefined ? '' : `, seed ${seed}`;
    if (code === 0) {
      passed++;
      console.log(`run ${n}: passed (${time}${seedNote})`);
      continue;
    }
    console.log(`run ${n}: FAILED (${time}${seedNote}) log: ${logFile}`);
    for (const name of failures(n)) {
      console.log(`  ${name}`);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
  }
}
await Promise.all(Array.from({ length: Math.min(parallel, runs) }, worker));

if (counts.size > 0) {
  console.log('\nFailed, with how many runs:');
  for (const [name, count] of [...counts].sort((a, b) => b[1] - a[1])) console.log(`  ${count}× ${name}`);
}
console.log(`\n${label}: ${passed}/${runs} passed`);
process.exit(passed === runs ? 0 : 1);
