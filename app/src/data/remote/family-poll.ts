// Keeps family data fresh while the app is open: a pull every 45 seconds and on each return to the
// foreground, and word of news after every pull and every successful exchange, whoever started it.
import { systemTimers } from '../../platform/clock/browser';
import type { Timers } from '../../platform/clock/types';
import type { FamilyInbox } from './family-inbox';

export const FAMILY_POLL_INTERVAL_MS = 45_000;

export interface FamilyInboxPollDeps {
  readonly sync: { flushIfPossible(): Promise<unknown> };
  readonly inbox: Pick<FamilyInbox, 'subscribe'>;
  /** After each pull and each inbox tick: bump the session tick and look for something to announce. */
  readonly onNews: () => void;
  /** Subscribes to the app's returns to the foreground; returns the unsubscribe function. */
  readonly onForeground?: (listener: () => void) => () => void;
  readonly timers?: Timers;
  readonly intervalMs?: number;
}

export class FamilyInboxPoll {
  private readonly timers: Timers;
  private timer: unknown;
  private stops: (() => void)[] = [];
  private running = false;

  constructor(private readonly deps: FamilyInboxPollDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(this.deps.inbox.subscribe(() => this.news()));
    if (this.deps.onForeground) this.stops.push(this.deps.onForeground(() => void this.pull()));
    // Pulls may overlap: a slow one does not hold back the next (the exchange is safe to overlap).
    this.timer = this.timers.setInterval(
      () => void this.pull(),
      this.deps.intervalMs ?? FAMILY_POLL_INTERVAL_MS,
    );
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** One pull: an exchange, then, if still running, word of news. */
  async pull(): Promise<void> {
    await this.deps.sync.flushIfPossible();
    this.news();
  }

  private news(): void {
    if (this.running) this.deps.onNews();
  }
}
