// An app whose place in front a test decides.
import type { AppLifecycle } from './types';

export class MemoryLifecycle implements AppLifecycle {
  private foreground = true;
  private readonly listeners = new Set<() => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  toBackground(): void {
    this.foreground = false;
  }

  /** Changes the state without the return signal, as a timer would find it. */
  setForeground(value: boolean): void {
    this.foreground = value;
  }

  /** The user brings the app back: listeners hear it even if it never left. */
  toForeground(): void {
    this.foreground = true;
    for (const listener of [...this.listeners]) listener();
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

MemoryLifecycle satisfies new () => AppLifecycle;
