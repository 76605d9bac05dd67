// Timers a test moves by hand: nothing fires until `advance` passes its time.
import type { Timers } from '../platform/clock/types';

interface Task {
  at: number;
  every?: number;
  run: () => void;
}

export class ManualTimers implements Timers {
  private elapsed = 0;
  private serial = 0;
  private readonly tasks = new Map<number, Task>();
  private readonly waiters = new Set<() => void>();

  setTimeout(run: () => void, ms: number): unknown {
    return this.arm({ at: this.elapsed + ms, run });
  }

  clearTimeout(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  setInterval(run: () => void, ms: number): unknown {
    return this.arm({ at: this.elapsed + ms, every: ms, run });
  }

  clearInterval(handle: unknown): void {
    this.tasks.delete(handle as number);
  }

  /** How long the test has moved time on, in ms. */
  get now(): number {
    return this.elapsed;
  }

  /** How many timers are armed. */
  get pending(): number {
    return this.tasks.size;
  }

  /**
   * Resolves once at least `count` timers are armed, when the code under test arms them: that code may first
   * wait on a database read or a module load, which a busy machine can keep past a polled wait's second.
   */
  whenPending(count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.tasks.size < count) return;
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
      check();
    });
  }

  private arm(task: Task): number {
    this.tasks.set(++this.serial, task);
    for (const check of [...this.waiters]) check();
    return this.serial;
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order of their times. */
  advance(ms: number): void {
    const end = this.elapsed + ms;
    for (;;) {
      let next: [number, Task] | undefined;
      for (const entry of this.tasks)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      const [id, task] = next;
      this.elapsed = task.at;
      if (task.every) task.at += task.every;
      else this.tasks.delete(id);
      task.run();
    }
    this.elapsed = end;
  }
}
