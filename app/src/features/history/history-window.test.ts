import { describe, expect, it } from 'vitest';
import { HEADER_PX, layoutDays, pagesOf, PAGE_SIZE, ROW_PX, windowOf } from './history-window';

// Three days: 2 logs, 100 logs, 1 log. Header tops: 0, 34 + 140 = 174, 174 + 34 + 7000 = 7208.
const layout = layoutDays([
  { date: '2026-12-21', count: 2 },
  { date: '2026-12-20', count: 100 },
  { date: '2026-12-19', count: 1 },
]);
const total = 3 * HEADER_PX + 103 * ROW_PX;

/** A window as "date:header?from-to" per day, with the room above and below. */
function shape(top: number, bottom: number) {
  const w = windowOf(layout, top, bottom);
  return {
    days: w.slices.map((s) => `${s.block.date.slice(8)}:${s.header ? 'h' : ''}${s.from}-${s.to}`),
    before: w.before,
    after: w.after,
  };
}

describe('history window', () => {
  it('places each day after the last, by its header and its rows', () => {
    expect(layout.blocks.map((b) => [b.top, b.first])).toEqual([
      [0, 0],
      [174, 2],
      [7208, 102],
    ]);
    expect(layout.height).toBe(total);
  });

  it.each([
    // The top of the list: the first day whole and the second's header and first rows.
    [0, 400, { days: ['21:h0-2', '20:h0-3'], before: 0, after: total - (208 + 3 * ROW_PX) }],
    // Within the long day only: no header, rows from where the span starts.
    [1000, 1300, { days: ['20:11-16'], before: 208 + 11 * ROW_PX, after: total - (208 + 16 * ROW_PX) }],
    // The end: the last rows of the long day, the last day's header and its one log, nothing below.
    [7100, 9000, { days: ['20:98-100', '19:h0-1'], before: 208 + 98 * ROW_PX, after: 0 }],
    // Above the list (a screen's margin) and past its end.
    [-900, 10, { days: ['21:h0-0'], before: 0, after: total - HEADER_PX }],
    [8000, 9000, { days: [], before: 0, after: total }],
  ])('the span %i..%i draws only the rows it meets', (top, bottom, expected) => {
    expect(shape(top, bottom)).toEqual(expected);
  });

  it('names the pages of logs that the drawn rows lie in', () => {
    expect(pagesOf(windowOf(layout, 0, 400))).toEqual({ first: 0, last: 0 });
    // Positions 2 + 98 = 100 to 102: the third page only.
    expect(pagesOf(windowOf(layout, 7100, 9000))).toEqual({ first: 2, last: 2 });
    expect(pagesOf(windowOf(layout, 3000, 4000))).toEqual({ first: 0, last: Math.floor(56 / PAGE_SIZE) });
    expect(pagesOf(windowOf(layout, -900, 10))).toBeUndefined();
  });
});
