/*
 * Drives SyncScheduler by hand through `rig`, which puts a fake sync, a fake outbox, manual timers
 * and in-memory platform parts around it. A test triggers something (a request, an outbox write, a
 * connection or app change, passing time), lets the promises settle, then reads the attempt count
 * and the status. Scheduler time moves only through `advance`; `settle` uses a real zero timeout
 * and leaves that time alone. Automatic triggers need `start()` first, while `request()` works
 * without it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLifecycle } from '../../platform/app-lifecycle/memory';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemoryLog } from '../../platform/log/memory';
import { ManualTimers } from '../../test-support/manual-timers';
import type { SyncOutcome } from './cloud-sync';
import {
  SYNC_DEBOUNCE_MS,
  SYNC_INTERVAL_MS,
  SYNC_RETRY_FIRST_MS,
  SYNC_RETRY_MAX_MS,
  SyncScheduler,
} from './sync-scheduler';

/** A scheduler over a sync whose exchanges the test finishes by hand (or at once, with `answer`). */
function rig(options: { answer?: SyncOutcome | (() => SyncOutcome); random?: number } = {}) {
  const timers = new ManualTimers();
  const connectivity = new MemoryConnectivity(true);
  const lifecycle = new MemoryLifecycle();
  const log = new MemoryLog();
  // The clock reads the manual timers, so `failedAt` and `retryAt` lie on the same time line on
  // which the retry fires.
  const clock = { now: () => new Date(timers.now) };
  const outboxListeners = new Set<(pending: boolean) => void>();
  const open: ((outcome: SyncOutcome) => void)[] = [];
  let running = 0;
  // The highest number of exchanges ever open together; 1 proves that no two overlapped.
  let most = 0;
  let attempts = 0;
  const sync = {
    attempt(): Promise<SyncOutcome> {
      attempts++;
      running++;
      most = Math.max(most, running);
      const done = (outcome: SyncOutcome) => {
        running--;
        return outcome;
      };
      const { answer } = options;
      // With an answer given, the exchange is counted as finished before its promise is returned.
      // A function is called anew for each exchange, so a test can change the answer between runs.
      if (answer !== undefined)
        return Promise.resolve(done(typeof answer === 'function' ? answer() : answer));
      return new Promise((resolve) => open.push((outcome) => resolve(done(outcome))));
    },
  };
  const scheduler = new SyncScheduler({
    sync,
    outbox: {
      subscribe(listener) {
        outboxListeners.add(listener);
        return () => outboxListeners.delete(listener);
      },
    },
    connectivity,
    lifecycle,
    timers,
    clock,
    // At 0.5 the delay is three quarters of the ceiling: 3.75 s after a first failure.
    random: () => options.random ?? 0.5,
    log,
  });
  // A real timeout runs only after the queued promise callbacks, so the scheduler has recorded the
  // outcome and started any follow-up by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    scheduler,
    timers,
    connectivity,
    lifecycle,
    log,
    attempts: () => attempts,
    most: () => most,
    /** Finishes the oldest exchange still running. */
    async finish(outcome: SyncOutcome = 'synced') {
      // Takes the oldest first; with nothing open it only settles.
      open.shift()?.(outcome);
      await settle();
    },
    wrote: (pending = true) => outboxListeners.forEach((listener) => listener(pending)),
    async advance(ms: number) {
      timers.advance(ms);
      await settle();
    },
    settle,
  };
}

