// Encrypted key-value store for secrets (the session token). Values never rest in the clear.

export interface SecureStore {
  /** The stored value; absent when missing or when it can no longer be decrypted. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
