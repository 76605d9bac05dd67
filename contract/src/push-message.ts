// What a push from the service carries to the phone's service worker, and what the worker answers with.
// Without zod: the service worker imports it.

/** A routine due now: the same ring the open app shows. */
export interface RingPush {
  readonly kind: 'ring';
  readonly routine_id: string;
  readonly title: string;
  /** "HH:mm" in the routine's zone. */
  readonly time: string;
  /** The instant the ring is for, epoch milliseconds; with the routine id it names the notification. */
  readonly due_at: number;
  /** Lets the worker answer Done or Snooze for this ring with no session. */
  readonly answer_token: string;
}

/** A routine sent to a relative went unanswered: told to the giver's phones. */
export interface MissPush {
  readonly kind: 'miss';
  readonly routine_id: string;
  /** "<name> missed <title> <time>". */
  readonly text: string;
  readonly due_at: number;
  /** "tel:" address of the relative, when their number is known. */
  readonly call?: string;
}

export type PushMessage = RingPush | MissPush;

/** The actions a push notification offers; a platform showing fewer than three keeps the first two. */
export const PUSH_ACTIONS = ['done', 'snooze10'] as const;
export type PushAction = (typeof PUSH_ACTIONS)[number];

/**
 * The tag a ring shows under, in the open app and in the service worker alike: one notification per routine
 * and due minute. A push and an open tab's ring of the same minute replace each other, while a snooze's re-ring
 * and the next day's ring, being other minutes, each show on their own.
 */
export function ringTag(routineId: string, dueAt: number): string {
  return `ring:${routineId}:${Math.floor(dueAt / 60_000)}`;
}

/** The routine a ring's tag names, or undefined for any other tag. */
export function routineOfRingTag(tag: string): string | undefined {
  if (!tag.startsWith('ring:')) return undefined;
  const end = tag.lastIndexOf(':');
  if (end <= 5 || !/^\d+$/.test(tag.slice(end + 1))) return undefined;
  return tag.slice(5, end);
}

/** The tag of a relative's miss in the giver's tray: the app's own alert for it closes it. */
export function missTag(routineId: string, dueAt: number): string {
  return `miss:${routineId}:${dueAt}`;
}

/** Pushes more than this late, or past their time to live, are shown as missed rather than ringing. */
export const PUSH_LATE_MS = 15 * 60_000;
