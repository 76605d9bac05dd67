// The sync cursor handed out as "server_time": readable time first, then the account's change number and a
// tag of the account, so a cursor of another account (a shared phone) never hides changes.
import { createHash } from 'node:crypto';

export type Cursor = { kind: 'full' } | { kind: 'seq'; seq: number } | { kind: 'time'; ms: number };

const CURSOR = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z)#(\d{1,15})\.([0-9a-f]{10})$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/** Tags of accounts seen lately: every sync reads and writes one, and a hash each time is work. */
const tags = new Map<string, string>();
const MAX_TAGS = 10_000;

function accountTag(userId: string): string {
  let tag = tags.get(userId);
  if (tag === undefined) {
    tag = createHash('sha256').update(userId).digest('hex').slice(0, 10);
    if (tags.size >= MAX_TAGS) tags.clear();
    tags.set(userId, tag);
  }
  return tag;
}

export function encodeCursor(userId: string, seq: number, nowMs: number): string {
  const time = new Date(nowMs).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return `${time}#${seq}.${accountTag(userId)}`;
}

/** Anything that is not our cursor for this account nor an ISO time asks for everything. */
export function decodeCursor(text: string | null, userId: string, currentSeq: number): Cursor {
  if (!text) return { kind: 'full' };
  const trimmed = text.trim();
  const ours = CURSOR.exec(trimmed);
  if (ours) {
    const seq = Number(ours[2]);
    if (ours[3] !== accountTag(userId) || seq > currentSeq) return { kind: 'full' };
    return { kind: 'seq', seq };
  }
  if (ISO.test(trimmed)) {
    // An ISO time without a zone is the app's own UTC fallback with the designator dropped.
    const ms = Date.parse(/(Z|[+-]\d{2}:?\d{2})$/i.test(trimmed) ? trimmed : trimmed + 'Z');
    if (!Number.isNaN(ms)) return { kind: 'time', ms };
  }
  return { kind: 'full' };
}
