// Where the app should be. Handlers that fire before the router exists (an alarm at start) still land: the
// router reads `current` when it mounts, follows every later change, and reports back each location it
// shows, so features can ask where the app is without importing the router (which imports every screen).
export class AppNavigator {
  private location = '/';
  private listeners = new Set<(path: string) => void>();

  /** The location last asked for or last shown, with its query. */
  get current(): string {
    return this.location;
  }

  /** `current` without its query or fragment. */
  get currentPath(): string {
    return this.location.split(/[?#]/, 1)[0] ?? '';
  }

  /** Goes to a location, replacing the page on top. */
  navigate(path: string): void {
    this.location = path;
    for (const listener of this.listeners) listener(path);
  }

  listen(listener: (path: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Called by the router with each location it shows; tells no listener. */
  shown(location: string): void {
    this.location = location;
  }
}
