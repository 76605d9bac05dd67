// Plain key-value preferences: text and boolean values, read synchronously, written asynchronously.

export interface PrefsStore {
  /** The text stored under `key`; absent when missing, damaged or holding a boolean. */
  getString(key: string): string | undefined;
  /** The boolean stored under `key`; absent when missing, damaged or holding a text. */
  getBool(key: string): boolean | undefined;
  /** Every key that holds a readable value. */
  keys(): string[];
  /** Resolve once the value is persisted; reject when the platform refuses it (quota, private mode). */
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
