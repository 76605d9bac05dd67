// Where the app should be. Handlers that fire before the router exists (an alarm at start) still land: the
// router reads `current` when it mounts and follows every later change.
export class AppNavigator {
  private location = '/';
  private listeners = new Set<(path: string) => void>();

  get current(): string {
    return this.location;
  }

  navigate(path: string): void {
    this.location = path;
    for (const listener of this.listeners) listener(path);
  }

  listen(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
