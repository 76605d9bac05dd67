// What each entity's part of applying an outbox works with, and the one rule every incoming item passes.
import type { Tx } from '../../db/schema';
import type { ChangeSeqs } from '../changes';

export type ApplyStats = { applied: number; unchanged: number; older: number; foreign: number };

export type ApplyCtx = {
  tx: Tx;
  seqs: ChangeSeqs;
  userId: string;
  /** The device's zone, for its times that carry none. */
  zone: string;
  now: number;
  stats: ApplyStats;
};

/**
 * Whether an incoming item may change the stored row (or make it, when there is none): never a row of
 * another account, whatever id a client sends, and, for items that carry a time, never when the stored row
 * is newer. Equal times pass, so a resent item is then judged by its fields. Counts the items it turns away.
 */
export function newerWins<R extends { owner_id: string }>(
  c: ApplyCtx,
  stored: R | undefined,
  time?: { incoming: number; of: (row: R) => number },
): boolean {
  if (!stored) return true;
  if (stored.owner_id !== c.userId) {
    c.stats.foreign++;
    return false;
  }
  if (time && time.of(stored) > time.incoming) {
    c.stats.older++;
    return false;
  }
  return true;
}

/** Whether a stored row already holds these values. */
export function sameFields<K extends string>(
  stored: Record<K, unknown>,
  values: Record<K, unknown>,
  keys: readonly K[],
): boolean {
  return keys.every((k) => stored[k] === values[k]);
}

const CHUNK = 200;

/** Splits a long outbox so no statement goes past the database's limit of bound values. */
export function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/** Rows read by id, one statement per chunk of ids. */
export async function readInChunks<R>(ids: string[], read: (part: string[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  for (const part of chunks(ids)) rows.push(...(await read(part)));
  return rows;
}
