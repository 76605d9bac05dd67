// Keeps family data fresh while the app is open: the inbox's pull rides on the sync's own runs (its timer,
// returns to the front, every other exchange), and word of news follows each exchange and each inbox tick.
import type { FamilyInbox } from './family-inbox';
import type { SyncOutcome } from './cloud-sync';

export interface FamilyInboxPollDeps {
  readonly sync: { onExchanged(listener: (outcome: SyncOutcome) => void): () => void };
  readonly inbox: Pick<FamilyInbox, 'subscribe'>;
  /** After an exchange, before the news: what else a pull asks the service (relatives' answers). */
  readonly afterExchange?: (outcome: SyncOutcome) => Promise<void>;
  /** After each pull and each inbox tick: bump the session tick and look for something to announce. */
  readonly onNews: () => void;
}

export class FamilyInboxPoll {
  private stops: (() => void)[] = [];
  private running = false;

  constructor(private readonly deps: FamilyInboxPollDeps) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(
      this.deps.inbox.subscribe(() => this.news()),
      this.deps.sync.onExchanged((outcome) => void this.pulled(outcome)),
    );
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const stop of this.stops.splice(0)) stop();
  }

  private async pulled(outcome: SyncOutcome): Promise<void> {
    try {
      await this.deps.afterExchange?.(outcome);
    } catch {
      // A pull that fails changes nothing; the next exchange asks again.
    }
    this.news();
  }

  private news(): void {
    if (this.running) this.deps.onNews();
  }
}
