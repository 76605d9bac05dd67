// The long run of the sync convergence property: many random sequences of edits, deletions, answers, gifts
// and faulty syncs (the suite's own model, server/test/convergence/model.ts), each on fresh accounts of one
// real service, several at a time. Prints how many ran and how many converged, and the first failures.
// Run: npm run bench:convergence   (CONVERGENCE_RUNS, 10,000 by default; CONVERGENCE_SEED; DATABASE_URL for
// PostgreSQL; CONVERGENCE_STALE_ANSWERS=apply plays phones that apply every answer, even one that arrives late)
import fc from 'fast-check';
import { playSequence, sequenceArb, type StaleAnswers } from '../server/test/convergence/model';
import { Harness } from '../server/test/harness';
import { figure } from './support/report';

const RUNS = Number(process.env.CONVERGENCE_RUNS ?? 10_000);
const SEED = Number(process.env.CONVERGENCE_SEED ?? Date.now() % 2 ** 31);
const AT_ONCE = 4;
/** How phones treat an answer older than one already applied (see `StaleAnswers`). */
const STALE = (process.env.CONVERGENCE_STALE_ANSWERS ?? 'skip-stale') as StaleAnswers;
const pg = process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : undefined;

const h = await new Harness(pg ? { kind: 'postgres', url: pg } : { kind: 'sqlite' }, (c) => {
  c.logLevel = 'error';
}).start();
const sequences = fc.sample(sequenceArb, { numRuns: RUNS, seed: SEED });
let ran = 0;
let converged = 0;
const failures: { index: number; problems: string[] }[] = [];
const started = Date.now();
try {
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < sequences.length) {
        const index = next++;
        const outcome = await playSequence(h, sequences[index]!, STALE);
        ran++;
        if (outcome.converged) converged++;
        else failures.push({ index, problems: outcome.problems });
        if (ran % 1000 === 0) console.log(`  ${ran} sequences played, ${converged} converged`);
      }
    }),
  );
} finally {
  await h.stop();
}

console.log(
  `${pg ? 'PostgreSQL' : 'SQLite'}, seed ${SEED}, ${AT_ONCE} sequences at a time, older answers: ${STALE}`,
);
figure('sequences run', ran, '', { min: RUNS, text: `${RUNS}` }, 0);
figure('sequences converged', converged, '', { min: ran, text: `all ${ran}` }, 0);
figure('minutes', (Date.now() - started) / 60_000, 'min');
for (const f of failures.slice(0, 3)) {
  console.log(`sequence ${f.index}: ${JSON.stringify(sequences[f.index])}`);
  for (const p of f.problems.slice(0, 5)) console.log(`  ${p}`);
}
process.exit(failures.length === 0 ? 0 : 1);
