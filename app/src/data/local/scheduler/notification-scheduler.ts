// Turns a routine into its next ring and hands it to the platform alarm clock; owns the app's side of the
// notification service. Ring times are computed in the routine's own zone, so a Kolkata routine rings at
// Kolkata wall-clock time wherever the phone is.
import { readDays } from '@kt/contract/days';
import { isKnownZone, nextOnce, nextOnWeekdays, nextRing } from '@kt/contract/ring-times';
import { DEFAULT_TIME_ZONE as FALLBACK_ZONE } from '@kt/contract/zone';
import { Temporal } from 'temporal-polyfill';
import { catalog as processCatalog, type Catalog } from '../../../core/catalog';
import { systemTimeZone } from '../../../core/utils/time';
import type { AlarmScheduleArgs } from '../../../platform/alarm-clock/types';
import type { Clock } from '../../../platform/clock/types';
import type {
  NotificationChannel,
  NotificationResponse,
  NotificationsLayer,
} from '../../../platform/notifications/types';
import type { TimezoneDetector } from '../../../platform/timezone/types';
import { ringsHere, type Routine } from '../db/records';
import { ReminderActions } from '../reminder-actions';
import type { NativeAlarmClock } from './native-alarm-clock';

export const ALARM_CHANNEL_ID = 'korvi_talen_alarms_v3';
export const OLD_CHANNEL_IDS = ['korvi_talen_routines', 'korvi_talen_alarms_v2'] as const;
/** Notification ids a routine owns: `_baseId` + 0 .. + 21. */
export const NOTIFICATION_IDS_PER_ROUTINE = 22;
export const SNOOZE_SECONDS = 600;

export type ActionHandler = (actionId: string, routineId: string) => void | Promise<void>;
export type OpenHandler = (routineId: string) => void | Promise<void>;

export interface LaunchedAction {
  readonly actionId?: string;
  readonly routineId?: string;
}

export interface MediaPeek {
  peek(path?: string): Promise<string | undefined> | string | undefined;
}

export interface NotificationSchedulerDeps {
  readonly alarmClock: NativeAlarmClock;
  readonly notifications: NotificationsLayer;
  readonly timezone: TimezoneDetector;
  readonly clock: Clock;
  readonly mediaCache: MediaPeek;
  /** The service's web address, named in the alarm channel's description. */
  readonly serviceWebAddress: string;
  /** Category sounds come from here; the process-wide catalogue unless a test gives its own. */
  readonly catalog?: Catalog;
}

export function alarmChannel(serviceWebAddress: string): NotificationChannel {
  return {
    id: ALARM_CHANNEL_ID,
    name: 'Korvi Talen alarms',
    description: `Local personal routine alarms from ${serviceWebAddress}`,
    importance: 5,
    showBadge: true,
    bypassDnd: false,
    playSound: true,
    sound: 'alarm_voice',
    enableVibration: true,
    enableLights: false,
    audioUsage: 4,
  };
}

// Java's String.hashCode: fixed by its definition, so ids cancelled now match ids of any earlier run.
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

export class NotificationScheduler {
  private readonly alarmClock: NativeAlarmClock;
  private readonly notifications: NotificationsLayer;
  private readonly timezone: TimezoneDetector;
  private readonly clock: Clock;
  private readonly mediaCache: MediaPeek;
  private readonly serviceWebAddress: string;
  private readonly catalog: Catalog;

  private onAction?: ActionHandler;
  private onOpen?: OpenHandler;
  private zone: string = systemTimeZone();

  constructor(deps: NotificationSchedulerDeps) {
    this.alarmClock = deps.alarmClock;
    this.notifications = deps.notifications;
    this.timezone = deps.timezone;
    this.clock = deps.clock;
    this.mediaCache = deps.mediaCache;
    this.serviceWebAddress = deps.serviceWebAddress;
    this.catalog = deps.catalog ?? processCatalog;
  }

  /** The zone used for routines whose own zone is unknown; set by `initialize`. */
  get localZone(): string {
    return this.zone;
  }

  async initialize(onAction?: ActionHandler, onOpen?: OpenHandler): Promise<void> {
    this.onAction = onAction;
    this.onOpen = onOpen;

    let detected: string | undefined;
    try {
      detected = await this.timezone.detect();
    } catch {
      detected = undefined;
    }
    this.zone = isKnownZone(detected) ? detected : FALLBACK_ZONE;

    await this.notifications.initialize((response) => {
      // The platform calls back outside any caller that could hear a failure; the handlers report their own.
      this.handleResponse(response).catch((error: unknown) =>
        console.error('Notification response failed', error),
      );
    });

    // The answers do not matter: a refused permission only limits how the platform may ring.
    await this.notifications.requestPermission();
    await this.notifications.requestExactAlarmPermission();
    await this.notifications.requestFullScreenPermission();

    await this.notifications.createChannel(alarmChannel(this.serviceWebAddress));
    for (const id of OLD_CHANNEL_IDS) await this.notifications.deleteChannel(id);
    // A ring from before a reload that nobody answered stays on screen until it is answered.
    const ringing = await this.alarmClock.ringingId();
    await this.notifications.cancelAll(ringing ? [ringing] : []);
  }

