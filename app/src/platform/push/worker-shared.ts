// Names the page and the service worker share for pushes. Free of imports, as the worker's type check needs.

/** The IndexedDB database and store where the worker keeps answers given with no window open. */
export const PUSH_ANSWERS_DB = 'kt-push';
export const PUSH_ANSWERS_STORE = 'answers';

/** Posted by the worker to open windows when the browser replaced the push subscription. */
export const PUSH_CHANGED_MESSAGE = 'kt-push-subscription-changed';
/** Posted by the worker to a visible window instead of showing a relative's miss: the app shows its own. */
export const FAMILY_MISS_MESSAGE = 'kt-family-miss';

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
