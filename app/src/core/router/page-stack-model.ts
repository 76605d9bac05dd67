// The screen stack kept alongside the browser history. The tab shell is the stack's base: going to a tab
// clears every full-window page; pushing a full-window page keeps the pages beneath it alive.

export type NavigationAction = 'POP' | 'PUSH' | 'REPLACE';

export interface StackEntry {
  /** The history entry's key. */
  readonly key: string;
  /** True for a location inside the tab shell. */
  readonly shell: boolean;
}

export function nextStack<T extends StackEntry>(
  stack: readonly T[],
  entry: T,
  action: NavigationAction,
): T[] {
  const top = stack[stack.length - 1];
  if (top && top.key === entry.key) return [...stack];
  if (action === 'POP') {
    // Back (or forward) to an entry still on the stack drops what lay above it; an unknown entry starts over.
    const index = stack.findIndex((e) => e.key === entry.key);
    return index >= 0 ? stack.slice(0, index + 1) : [entry];
  }
  if (entry.shell) return [entry];
  if (action === 'REPLACE') return [...stack.slice(0, -1), entry];
  return [...stack, entry];
}
