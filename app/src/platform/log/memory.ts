// A log that keeps what it was told, for tests to read.
import type { AppLog } from './types';

export interface LogEntry {
  readonly message: string;
  readonly error?: unknown;
}

export class MemoryLog implements AppLog {
  readonly entries: LogEntry[] = [];

  warn(message: string, error?: unknown): void {
    this.entries.push(error === undefined ? { message } : { message, error });
  }
}

MemoryLog satisfies new () => AppLog;
