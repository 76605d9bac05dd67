// The signal that new family data arrived: a counter that the sync bumps after every successful exchange and
// that the inbox host listens to.

export class FamilyInbox {
  private value = 0;
  private readonly listeners = new Set<(tick: number) => void>();

  get tick(): number {
    return this.value;
  }

  bump(): void {
    this.value++;
    for (const listener of [...this.listeners]) {
      try {
        listener(this.value);
      } catch (error) {
        // One broken listener must not keep the news from the others, nor fail the sync that bumped.
        console.error(error);
      }
    }
  }

  /** Calls back with each new tick until the returned function is called. */
  subscribe(listener: (tick: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
