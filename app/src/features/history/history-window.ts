// Where each day of the history list lies, worked out from the count of logs per day alone: the list draws
// only the rows near the screen, and fetches only their logs.
import type { DayCount } from '../../data/repositories/history-reads';

/** A day's header row and a log's row, in CSS pixels, each with the gap beneath it. */
export const HEADER_PX = 34;
export const ROW_PX = 70;
/** Logs are read this many at a time. */
export const PAGE_SIZE = 50;

export interface DayBlock {
  readonly date: string;
  readonly count: number;
  /** The header's top, from the list's top. */
  readonly top: number;
  /** The position of the day's first log in the whole list. */
  readonly first: number;
}

export interface DayLayout {
  readonly blocks: readonly DayBlock[];
  readonly height: number;
}

export function layoutDays(days: readonly DayCount[]): DayLayout {
  const blocks: DayBlock[] = [];
  let top = 0;
  let first = 0;
  for (const day of days) {
    blocks.push({ date: day.date, count: day.count, top, first });
    top += HEADER_PX + day.count * ROW_PX;
    first += day.count;
  }
  return { blocks, height: top };
}

/** The part of one day that is drawn: its header or not, and its logs from `from` up to `to` (in the day). */
export interface DaySlice {
  readonly block: DayBlock;
  readonly header: boolean;
  readonly from: number;
  readonly to: number;
}

export interface ListWindow {
  readonly slices: readonly DaySlice[];
  /** Room above the first drawn row and below the last one. */
  readonly before: number;
  readonly after: number;
}

const blockEnd = (block: DayBlock) => block.top + HEADER_PX + block.count * ROW_PX;

/** The rows that meet the span [top, bottom) of the list's pixels. */
export function windowOf(layout: DayLayout, top: number, bottom: number): ListWindow {
  const { blocks } = layout;
  // The first day that ends below `top`.
  let low = 0;
  let high = blocks.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const block = blocks[mid];
    if (block && blockEnd(block) <= top) low = mid + 1;
    else high = mid;
  }
  const slices: DaySlice[] = [];
  for (let i = low; i < blocks.length; i++) {
    const block = blocks[i];
    if (!block || block.top >= bottom) break;
    const rowsTop = block.top + HEADER_PX;
    const from = Math.max(0, Math.floor((top - rowsTop) / ROW_PX));
    const to = Math.min(block.count, Math.ceil((bottom - rowsTop) / ROW_PX));
    const header = block.top + HEADER_PX > top;
    if (header || from < to) slices.push({ block, header, from, to: Math.max(from, to) });
  }
  const first = slices[0];
  const last = slices[slices.length - 1];
  if (!first || !last) return { slices, before: 0, after: layout.height };
  const start = first.header ? first.block.top : first.block.top + HEADER_PX + first.from * ROW_PX;
  const end = last.block.top + HEADER_PX + last.to * ROW_PX;
  return { slices, before: start, after: layout.height - end };
}

/** The pages of logs that the window's rows lie in, first and last. */
export function pagesOf(window: ListWindow): { readonly first: number; readonly last: number } | undefined {
  let low = Infinity;
  let high = -Infinity;
  for (const slice of window.slices) {
    if (slice.from >= slice.to) continue;
    low = Math.min(low, slice.block.first + slice.from);
    high = Math.max(high, slice.block.first + slice.to - 1);
  }
  if (low > high) return undefined;
  return { first: Math.floor(low / PAGE_SIZE), last: Math.floor(high / PAGE_SIZE) };
}
