// What the service worker does with a push from the service and with a click on the notification it showed.
// The worker's globals come in as parameters, so it runs under node tests as in the worker.
import type { MissPush, PushMessage, RingPush } from '@kt/contract/push-message';
import { missTag, PUSH_LATE_MS, ringTag } from '@kt/contract/push-message';
import { formatHm } from '@kt/contract/time-of-day';
import type { ClickEvent, ClientsLike } from '../notifications/sw-click';
import {
  FAMILY_MISS_MESSAGE,
  FAMILY_MISS_TOLD_MESSAGE,
  type PushAnswer,
  type PushedMiss,
} from './worker-shared';

/** The words and buttons of the open app's ring, which a pushed ring shows the same. */
export const RING_BODY = 'Is this task complete?';
export const RING_ACTIONS = [
  { action: 'done', title: 'Done' },
  { action: 'snooze10', title: 'Snooze 10 min' },
] as const;

export interface ShownOptions {
  body: string;
  tag: string;
  data: { payload: string; push: PushMessage };
  actions: { action: string; title: string }[];
  requireInteraction: boolean;
  renotify: boolean;
  silent: boolean;
}

export interface WindowLike {
  readonly url: string;
  readonly focused?: boolean;
  readonly visibilityState?: string;
  postMessage(message: unknown): void;
}

export interface PushDeps {
  show(title: string, options: ShownOptions): Promise<void>;
  windows(): Promise<readonly WindowLike[]>;
  now(): number;
  /** Keeps a relative's miss shown in the tray, for the app to take as told. */
  keepTold(miss: PushedMiss): Promise<void>;
  /** Keeps a relative's miss handed to a visible window, for the app to take should the message be lost. */
  keepHanded(miss: PushedMiss): Promise<void>;
}

export function parsePush(text: string | undefined): PushMessage | undefined {
  try {
    const message = JSON.parse(text ?? '') as Partial<PushMessage> | null;
    if (message?.kind !== 'ring' && message?.kind !== 'miss') return undefined;
    if (typeof message.routine_id !== 'string' || typeof message.due_at !== 'number') return undefined;
    return message as PushMessage;
  } catch {
    return undefined;
  }
}

function timeText(time: string): string {
  try {
    return formatHm(time);
  } catch {
    return time;
  }
}

/** Shows what a push carries. Resolves once it is shown (or handed to a visible window). */
export async function handlePush(text: string | undefined, deps: PushDeps): Promise<void> {
  const push = parsePush(text);
  if (!push) return;
  // The open app's payload and tag: a push and the open app's ring of one routine and minute replace each other.
  const payload = JSON.stringify({ routineId: push.routine_id });
  if (push.kind === 'miss') return showMiss(push, payload, deps);
  const late = deps.now() - push.due_at > PUSH_LATE_MS;
  await deps.show(push.title, {
    body: late ? `Missed · ${timeText(push.time)}` : RING_BODY,
    tag: ringTag(push.routine_id, push.due_at),
    data: { payload, push },
    // A ring too late to answer is told, not rung: no buttons, no sound.
    actions: late ? [] : RING_ACTIONS.map((a) => ({ ...a })),
    requireInteraction: !late,
    renotify: !late,
    silent: late,
  });
}

async function showMiss(push: MissPush, payload: string, deps: PushDeps): Promise<void> {
  const miss: PushedMiss = { routineId: push.routine_id, dueAt: push.due_at };
  // An open app tells of the miss in its own alert; the two never both show.
  const windows = await deps.windows();
  const visible = windows.find((w) => w.visibilityState === 'visible' || w.focused);
  if (visible) {
    await deps.keepHanded(miss).catch(() => undefined);
    visible.postMessage({ type: FAMILY_MISS_MESSAGE, ...miss });
    return;
  }
  // Kept before it shows: an app that starts from the tap must find it told.
  await deps.keepTold(miss).catch(() => undefined);
  await deps.show(push.text, {
    body: 'No answer for an hour',
    tag: missTag(push.routine_id, push.due_at),
    data: { payload, push },
    actions: push.call ? [{ action: 'call', title: 'Call' }] : [],
    requireInteraction: true,
    renotify: true,
    silent: false,
  });
  // A hidden window may have told it already, from its own poll: it takes this one off the tray.
  for (const w of windows) w.postMessage({ type: FAMILY_MISS_TOLD_MESSAGE, ...miss });
}

export interface AnswerDeps {
  /** Posts the answer to the service; rejects when it could not. */
  post(body: { answer_token: string; action: string; log_id: string; answered_at: string }): Promise<void>;
  /** Keeps the answer for the app's next start. */
  keep(answer: PushAnswer): Promise<void>;
  uuid(): string;
  now(): number;
}

/** The phone's local date-time without a zone, as the app's outbox writes times. */
export function localIso(millis: number, offsetMinutes: number): string {
  return new Date(millis + offsetMinutes * 60_000).toISOString().slice(0, 19);
}

/**
 * Done or Snooze on a pushed ring with no window open: kept for the app (history at the next start) and
 * told to the service (the giver's view, and a snoozed ring ten minutes on). A failed post still leaves the
 * answer kept; the app's next sync carries it.
 */
export async function answerRing(
  push: RingPush,
  action: 'done' | 'snooze10',
  deps: AnswerDeps,
  offsetMinutes: number,
): Promise<void> {
  const answer: PushAnswer = {
    logId: deps.uuid(),
    routineId: push.routine_id,
    action,
    dueAt: push.due_at,
    answeredAt: deps.now(),
  };
  await deps.keep(answer);
  try {
    await deps.post({
      answer_token: push.answer_token,
      action,
      log_id: answer.logId,
      answered_at: localIso(answer.answeredAt, offsetMinutes),
    });
  } catch {
    // Offline: the kept answer reaches the service with the app's next sync.
  }
}

export interface PushClickDeps extends AnswerDeps {
  /** Minutes the phone's clock is ahead of UTC now. */
  offsetMinutes(): number;
}

/**
 * A click on a notification that a push showed. Done and Snooze with no window of the app open are answered
 * here; everything else (a window to answer in, a tap that opens the reminder) goes the app's own way, for
 * which this answers false. A relative's miss calls the relative or opens the app.
 */
export async function handlePushClick(
  event: ClickEvent,
  clients: ClientsLike,
  appUrl: string,
  deps: PushClickDeps,
): Promise<boolean> {
  const data = event.notification.data as { push?: unknown } | null | undefined;
  const push = parsePush(JSON.stringify(data?.push ?? null));
  if (!push) return false;
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) =>
    w.url.startsWith(appUrl),
  );
  if (push.kind === 'miss') {
    event.notification.close();
    if (event.action === 'call' && push.call) await clients.openWindow(push.call);
    else if (windows[0]) await windows[0].focus().catch(() => undefined);
    else await clients.openWindow(appUrl);
    return true;
  }
  const action = event.action;
  if ((action !== 'done' && action !== 'snooze10') || windows.length > 0) return false;
  event.notification.close();
  await answerRing(push, action, deps, deps.offsetMinutes());
  return true;
}
