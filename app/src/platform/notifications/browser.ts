// Notifications through the service worker registration (buttons need it), answers through its messages
// while a window is open and through the launch address when it had to open one.
import { routineOfRingTag } from '@kt/contract/push-message';
import { oneAtATime } from '../one-at-a-time';
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_PAYLOAD_PARAM,
  launchResponse,
  responseFromMessage,
  takeParams,
} from './launch';
import { fitActions } from './types';
import type {
  NotificationAction,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationsLayer,
  ShowNotificationArgs,
} from './types';

/** The DOM typings stop short of what Chromium accepts from a service worker registration. */
export interface ActionNotificationOptions extends NotificationOptions {
  actions?: NotificationAction[];
  renotify?: boolean;
}

export interface ShownNotificationLike {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface RegistrationLike {
  showNotification(title: string, options: ActionNotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ShownNotificationLike[]>;
}

export interface ServiceWorkerContainerLike {
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface PageNotificationLike {
  onclick: ((this: never, event: never) => unknown) | null;
  close(): void;
}

export interface NotificationApiLike {
  readonly permission: string;
  /** How many buttons a notification shows here (2 in Chromium). */
  readonly maxActions?: number;
  requestPermission(): Promise<string>;
  new (title: string, options?: NotificationOptions): PageNotificationLike;
}

export interface AddressLike {
  /** The page's current address. */
  href(): string;
  /** Replaces the address without a navigation or a new history entry. */
  replace(href: string): void;
}

export interface BrowserNotificationsDeps {
  container?: ServiceWorkerContainerLike;
  notificationApi?: NotificationApiLike;
  address: AddressLike;
  iconUrl?: string;
  /** How long to wait for a service worker before falling back to a page notification. */
  readyTimeoutMs?: number;
}

const DEFAULT_READY_TIMEOUT_MS = 4000;

export function createBrowserNotifications(deps: BrowserNotificationsDeps): NotificationsLayer {
  const { container, notificationApi, address, iconUrl } = deps;
  const readyTimeoutMs = deps.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS;
  const listeners = new Set<NotificationResponseHandler>();
  const early: NotificationResponse[] = [];
  let handler: NotificationResponseHandler | undefined;
  let registration: RegistrationLike | undefined;
  let launchRead = false;
  /**
   * The numbers (numeric tags, numeric `data.id`) of what may be shown: what the last cancel by id found
   * left, and whatever this page showed under a number since it started. Every routine save cancels its
   * numbered notifications, which on the web are none (rings are shown under routine ids); knowing that
   * spares each save a trip to the service worker. Undefined until the first look.
   */
  let numberedLeft: Set<number> | undefined;
  const numberedShown = new Set<number>();

  function call(listener: NotificationResponseHandler, response: NotificationResponse): void {
    try {
      listener(response);
    } catch (error) {
      console.error('Notification response handler failed', error);
    }
  }

  function deliver(response: NotificationResponse): void {
    for (const listener of listeners) call(listener, response);
    // Answers can arrive while the app is still starting; the scheduler's handler must not miss them.
    if (handler) call(handler, response);
    else early.push(response);
  }

  container?.addEventListener('message', (event) => {
    const response = responseFromMessage(event.data);
    if (response) deliver(response);
  });

  let readyOnce: Promise<RegistrationLike | undefined> | undefined;

  /**
   * Shows, closes and looks at what is shown run one at a time, in the order asked. Chromium forgets a
   * notification whose showing overlaps a look at the list: it stays on screen but is never listed, nor closed,
   * again. And a close that looked before a show of the same tag would close the new one.
   */
  const inTurn = oneAtATime();

  /**
   * The registration, or undefined when no service worker became ready in time (none is registered). The
   * wait happens once: every later call answers at once, and a worker that turns up late is used from then.
   */
  function ready(): Promise<RegistrationLike | undefined> {
    if (registration) return Promise.resolve(registration);
    if (!container) return Promise.resolve(undefined);
    readyOnce ??= (async () => {
      const late = container.ready.then((reg) => (registration = reg));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), readyTimeoutMs);
      });
      try {
        return await Promise.race([late, timeout]);
      } finally {
        clearTimeout(timer);
      }
    })();
    return readyOnce.then((reg) => reg ?? registration);
  }

  async function shown(tag?: string): Promise<readonly ShownNotificationLike[]> {
    const reg = await ready();
    if (!reg) return [];
    return reg.getNotifications(tag === undefined ? undefined : { tag });
  }

  async function permissionHeld(): Promise<boolean> {
    if (!notificationApi) return false;
    if (notificationApi.permission === 'granted') return true;
    try {
      return (await notificationApi.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  return {
    async initialize(onResponse) {
      handler = onResponse;
      for (const response of early.splice(0)) call(onResponse, response);
    },

    requestPermission: permissionHeld,
    // Browsers ask for neither: timers are exact while the page lives, and there is no full-screen intent.
    requestExactAlarmPermission: async () => true,
    requestFullScreenPermission: async () => true,
    createChannel: async () => {},
    deleteChannel: async () => {},

    async cancel(...ids) {
      if (ids.length === 0) return;
      const known = numberedLeft;
      if (known && !ids.some((id) => known.has(id) || numberedShown.has(id))) return;
      return inTurn(async () => {
        const reg = await ready();
        if (!reg) return;
        const tags = new Set(ids.map(String));
        const left = new Set<number>();
        for (const n of await reg.getNotifications()) {
          const dataId =
            typeof n.data === 'object' && n.data !== null ? (n.data as { id?: unknown }).id : undefined;
          if (tags.has(n.tag) || (typeof dataId === 'number' && ids.includes(dataId))) n.close();
          else {
            const tagged = numberOf(n.tag);
            if (tagged !== undefined) left.add(tagged);
            if (typeof dataId === 'number') left.add(dataId);
          }
        }
        numberedLeft = left;
      });
    },

    cancelAll: (keepRoutines = []) =>
      inTurn(async () => {
        for (const n of await shown()) {
          const routine = routineOfRingTag(n.tag);
          if (routine === undefined || !keepRoutines.includes(routine)) n.close();
        }
      }),

    async launchDetails() {
      if (launchRead) return null;
      launchRead = true;
      const taken = takeParams(address.href(), [LAUNCH_ACTION_PARAM, LAUNCH_PAYLOAD_PARAM]);
      if (taken.values.size === 0) return null;
      // Strip the answer from the address, or a reload would apply it a second time.
      address.replace(taken.href);
      return launchResponse(taken.values);
    },

    show(n: ShowNotificationArgs) {
      // Known at once: a cancel asked right after this show must look for it.
      const number = numberOf(n.tag);
      if (number !== undefined) numberedShown.add(number);
      return inTurn(() => showNow(n));
    },

    close: (tag) =>
      inTurn(async () => {
        for (const n of await shown(tag)) n.close();
      }),

    addResponseListener(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  } satisfies NotificationsLayer;

  async function showNow(n: ShowNotificationArgs): Promise<void> {
    const options: ActionNotificationOptions = {
      body: n.body,
      tag: n.tag,
      data: { payload: n.payload },
      actions: fitActions(n.actions, notificationApi?.maxActions),
      requireInteraction: true,
      renotify: true,
      silent: n.silent ?? false,
      icon: iconUrl,
      badge: iconUrl,
    };
    const reg = await ready();
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    // No service worker (a development server, or registration failed): a page notification has no
    // buttons, but a tap still opens the reminder.
    if (!notificationApi || notificationApi.permission !== 'granted') {
      throw new Error('Notifications are not allowed');
    }
    const { actions: _actions, renotify: _renotify, ...pageOptions } = options;
    const page = new notificationApi(n.title, pageOptions);
    page.onclick = () => {
      page.close();
      deliver({ actionId: '', payload: n.payload });
    };
  }
}

/** The number a tag names, as `cancel` matches it (its text form is the tag), or undefined. */
function numberOf(tag: string): number | undefined {
  const number = Number(tag);
  return tag !== '' && String(number) === tag ? number : undefined;
}

let shared: NotificationsLayer | undefined;

/**
 * The page's one notifications layer. Create it early in startup: service worker messages that arrive before
 * its message listener exists are lost.
 */
export function browserNotifications(): NotificationsLayer {
  shared ??= createBrowserNotifications({
    container:
      'serviceWorker' in navigator
        ? (navigator.serviceWorker as unknown as ServiceWorkerContainerLike)
        : undefined,
    notificationApi:
      typeof Notification === 'function' ? (Notification as unknown as NotificationApiLike) : undefined,
    address: {
      href: () => window.location.href,
      replace: (href) => window.history.replaceState(window.history.state, '', href),
    },
    iconUrl: `${import.meta.env.BASE_URL}icons/icon-192.png`,
  });
  return shared;
}
