/** Lets long work give the page's main thread back, so a tap or a frame never waits behind it. */
export interface MainThread {
  /** Settles in a later task, after input and frames already waiting. */
  yield(): Promise<void>;
  /** Settles when the thread has nothing else to do, or after `timeoutMs` at the latest. */
  whenIdle(timeoutMs: number): Promise<void>;
}
