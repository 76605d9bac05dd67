// @vitest-environment happy-dom
import { expect, it } from 'vitest';

// The test setup paced the frames; a view that asks for frame after frame must leave the loop idle between.
it('runs a requested frame on a later timer tick, not on the next turn, and not once cancelled', async () => {
  const ran: string[] = [];
  requestAnimationFrame(() => ran.push('frame'));
  const cancelled = requestAnimationFrame(() => ran.push('cancelled'));
  cancelAnimationFrame(cancelled);
  await new Promise((resolve) => setImmediate(resolve));
  expect(ran).toEqual([]);

  const started = performance.now();
  await new Promise<number>((resolve) => window.requestAnimationFrame(resolve));
  expect(performance.now() - started).toBeGreaterThanOrEqual(10);
  expect(ran).toEqual(['frame']);
});
