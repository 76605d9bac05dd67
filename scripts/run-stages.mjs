// npm test: the stages in order, stopping at the first that fails, then how long each one took, so a suite
// that grows slow shows where.
//
//   node scripts/run-stages.mjs [--report-dir DIR] [--seed N]
//
// --report-dir: each vitest stage also writes its JSON report to DIR/<stage>.json, and DIR/stages.json lists
//               each stage's result (the repeat script reads both).
// --seed:       the vitest stages run their files and tests shuffled in the order this seed gives.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Whole-suite budget on a clean clone; the table says how far under it a run stayed. */
const BUDGET_MS = 15 * 60 * 1000;

export const STAGES = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'cycles', args: ['run', 'cycles'] },
  { name: 'typecheck', args: ['run', 'typecheck'] },
  { name: 'format', args: ['run', 'format:check'] },
  { name: 'unit', args: ['run', 'test:unit', '--'], vitest: true },
  { name: 'build', args: ['run', 'build'] },
  { name: 'e2e', args: ['test', '-w', 'e2e', '--'], vitest: true },
];

/** Arguments that make a vitest run shuffle by `seed` and write its JSON report to `reportFile`. */
export function vitestArgs({ seed, reportFile } = {}) {
  const args = [];
  if (seed !== undefined) args.push('--sequence.shuffle', `--sequence.seed=${seed}`);
  if (reportFile) args.push('--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`);
  return args;
}

/**
 * Runs `npm <args>` from the repo root; resolves with its exit code (1 when it was killed). `ownSession` starts
 * it in a session of its own, which the kernel schedules as a job of its own (see the repeat script).
 */
export function runNpm(args, { stdio = 'inherit', env = process.env, ownSession = false, onChild } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(npm, args, { cwd: root, stdio, env, detached: ownSession });
    onChild?.(child);
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

export function formatMs(ms) {
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)}s`;
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, '0')}s`;
}

function printTable(results) {
  const total = results.reduce((sum, r) => sum + (r.ms ?? 0), 0);
  const rows = STAGES.map((stage) => {
    const r = results.find((x) => x.name === stage.name);
    return [stage.name, r ? formatMs(r.ms) : '-', r ? (r.code === 0 ? 'passed' : 'FAILED') : 'not run'];
  });
  rows.push(['total', formatMs(total), `budget ${formatMs(BUDGET_MS)}`]);
  const width = Math.max(...rows.map((row) => row[0].length));
  console.log('\nStage times');
  for (const [name, time, result] of rows) {
    console.log(`  ${name.padEnd(width)}  ${time.padStart(8)}  ${result}`);
  }
}

async function main() {
  const { values } = parseArgs({
    options: { 'report-dir': { type: 'string' }, seed: { type: 'string' } },
  });
  const reportDir = values['report-dir'];
  if (reportDir) mkdirSync(reportDir, { recursive: true });
  const results = [];
  for (const stage of STAGES) {
    const extra = stage.vitest
      ? vitestArgs({
          seed: values.seed,
          reportFile: reportDir ? join(reportDir, `${stage.name}.json`) : undefined,
        })
      : [];
    console.log(`\n== ${stage.name}`);
    const started = performance.now();
    const code = await runNpm([...stage.args, ...extra]);
    results.push({ name: stage.name, code, ms: performance.now() - started });
    if (reportDir) writeFileSync(join(reportDir, 'stages.json'), JSON.stringify(results));
    if (code !== 0) break;
  }
  printTable(results);
  const failed = results.find((r) => r.code !== 0);
  if (failed) {
    console.log(`\n${failed.name} failed.`);
    process.exit(failed.code);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
