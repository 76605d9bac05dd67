// The phone's own sync, property-tested: random edits, deletions and faulty syncs on three phones of one
// account against the real service (test-support/sync-property.ts says what is played and checked). One
// fixed seed, so a run of the suite never fails by chance; `npm run bench:phone-convergence` draws new
// sequences. A failure prints its seed and path: set both to replay exactly that sequence.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test-support/service';
import { playSequence, sequenceArb } from '../../test-support/sync-property';

const SEED = process.env.KT_PHONE_SYNC_SEED;
const drawn = SEED === 'random';
const RUNS = Number(process.env.KT_PHONE_SYNC_RUNS ?? (drawn ? 2000 : 100));
const seed = drawn ? Date.now() % 2 ** 31 : Number(SEED ?? 20270103);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => service?.stop());

it('every phone converges on the service, with nothing lost, whatever the network does', async () => {
  if (drawn) {
    // The long run counts: every sequence is played, and the failures are listed at the end.
    const sequences = fc.sample(sequenceArb, { numRuns: RUNS, seed });
    const failures: { index: number; problems: string[] }[] = [];
    for (const [index, actions] of sequences.entries()) {
      const problems = await playSequence(service, actions);
      if (problems.length > 0) failures.push({ index, problems });
    }
    console.log(`seed ${seed}: ${RUNS - failures.length} of ${RUNS} sequences converged`);
    for (const f of failures.slice(0, 3))
      console.log(`sequence ${f.index}: ${JSON.stringify(sequences[f.index])}\n  ${f.problems.join('\n  ')}`);
    expect(failures).toEqual([]);
    return;
  }
  await fc.assert(
    fc.asyncProperty(sequenceArb, async (actions) => {
      expect(await playSequence(service, actions)).toEqual([]);
    }),
    { numRuns: RUNS, seed, path: process.env.KT_PHONE_SYNC_PATH },
  );
}, 3_600_000);
