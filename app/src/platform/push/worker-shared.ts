// Names the page and the service worker share for pushes. Free of imports, as the worker's type check needs.

/** The IndexedDB database and store where the worker keeps answers given with no window open. */
export const PUSH_ANSWERS_DB = 'kt-push';
export const PUSH_ANSWERS_STORE = 'answers';

/** Posted by the worker to open windows when the browser replaced the push subscription. */
export const PUSH_CHANGED_MESSAGE = 'kt-push-subscription-changed';
/** Posted by the worker to a visible window instead of showing a relative's miss: the app shows its own. */
export const FAMILY_MISS_MESSAGE = 'kt-family-miss';
/** Posted by the worker to hidden windows after it showed a relative's miss in the tray. */
export const FAMILY_MISS_TOLD_MESSAGE = 'kt-family-miss-told';
/** Where the worker keeps the relatives' misses it showed in the tray, so the app does not tell them again. */
export const PUSH_TOLD_DB = 'kt-push-told';
export const PUSH_TOLD_STORE = 'misses';
/**
 * Where the worker keeps the misses it handed to a visible window, until the app takes them: the message alone
 * is lost when that window's page is replaced (a reload, a start) before it is heard.
 */
export const PUSH_HANDED_DB = 'kt-push-handed';

/** A relative's miss the service pushed: the routine sent to them and the due time that went unanswered. */
export interface PushedMiss {
  readonly routineId: string;
  /** Epoch milliseconds. */
  readonly dueAt: number;
}

/** The key a told miss is kept under: one per routine and due time. */
export function toldKey(miss: PushedMiss): string {
  return `${miss.routineId}|${miss.dueAt}`;
}

/** Done or Snooze pressed on a pushed ring with the app closed; kept until the app takes it. */
export interface PushAnswer {
  /** The reminder log's id, the same one the service was given. */
  readonly logId: string;
  readonly routineId: string;
  readonly action: 'done' | 'snooze10';
  /** The ring's time and the answer's, epoch milliseconds. */
  readonly dueAt: number;
  readonly answeredAt: number;
}
