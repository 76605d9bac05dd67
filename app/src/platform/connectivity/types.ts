// Whether the phone has a network connection right now, and word when that changes.

export interface Connectivity {
  /** True when connected, false when not; absent when the platform cannot tell. */
  isOnline(): Promise<boolean | undefined>;
  /** Calls back with each change until the returned function is called. */
  onChange(listener: (online: boolean) => void): () => void;
}
