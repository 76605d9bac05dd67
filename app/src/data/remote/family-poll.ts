// Keeps family data fresh while the app is open: the inbox's pull rides on the sync's own runs (its timer,
// returns to the front, every other exchange). Word of news follows each inbox tick (every exchange that went
// through) and each pull that found something; an exchange runs a second after every write, and news redraws
// every screen, so nothing else sends it.
import type { FamilyInbox } from './family-inbox';
import type { SyncOutcome } from './cloud-sync';

export interface FamilyInboxPollDeps {
  readonly sync: { onExchanged(listener: (outcome: SyncOutcome) => void): () => void };
  readonly inbox: Pick<FamilyInbox, 'subscribe'>;
  /** After an exchange: what else a pull asks the service (relatives' answers); true when it found news. */
  readonly afterExchange?: (outcome: SyncOutcome) => Promise<boolean>;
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
      if (await this.deps.afterExchange?.(outcome)) this.news();
    } catch {
      // A pull that fails changes nothing; the next exchange asks again.
    }
  }

  private news(): void {
    if (this.running) this.deps.onNews();
  }
}
