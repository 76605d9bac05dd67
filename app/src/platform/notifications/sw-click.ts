// What the service worker does when a notification or one of its buttons is clicked. Kept free of worker
// globals (the clients API comes in as a parameter) and of imports, so it runs under node tests as it runs
// in the worker, and the worker's type check needs only this file.

export const LAUNCH_ACTION_PARAM = 'kt_action';
export const LAUNCH_PAYLOAD_PARAM = 'kt_payload';

/** The message a service worker posts to an open window when one of its notifications is answered. */
export const RESPONSE_MESSAGE_TYPE = 'kt-notification-response';

export interface ResponseMessage {
  type: typeof RESPONSE_MESSAGE_TYPE;
  actionId: string;
  payload: string;
}

/** The address that opens the app with an answer; `appUrl` is the app's start address (the worker's scope). */
export function launchUrl(appUrl: string, actionId: string, payload: string): string {
  const url = new URL(appUrl);
  url.searchParams.set(LAUNCH_ACTION_PARAM, actionId);
  url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  return url.toString();
}

export interface ClickedNotification {
  readonly data: unknown;
  close(): void;
}

export interface ClickEvent {
  /** The pressed button's action id; empty for a tap on the body. */
  readonly action: string;
  readonly notification: ClickedNotification;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export function payloadOf(data: unknown): string {
  if (typeof data !== 'object' || data === null) return '';
  const payload = (data as { payload?: unknown }).payload;
  return typeof payload === 'string' ? payload : '';
}

/** Picks the window to answer in: the focused one, else a visible one, else any. */
function pickWindow(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
}

/**
 * `appUrl` is the service worker's scope: windows outside it belong to another app on the origin.
 * Resolves when the response has been handed to a window or a new window was asked for.
 */
export async function handleNotificationClick(
  event: ClickEvent,
  clients: ClientsLike,
  appUrl: string,
): Promise<void> {
  event.notification.close();
  const actionId = event.action ?? '';
  const payload = payloadOf(event.notification.data);
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) =>
    w.url.startsWith(appUrl),
  );
  const target = pickWindow(windows);
  if (!target) {
    await clients.openWindow(launchUrl(appUrl, actionId, payload));
    return;
  }
  try {
    await target.focus();
  } catch {
    // Focus may be refused; the running app still has to hear the answer.
  }
  const message: ResponseMessage = { type: RESPONSE_MESSAGE_TYPE, actionId, payload };
  target.postMessage(message);
}
