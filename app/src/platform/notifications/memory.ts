// In-memory notifications for tests: records every call, keeps what is shown by tag, and lets a test answer
// a notification or set the response that launched the app.
import { routineOfRingTag } from '@kt/contract/push-message';
import type {
  NotificationChannel,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationsLayer,
  ShowNotificationArgs,
} from './types';

/**
 * Every method of the layer except `addResponseListener` logs its call here before it acts, so a
 * call that then rejects still leaves its entry. What is on screen is kept apart from this log, in
 * a map by tag that showing fills and closing or cancelling empties. Answers travel the other way:
 * a test hands one in, and it reaches the listeners and the handler, or waits as the launch
 * response until it is asked for.
 */
export type NotificationCall =
  | { method: 'initialize' }
  | { method: 'requestPermission' | 'requestExactAlarmPermission' | 'requestFullScreenPermission' }
  | { method: 'createChannel'; channel: NotificationChannel }
  | { method: 'deleteChannel'; id: string }
  | { method: 'cancel'; id: number }
  | { method: 'cancelAll'; keepRoutines?: readonly string[] }
  | { method: 'launchDetails' }
  | { method: 'show'; notification: ShowNotificationArgs }
  | { method: 'close'; tag: string };

export class MemoryNotifications implements NotificationsLayer {
  readonly calls: NotificationCall[] = [];
  /** What is on screen now, by tag. */
  readonly visible = new Map<string, ShowNotificationArgs>();
  readonly channels = new Map<string, NotificationChannel>();
  /**
   * Only the answer of `requestPermission`: `show` does not look at it, so a refused notification
   * needs `failShow` as well.
   */
  permission = true;
  /** Makes `show` reject, as a browser does without permission. */
  failShow: Error | null = null;
  private launch: NotificationResponse | null = null;
  private handler: NotificationResponseHandler | undefined;
  private readonly listeners = new Set<NotificationResponseHandler>();

  async initialize(onResponse: NotificationResponseHandler): Promise<void> {
    this.calls.push({ method: 'initialize' });
    this.handler = onResponse;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestPermission' });
    return this.permission;
  }

  async requestExactAlarmPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestExactAlarmPermission' });
    return true;
  }

  async requestFullScreenPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestFullScreenPermission' });
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ method: 'createChannel', channel });
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.calls.push({ method: 'deleteChannel', id });
    this.channels.delete(id);
  }

  /**
   * An id matches the tag that is its decimal text: `cancel(7, 8)` logs two entries and removes
   * tags "7" and "8". Without ids nothing is logged.
   */
  async cancel(...ids: number[]): Promise<void> {
    for (const id of ids) {
      this.calls.push({ method: 'cancel', id });
      this.visible.delete(String(id));
    }
  }

  async cancelAll(keepRoutines: readonly string[] = []): Promise<void> {
    // An empty list is logged like an omitted one, so a test sees the same entry for both.
    this.calls.push(
      keepRoutines.length > 0 ? { method: 'cancelAll', keepRoutines } : { method: 'cancelAll' },
    );
    for (const tag of [...this.visible.keys()]) {
      const routine = routineOfRingTag(tag);
      // A tag that names no routine goes whatever `keepRoutines` holds.
      if (routine === undefined || !keepRoutines.includes(routine)) this.visible.delete(tag);
    }
  }

  async launchDetails(): Promise<NotificationResponse | null> {
    this.calls.push({ method: 'launchDetails' });
    // Read and cleared together, so a second call gets null until `setLaunch` is called again.
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  async show(notification: ShowNotificationArgs): Promise<void> {
    this.calls.push({ method: 'show', notification });
    // Thrown between the log and the map: the attempt counts in `shown()` but never becomes
    // visible.
    if (this.failShow) throw this.failShow;
    this.visible.set(notification.tag, notification);
  }

  async close(tag: string): Promise<void> {
    this.calls.push({ method: 'close', tag });
    this.visible.delete(tag);
  }

  addResponseListener(listener: NotificationResponseHandler): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The user answers a notification while the app runs. */
  respond(response: NotificationResponse): void {
    // Listeners hear the answer before the handler. Nothing is caught here, so an error thrown by
    // one reaches the test and stops the rest.
    for (const listener of this.listeners) listener(response);
    this.handler?.(response);
  }

  /** The app is to look as if a notification response opened it. */
  setLaunch(response: NotificationResponse | null): void {
    this.launch = response;
  }

  /**
   * The history of shows, not the screen: showing one tag twice and closing it gives two entries
   * here and none in `visible`.
   */
  shown(): ShowNotificationArgs[] {
    return this.calls.flatMap((c) => (c.method === 'show' ? [c.notification] : []));
  }
}

// Checked by the compiler only: the class must construct without arguments and fit the layer.
MemoryNotifications satisfies new () => NotificationsLayer;
