// When the phone syncs. Exactly one exchange runs at a time; whatever asks meanwhile is answered by one
// follow-up exchange. It runs after a local change reaches the outbox (a second later, so a burst of writes
// goes out together), when the connection comes back, when the app returns to the front, when asked (sign-in,
// a restore, a screen that must see the answer), and on a timer while the app is open. A failed exchange is
// tried again after a back-off that doubles up to a ceiling, with jitter, so a broken service is never hammered.
import type { AppLifecycle } from '../../platform/app-lifecycle/types';
import type { Clock, Timers } from '../../platform/clock/types';
import type { Connectivity } from '../../platform/connectivity/types';
import type { SyncLogger, SyncOutcome } from './cloud-sync';

export const SYNC_DEBOUNCE_MS = 1_000;
export const SYNC_INTERVAL_MS = 45_000;
export const SYNC_RETRY_FIRST_MS = 5_000;
export const SYNC_RETRY_MAX_MS = 5 * 60_000;

export interface SyncStatus {
  /** The outcome of the last exchange that ran, if any ran in this process. */
  readonly last?: SyncOutcome;
  /** When the last exchange failed, while no exchange has succeeded since. */
  readonly failedAt?: Date;
  /** When the next try after a failure is due. */
  readonly retryAt?: Date;
  readonly running: boolean;
}

export interface SyncSchedulerDeps {
  readonly sync: { attempt(): Promise<SyncOutcome> };
  /** Calls back whenever the outbox changed, with whether it holds anything. */
  readonly outbox: { subscribe(listener: (pending: boolean) => void): () => void };
  readonly connectivity: Pick<Connectivity, 'onChange'>;
  readonly lifecycle: Pick<AppLifecycle, 'onForeground' | 'isForeground'>;
  readonly timers: Timers;
  readonly clock: Clock;
  /** A number in [0, 1): the jitter of each back-off. */
  readonly random?: () => number;
  readonly log?: SyncLogger;
}

type Waiter = (outcome: SyncOutcome) => void;

export class SyncScheduler {
  private readonly deps: SyncSchedulerDeps;
  private current: Promise<SyncOutcome> | undefined;
  /** Those who asked while an exchange ran: one follow-up answers them all. */
  private followUp: Waiter[] | undefined;
  private debounce: unknown;
  private retry: unknown;
  private interval: unknown;
  private failures = 0;
  private stops: (() => void)[] = [];
  private state: SyncStatus = { running: false };
  private readonly statusListeners = new Set<() => void>();
  private readonly exchangeListeners = new Set<(outcome: SyncOutcome) => void>();

  constructor(deps: SyncSchedulerDeps) {
    this.deps = deps;
  }

  /** Starts the automatic runs: outbox writes, reconnection, return to the front and the timer. */
  start(): void {
    if (this.stops.length > 0) return;
    const { outbox, connectivity, lifecycle, timers } = this.deps;
    this.stops.push(
      outbox.subscribe((pending) => {
        if (pending) this.soon();
      }),
      connectivity.onChange((online) => {
        if (!online) return;
        // A new connection is a new chance: the back-off was about the old one.
        this.failures = 0;
        void this.request();
      }),
      lifecycle.onForeground(() => void this.request()),
    );
    this.interval = timers.setInterval(() => {
      // In the background the phone's own alarms still ring; the service hears from it on its return. A run
      // under way, or a try due after a failure, stands for this tick.
      if (this.current || this.retry !== undefined || !lifecycle.isForeground()) return;
      void this.request();
    }, SYNC_INTERVAL_MS);
    this.stops.push(() => timers.clearInterval(this.interval));
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.deps.timers.clearTimeout(this.debounce);
    this.deps.timers.clearTimeout(this.retry);
    this.debounce = this.retry = undefined;
  }

  /**
   * An exchange as soon as one can run: at once when none is running, else the one follow-up after it.
   * Resolves with the outcome of the exchange that covered this request; never fails.
   */
  request(): Promise<SyncOutcome> {
    if (this.current) {
      const waiters = (this.followUp ??= []);
      return new Promise((resolve) => waiters.push(resolve));
    }
    return this.run();
  }

  /** An exchange a little later, so that writes close together go out in one (used for outbox writes). */
  soon(): void {
    // A try after a failure is already due and will carry the outbox.
    if (this.debounce !== undefined || this.retry !== undefined) return;
    this.debounce = this.deps.timers.setTimeout(() => {
      this.debounce = undefined;
      void this.request();
    }, SYNC_DEBOUNCE_MS);
  }

  status(): SyncStatus {
    return this.state;
  }

  /** Calls back on every change of `status()`; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  /** Calls back after each exchange with its outcome (the family inbox's pull rides on these). */
  onExchanged(listener: (outcome: SyncOutcome) => void): () => void {
    this.exchangeListeners.add(listener);
    return () => void this.exchangeListeners.delete(listener);
  }

  private run(): Promise<SyncOutcome> {
    const { timers } = this.deps;
    timers.clearTimeout(this.debounce);
    timers.clearTimeout(this.retry);
    this.debounce = this.retry = undefined;
    this.setStatus({ ...this.state, retryAt: undefined, running: true });
    const exchange = this.exchange();
    this.current = exchange;
    void exchange.then((outcome) => {
      this.current = undefined;
      this.settle(outcome);
      const waiters = this.followUp;
      this.followUp = undefined;
      if (waiters) void this.run().then((next) => waiters.forEach((resolve) => resolve(next)));
    });
    return exchange;
  }

  private async exchange(): Promise<SyncOutcome> {
    try {
      return await this.deps.sync.attempt();
    } catch (error) {
      // The exchange reports its own failures; this is a fault of ours, kept from stopping later runs.
      this.deps.log?.warn('Sync failed unexpectedly', error);
      return 'failed';
    }
  }

  private settle(outcome: SyncOutcome): void {
    const now = this.deps.clock.now();
    if (outcome === 'failed') {
      this.failures++;
      const ceiling = Math.min(SYNC_RETRY_MAX_MS, SYNC_RETRY_FIRST_MS * 2 ** (this.failures - 1));
      // Between half and all of the ceiling: phones that failed together do not come back together.
      const delay = Math.round(ceiling * (0.5 + 0.5 * (this.deps.random ?? Math.random)()));
      const retryAt = new Date(now.getTime() + delay);
      // Only while running: a stopped scheduler leaves tries to whoever asks next.
      if (this.stops.length > 0 && !this.followUp) {
        this.retry = this.deps.timers.setTimeout(() => {
          this.retry = undefined;
          void this.request();
        }, delay);
      }
      this.setStatus({
        last: outcome,
        failedAt: now,
        retryAt: this.retry === undefined ? undefined : retryAt,
        running: false,
      });
    } else {
      if (outcome === 'synced') this.failures = 0;
      // Signed out or offline is no failure: a sign-in or the connection's return asks again.
      const failedAt = outcome === 'synced' ? undefined : this.state.failedAt;
      this.setStatus({ last: outcome, failedAt, running: false });
    }
    for (const listener of [...this.exchangeListeners]) {
      try {
        listener(outcome);
      } catch (error) {
        this.deps.log?.warn('A listener of the sync failed', error);
      }
    }
  }

  private setStatus(next: SyncStatus): void {
    this.state = next;
    for (const listener of [...this.statusListeners]) listener();
  }
}
