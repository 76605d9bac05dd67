// The part of a long list near the screen, in the list's own pixels, so the list can draw only those rows.
// The page's scroller is the nearest ancestor marked `data-scroller` (the page frame's body).
import { useEffect, useState, type RefObject } from 'react';

export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/** How long after a long list opens (or changes what it lists) its rows still make their entrance. */
export const INTRO_MS = 700;

/** What is drawn before the list has been measured, and where there is no layout (tests): a phone's screen. */
export const FIRST_VIEW_PX = 900;

/**
 * The span of the list within one screen above and below what shows, rounded out to `quantum` pixels so that
 * scrolling redraws only when rows come or go. Measured while `active` (a hidden page is left as it was).
 */
export function useVisibleSpan(list: RefObject<HTMLElement | null>, active: boolean, quantum: number): Span {
  const [span, setSpan] = useState<Span>({ top: 0, bottom: 2 * FIRST_VIEW_PX });
  useEffect(() => {
    const element = list.current;
    const scroller = element?.closest<HTMLElement>('[data-scroller]');
    if (!active || !element || !scroller) return;
    const measure = () => {
      const view = scroller.clientHeight || FIRST_VIEW_PX;
      const offset = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const top = Math.floor((-offset - view) / quantum) * quantum;
      const bottom = Math.ceil((-offset + 2 * view) / quantum) * quantum;
      setSpan((last) => (last.top === top && last.bottom === bottom ? last : { top, bottom }));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(scroller);
    observer?.observe(element);
    return () => {
      scroller.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [list, active, quantum]);
  return span;
}

export interface RowWindow {
  /** The rows to draw, from `from` up to `to`. */
  readonly from: number;
  readonly to: number;
  /** Room above the first drawn row and below the last, so the list keeps its whole height. */
  readonly before: number;
  readonly after: number;
}

/**
 * The first rows are drawn whenever the window is near the top, even while the list begins further down the
 * page than the span reaches: they are what a glance at the list finds, and what a scroll to it shows first.
 */
const FIRST_ROWS = 20;

/** The rows of a list of `count` rows `rowPx` high each that lie near the screen. */
export function useRowWindow(
  list: RefObject<HTMLElement | null>,
  active: boolean,
  count: number,
  rowPx: number,
): RowWindow {
  const span = useVisibleSpan(list, active, 3 * rowPx);
  let from = Math.min(count, Math.max(0, Math.floor(span.top / rowPx)));
  let to = Math.max(from, Math.min(count, Math.ceil(span.bottom / rowPx)));
  if (from <= FIRST_ROWS) {
    from = 0;
    to = Math.max(to, Math.min(count, FIRST_ROWS));
  }
  return { from, to, before: from * rowPx, after: (count - to) * rowPx };
}
