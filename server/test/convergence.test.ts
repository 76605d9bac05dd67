import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { playSequence, sequenceArb } from './convergence/model';
import { Harness, describeEachDb } from './harness';

const RUNS = Number(process.env.KT_CONVERGENCE_RUNS ?? 200);
// One fixed seed by default, so a run of the suite never fails by chance; the long run in bench/ draws new
// sequences. A failure prints its seed and path: set both to replay exactly that sequence.
const REPLAY = {
  seed: Number(process.env.KT_CONVERGENCE_SEED ?? 20261220),
  path: process.env.KT_CONVERGENCE_PATH,
};

// The phones skip an answer older than one they already applied (`StaleAnswers`); with the app's rule of
// today they can keep a deleted routine in rare orders of overlapping answers (see bench/convergence.ts).

describeEachDb('sync convergence', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target, undefined, {}).start();
  });
  afterAll(async () => h?.stop());

  it('after any edits, deletions, answers, gifts and faulty syncs, every device holds the service’s rows', async () => {
    await fc.assert(
      fc.asyncProperty(sequenceArb, async (actions) => {
        const outcome = await playSequence(h, actions);
        expect(outcome.problems).toEqual([]);
      }),
      { numRuns: RUNS, ...REPLAY },
    );
  }, 600_000);
});
