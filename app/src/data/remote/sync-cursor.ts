// The service's cursor ("server_time") is opaque to the app, save for one question: did an answer come from
// before the one already applied? Overlapping exchanges can finish out of order, and the older answer would
// take rows (a routine deleted meanwhile) and the cursor back.
// The cursor reads "<UTC time>#<the account's change number>.<a tag of the account>"; change numbers only grow.

const CURSOR = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z#(\d{1,15})\.([0-9a-f]{10})$/;

function readCursor(text: string | null | undefined): { seq: number; account: string } | undefined {
  const match = CURSOR.exec(text?.trim() ?? '');
  return match ? { seq: Number(match[1]), account: match[2] ?? '' } : undefined;
}

/**
 * Whether `answer` is older than the `stored` cursor. Only two cursors of the same account compare; when
 * either cannot be read (an older service, the app's own time fallback, another account) the answer counts
 * as current, as it always did.
 */
export function isOlderCursor(answer: unknown, stored: string | null | undefined): boolean {
  const incoming = readCursor(typeof answer === 'string' ? answer : undefined);
  const current = readCursor(stored);
  if (!incoming || !current || incoming.account !== current.account) return false;
  return incoming.seq < current.seq;
}

/** The service's time a cursor names (whole seconds, rounded down), if it is a cursor of ours. */
export function cursorTime(text: unknown): Date | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return CURSOR.test(trimmed) ? new Date(trimmed.slice(0, trimmed.indexOf('#'))) : undefined;
}
