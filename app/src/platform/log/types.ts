// Where the app's background work (sync, pulls) reports what went wrong: nobody sees a notice for it.

export interface AppLog {
  warn(message: string, error?: unknown): void;
}