  /**
   * Arms the routine's next ring when it is live, else cancels what it had. A regular reschedule (a start, a
   * sync, an edit) replaces the alarm without cancelling it first: between a cancel and the schedule the
   * routine's minute could arrive, and its ring would be lost to the next day. A pending snooze survives it;
   * `answered` drops it, as an answer to the reminder does. A routine set for a family member rings on their
   * phone, never here.
   */
  async scheduleRoutine(routine: Routine, options: { answered?: boolean } = {}): Promise<void> {
    const live = ringsHere(routine);
    const keepSnooze = live && !options.answered;
    let next: AlarmScheduleArgs | undefined;
    try {
      next = live ? await this.nextAlarm(routine) : undefined;
    } catch (error) {
      await this.cancelRoutine(routine.id, { keepSnooze });
      throw error;
    }
    const alarm = async () => {
      // A custom repeat without a valid day never rings; the routine stays saved and cancelled.
      if (next === undefined || !keepSnooze) await this.alarmClock.cancel(routine.id, { keepSnooze });
      if (next !== undefined) await this.alarmClock.schedule(next);
    };
    // Side by side: in a browser the alarm book (IndexedDB) and the shown notifications (the service worker)
    // are separate trips, and a ring is shown under its routine and minute, never under these numbers.
    await Promise.all([alarm(), this.cancelNotificationIds(routine.id)]);
  }

  /** The routine's next ring as the alarm clock takes it; nothing when no day of it comes. */
  private async nextAlarm(routine: Routine): Promise<AlarmScheduleArgs | undefined> {
    const next = nextRing(routine, this.clock.now(), this.zone);
    if (!next) return undefined;
    return {
      routineId: routine.id,
      title: routine.title,
      time: routine.time,
      weekdays: next.weekdays,
      once: next.once,
      vibrate: routine.vibration,
      silent: routine.soundType === 'none',
      triggerAtMillis: next.at.epochMilliseconds,
      soundPath: await this._soundPath(routine),
      timezone: next.zone,
    };
  }

  /** Cancels the routine's alarm, its snooze unless `keepSnooze`, and its notification ids. */
  async cancelRoutine(routineId: string, options: { keepSnooze?: boolean } = {}): Promise<void> {
    await this.alarmClock.cancel(routineId, options);
    await this.cancelNotificationIds(routineId);
  }

  private async cancelNotificationIds(routineId: string): Promise<void> {
    const base = this._baseId(routineId);
    // One call: in a browser each look at the shown notifications is a trip to the service worker.
    await this.notifications.cancel(
      ...Array.from({ length: NOTIFICATION_IDS_PER_ROUTINE }, (_, i) => base + i),
    );
  }

  /** One extra ring ten minutes from now; the regular schedule is left as it is. */
  async snooze(routine: Routine): Promise<void> {
    await this.alarmClock.schedule({
      routineId: routine.id,
      title: routine.title,
      time: routine.time,
      weekdays: [],
      once: true,
      vibrate: routine.vibration,
      silent: routine.soundType === 'none',
      triggerAtMillis: this.clock.now().getTime() + SNOOZE_SECONDS * 1000,
      soundPath: await this._soundPath(routine),
      timezone: this._location(routine),
    });
  }

  /** The action and routine of the notification response that launched the app, if any. */
  async launchedAction(): Promise<LaunchedAction> {
    const response = await this.notifications.launchDetails();
    if (!response) return {};
    return { actionId: response.actionId, routineId: ReminderActions.routineIdFrom(response.payload) };
  }

  _baseId(routineId: string): number {
    return stableHash(routineId) & 0x3fffffff;
  }

  _days(routine: Routine): number[] {
    return readDays(routine.daysJson);
  }

  _location(routine: Routine): string {
    return isKnownZone(routine.timezone) ? routine.timezone : this.zone;
  }

  _nextOnce(time: string, zone: string): Temporal.ZonedDateTime {
    return nextOnce(time, zone, this.clock.now());
  }

  _nextOnWeekdays(
    time: string,
    weekdays: readonly number[],
    zone: string,
  ): Temporal.ZonedDateTime | undefined {
    return nextOnWeekdays(time, weekdays, zone, this.clock.now());
  }

  async _soundPath(routine: Routine): Promise<string | null> {
    const own = await this.mediaCache.peek(routine.audioPath);
    if (own) return own;
    const category = await this.mediaCache.peek(this.catalog.bySlug(routine.category).audioPath);
    return category || null;
  }

  private async handleResponse(response: NotificationResponse): Promise<void> {
    const routineId = ReminderActions.routineIdFrom(response.payload);
    if (!routineId) return;
    if (response.actionId) await this.onAction?.(response.actionId, routineId);
    else await this.onOpen?.(routineId);
  }
}
