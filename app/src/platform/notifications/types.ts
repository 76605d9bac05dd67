// Local notifications: the scheduler's side (initialise, permissions, channels, cancellation, launch details)
// and the alarm clock's side (showing and closing the ringing notification, hearing its answers).

/** A tap on a notification (empty or absent action) or one of its buttons. */
export interface NotificationResponse {
  actionId?: string;
  payload?: string;
}

export type NotificationResponseHandler = (response: NotificationResponse) => void;

/** An alarm channel as a native platform would create it; the web keeps no channels. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance?: number;
  showBadge?: boolean;
  bypassDnd?: boolean;
  playSound?: boolean;
  sound?: string;
  enableVibration?: boolean;
  enableLights?: boolean;
  audioUsage?: number;
}

export interface NotificationAction {
  action: string;
  title: string;
}

export interface ShowNotificationArgs {
  title: string;
  body: string;
  /** One visible notification per tag: a newer one with the same tag replaces it. */
  tag: string;
  /** Text handed back with every response to this notification. */
  payload: string;
  actions: NotificationAction[];
  /** Mute the notification's own sound (the alarm plays its own, or none). */
  silent?: boolean;
}

/** The buttons of a ringing reminder, in the order shown. */
export const REMINDER_ACTIONS: readonly NotificationAction[] = [
  { action: 'done', title: 'Done' },
  { action: 'skip', title: 'Skip' },
  { action: 'snooze10', title: 'Snooze 10 min' },
];

/**
 * The buttons for a platform that shows at most `max`: where it shows fewer than all, Done and Snooze come
 * first, as Skip stays on the reminder screen.
 */
export function fitActions(actions: readonly NotificationAction[], max?: number): NotificationAction[] {
  if (max === undefined || actions.length <= max) return actions.map((a) => ({ ...a }));
  const first = (a: NotificationAction) => a.action === 'done' || a.action === 'snooze10';
  return [...actions.filter(first), ...actions.filter((a) => !first(a))].slice(0, max).map((a) => ({ ...a }));
}

export interface NotificationsLayer {
  /** Installs the app's response handler; responses that arrived before are delivered to it now. */
  initialize(onResponse: NotificationResponseHandler): Promise<void>;
  /** Each resolves with whether the permission is held; none rejects. */
  requestPermission(): Promise<boolean>;
  requestExactAlarmPermission(): Promise<boolean>;
  requestFullScreenPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Closes the notifications shown under any of these numeric ids; one look at what is shown serves all. */
  cancel(...ids: number[]): Promise<void>;
  /** Closes every notification of the app, except the rings of the routines in `keepRoutines`. */
  cancelAll(keepRoutines?: readonly string[]): Promise<void>;
  /** The response that opened the app, returned once; null when the app was not opened by a notification. */
  launchDetails(): Promise<NotificationResponse | null>;
  show(notification: ShowNotificationArgs): Promise<void>;
  /** Closes the notifications shown under this tag. */
  close(tag: string): Promise<void>;
  /** Hears every response while the app runs, beside the handler given to `initialize`. */
  addResponseListener(listener: NotificationResponseHandler): () => void;
}
