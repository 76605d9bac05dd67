// A connection switch for tests: online at first unless told otherwise; `undefined` stands for a platform
// that cannot tell.
import type { Connectivity } from './types';

export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  /** How many times the state was asked for. */
  queries = 0;

  constructor(private state: boolean | undefined = true) {}

  async isOnline(): Promise<boolean | undefined> {
    this.queries++;
    return this.state;
  }

  set(state: boolean | undefined): void {
    const changed = state !== this.state;
    this.state = state;
    if (changed && typeof state === 'boolean') for (const listener of [...this.listeners]) listener(state);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

MemoryConnectivity satisfies new () => Connectivity;
