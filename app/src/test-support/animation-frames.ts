// Animation frames at a screen's pace for component tests.
//
// happy-dom runs a requested frame on the very next turn of the event loop. A view that animates for as long
// as it is shown (the backdrop's drifting leaves) asks for the next frame from each one, so under happy-dom it
// spins a core for the whole test, starving React and every other test file on a busy machine. A browser
// draws a frame when the screen refreshes, about every 16 ms; this does the same with happy-dom's own timers,
// which it still cancels when the window closes.
const FRAME_MS = 16;

/** Makes `requestAnimationFrame` on `window` (and the global one) wait for the next 16 ms tick. */
export function paceAnimationFrames(window: Window): void {
  const request = (callback: FrameRequestCallback): number =>
    window.setTimeout(() => callback(window.performance.now()), FRAME_MS) as unknown as number;
  const cancel = (handle: number): void => window.clearTimeout(handle);
  for (const target of new Set<object>([window, globalThis])) {
    Object.assign(target, { requestAnimationFrame: request, cancelAnimationFrame: cancel });
  }
}