describe('SyncScheduler', () => {
  it('runs one exchange at a time; requests meanwhile share one follow-up and its outcome', async () => {
    const r = rig();
    const first = r.scheduler.request();
    const asked = [r.scheduler.request(), r.scheduler.request(), r.scheduler.request()];
    expect(r.attempts()).toBe(1);
    expect(r.scheduler.status().running).toBe(true);

    await r.finish('failed');
    expect(await first).toBe('failed');
    // The follow-up starts once the first is done, and only one for all three.
    expect(r.attempts()).toBe(2);
    await r.finish('synced');
    expect(await Promise.all(asked)).toEqual(['synced', 'synced', 'synced']);
    expect(r.attempts()).toBe(2);
    expect(r.most()).toBe(1);
    // `toEqual` treats a key holding undefined as absent, so this also shows that the success
    // cleared the `failedAt` of the first run.
    expect(r.scheduler.status()).toEqual({ last: 'synced', running: false });
  });

  it('syncs a second after outbox writes, once for a burst, and not for an emptied outbox', async () => {
    const r = rig({ answer: 'synced' });
    r.scheduler.start();
    r.wrote(false);
    // The clock moves 11 s in this whole test, well short of the 45 s interval, so the timer adds
    // no run to the counts.
    await r.advance(SYNC_DEBOUNCE_MS * 5);
    expect(r.attempts()).toBe(0);

    r.wrote();
    await r.advance(SYNC_DEBOUNCE_MS / 2);
    // These writes at 500 ms do not restart the wait: `soon()` returns while a debounce is armed.
    // The run is therefore due 1,000 ms after the first write, not at 1,500 ms.
    r.wrote();
    r.wrote();
    await r.advance(SYNC_DEBOUNCE_MS / 2 - 1);
    expect(r.attempts()).toBe(0);
    await r.advance(1);
    expect(r.attempts()).toBe(1);
    await r.advance(SYNC_DEBOUNCE_MS * 5);
    expect(r.attempts()).toBe(1);
  });

  it('syncs when the connection comes back, on return to the front and on its timer in front only', async () => {
    const r = rig({ answer: 'synced' });
    r.scheduler.start();
    r.connectivity.set(false);
    await r.settle();
    expect(r.attempts()).toBe(0);
    r.connectivity.set(true);
    await r.settle();
    expect(r.attempts()).toBe(1);
    r.lifecycle.toForeground();
    await r.settle();
    expect(r.attempts()).toBe(2);

    await r.advance(SYNC_INTERVAL_MS);
    expect(r.attempts()).toBe(3);
    r.lifecycle.toBackground();
    await r.advance(SYNC_INTERVAL_MS * 3);
    expect(r.attempts()).toBe(3);

    r.scheduler.stop();
    // The app is put back in front so that the silence of the timer below comes from `stop()` and
    // not from the background check. The three intervals also outlast the debounce a write would
    // have armed.
    r.lifecycle.toForeground();
    r.connectivity.set(false);
    r.connectivity.set(true);
    r.wrote();
    await r.advance(SYNC_INTERVAL_MS * 3);
    expect(r.attempts()).toBe(3);
  });

  it('backs off after failures, doubling with jitter up to a ceiling, and never spins', async () => {
    const r = rig({ answer: 'failed', random: 0 });
    r.scheduler.start();
    expect(await r.scheduler.request()).toBe('failed');
    // The status is already settled here: `run()` attaches its own callback to the promise before
    // handing it out, so that callback runs before this await continues.
    const status = r.scheduler.status();
    expect(status.failedAt).toBeInstanceOf(Date);
    // random 0 is the low end of the jitter: half the ceiling.
    expect(status.retryAt!.getTime() - status.failedAt!.getTime()).toBe(SYNC_RETRY_FIRST_MS / 2);

    // Outbox writes and the timer wait for the retry instead of adding their own tries.
    r.wrote();
    await r.advance(SYNC_RETRY_FIRST_MS / 2 - 1);
    expect(r.attempts()).toBe(1);
    await r.advance(1);
    expect(r.attempts()).toBe(2);
    // The second failure doubles the ceiling to 10 s, and its low end is 5 s, which happens to
    // equal SYNC_RETRY_FIRST_MS.
    await r.advance(SYNC_RETRY_FIRST_MS - 1);
    expect(r.attempts()).toBe(2);
    await r.advance(1);
    expect(r.attempts()).toBe(3);

    // An hour of a broken service: tries 20 s, 40 s, … apart, then every 150 s at the ceiling's low end.
    const before = r.attempts();
    // Goes by the minute because the next retry is armed only after the exchange's promise
    // settles; one jump of an hour could not run the chain of retries.
    for (let i = 0; i < 60; i++) await r.advance(60_000);
    const tries = r.attempts() - before;
    // The bounds are 3600 / 300 = 12 tries if each waited the full ceiling, and 3600 / 150 + 5 =
    // 29 with some room for the shorter first waits.
    expect(tries).toBeGreaterThan(3600_000 / SYNC_RETRY_MAX_MS);
    expect(tries).toBeLessThan(3600_000 / (SYNC_RETRY_MAX_MS / 2) + 5);
  });

  it('starts the back-off over when the connection returns, and clears the failure on success', async () => {
    let answer: SyncOutcome = 'failed';
    const r = rig({ answer: () => answer, random: 1 - Number.EPSILON });
    r.scheduler.start();
    // Each request replaces the armed retry and counts one more failure, so the ceilings run 5,
    // 10, 20, 40 s. With random just under 1 the delay is about 40 s, above the 35 s checked
    // below.
    for (let i = 0; i < 4; i++) await r.scheduler.request();
    const long = r.scheduler.status();
    expect(long.retryAt!.getTime() - long.failedAt!.getTime()).toBeGreaterThan(SYNC_RETRY_FIRST_MS * 7);

    r.connectivity.set(false);
    r.connectivity.set(true);
    await r.settle();
    const fresh = r.scheduler.status();
    // The reconnection set the failure count to 0 and its own run failed once, so the ceiling is 5
    // s again; rounding can reach it exactly, hence "or equal".
    expect(fresh.retryAt!.getTime() - fresh.failedAt!.getTime()).toBeLessThanOrEqual(SYNC_RETRY_FIRST_MS);

    answer = 'synced';
    await r.advance(SYNC_RETRY_FIRST_MS);
    expect(r.scheduler.status()).toEqual({ last: 'synced', running: false });
    // No retry is left armed: only the timer's interval.
    expect(r.timers.pending).toBe(1);
  });

  it('keeps a failure on record through offline and signed-out runs, and logs a sync that threw', async () => {
    let answer: SyncOutcome | 'throw' = 'failed';
    const r = rig({
      answer: () => {
        // Thrown by `attempt()` itself, before there is a promise; the scheduler makes the call
        // inside its try block, so this too becomes 'failed'.
        if (answer === 'throw') throw new Error('bug');
        return answer;
      },
    });
    await r.scheduler.request();
    answer = 'offline';
    await r.scheduler.request();
    expect(r.scheduler.status()).toMatchObject({ last: 'offline', failedAt: expect.any(Date) });
    answer = 'throw';
    expect(await r.scheduler.request()).toBe('failed');
    // One entry for two failed runs: an outcome of 'failed' that the sync returns itself is not
    // logged by the scheduler, only a throw is.
    expect(r.log.entries.map((e) => e.message)).toEqual(['Sync failed unexpectedly']);
    // Not started: the caller asks again; no retry is armed behind its back.
    expect(r.scheduler.status().retryAt).toBeUndefined();
    expect(r.timers.pending).toBe(0);
  });
});
