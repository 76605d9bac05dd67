// Whether the app is the one in front, and a signal when it comes back there.

export interface AppLifecycle {
  /** True while the app is shown to the user. */
  isForeground(): boolean;
  /** Called each time the app returns to the foreground; the returned function stops the calls. */
  onForeground(listener: () => void): () => void;
}
