// What each entity's part of applying an outbox works with, and the one rule every incoming item passes.
import type { ChangeOrigins } from '@kt/contract';
import type { Tx } from '../../db/schema';
import type { ChangeSeqs } from '../changes';

export type ApplyStats = { applied: number; unchanged: number; older: number; foreign: number };

/**
 * Stored rows the device is told about because what it sent did not become the stored state: a change that
 * lost to a newer one, a write it may not make to a routine it received. Routines map to the least
 * "updated_at" the answer must carry for the device's conflict rule to take the stored row.
 */
export type Echo = { routines: Map<string, number>; members: Set<string>; logs: Set<string> };

export const emptyEcho = (): Echo => ({ routines: new Map(), members: new Set(), logs: new Set() });

/** An outbox item with its place among the kept items of its list. */
export type Positioned<T> = { item: T; at: number };

export type ApplyCtx = {
  tx: Tx;
  seqs: ChangeSeqs;
  userId: string;
  /** The device's zone, for its times that carry none. */
  zone: string;
  now: number;
  stats: ApplyStats;
  echo: Echo;
  /** Lists one item among the refused ones, with the reason the device is told. */
  refuse: (list: keyof ChangeOrigins, at: number, id: string, message: string) => void;
};

export type Verdict = 'apply' | 'older' | 'foreign';

/**
 * Whether an incoming item may change the stored row (or make it, when there is none): never a row of
 * another account, whatever id a client sends, and, for items that carry a time, never when the stored row
 * is newer. Equal times pass, so a resent item is then judged by its fields. Counts the items it turns away.
 */
export function judgeIncoming<R extends { owner_id: string }>(
  c: ApplyCtx,
  stored: R | undefined,
  time?: { incoming: number; of: (row: R) => number },
): Verdict {
  if (!stored) return 'apply';
  if (stored.owner_id !== c.userId) {
    c.stats.foreign++;
    return 'foreign';
  }
  if (time && time.of(stored) > time.incoming) {
    c.stats.older++;
    return 'older';
  }
  return 'apply';
}

export const UNREADABLE_TIME = 'is not a readable date-time';

/**
 * How far ahead of the service's clock a device's time may be. A time far in the future would win every
 * later conflict and freeze its row; a day leaves room for a phone set to the wrong zone.
 */
export const FUTURE_SKEW_MS = 24 * 60 * 60_000;
export const TOO_LATE_TIME = 'is later than the service’s clock allows (check the phone’s date and time)';

/** Whether a stored row already holds these values. */
export function sameFields<K extends string>(
  stored: Record<K, unknown>,
  values: Record<K, unknown>,
  keys: readonly K[],
): boolean {
  return keys.every((k) => stored[k] === values[k]);
}

const CHUNK = 200;

/** Splits a long list, by default so no statement goes past the database's limit of bound values. */
export function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Rows read by id, one statement per chunk of ids. */
export async function readInChunks<R>(ids: string[], read: (part: string[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (const part of chunks(ids)) rows.push(...(await read(part)));
  return rows;
}
