// The alarm clock of a browser: alarms kept in IndexedDB, one main-thread timer for the earliest, and at its
// time the notification, the sound, the vibration and "alarmFired". A browser cannot wake a closed page, so
// an alarm missed while the app was closed rings when the app next starts, if it is not too old.
import { WebPlugin } from '@capacitor/core';
import { createStore, del, set, values, type UseStore } from 'idb-keyval';
import { Temporal } from 'temporal-polyfill';
import type { AudioPlayer } from '../audio/types';
import type { Clock } from '../clock/types';
import { REMINDER_ACTIONS, type NotificationResponse, type NotificationsLayer } from '../notifications/types';
import { ALARM_VIBRATION, type VibrationLayer } from '../vibration/types';
import type { AlarmClockPlugin, AlarmScheduleArgs, NullableText } from './types';

/** An alarm found overdue rings only when it is at most this late; older ones are passed over. */
export const LATE_RING_LIMIT_MS = 15 * 60_000;
/** Longest single wait: setTimeout overflows past 2^31-1 ms, and a short wait notices a changed clock. */
export const MAX_TIMER_WAIT_MS = 60 * 60_000;
export const REMINDER_BODY = 'Is this task complete?';

export interface AlarmStore {
  load(): Promise<unknown[]>;
  save(key: string, alarm: AlarmScheduleArgs): Promise<void>;
  remove(key: string): Promise<void>;
}

export const ALARM_DB_NAME = 'kt-alarm-clock';
export const ALARM_STORE_NAME = 'alarms';

export function idbAlarmStore(dbName = ALARM_DB_NAME, storeName = ALARM_STORE_NAME): AlarmStore {
  const store: UseStore = createStore(dbName, storeName);
  return {
    load: () => values(store),
    save: (key, alarm) => set(key, alarm, store),
    remove: (key) => del(key, store),
  } satisfies AlarmStore;
}

export interface AlarmTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at each call, so fake timers installed after construction (tests, page clocks) take effect.
const globalTimers: AlarmTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AlarmClockWebDeps {
  store: AlarmStore;
  notifications: Pick<NotificationsLayer, 'show' | 'close' | 'addResponseListener'>;
  audio: AudioPlayer;
  vibration: VibrationLayer;
  clock: Clock;
  timers?: AlarmTimers;
  /** The device's IANA zone, for alarms that name none or an unknown one. */
  deviceZone?: () => string;
  /** A playable address for a routine's sound path, or null when there is no such file. */
  resolveSound?: (soundPath: string) => Promise<string | null>;
  /** Packaged sounds tried in order when there is no routine sound or it cannot play. */
  fallbackSounds: readonly string[];
  /** The routine id the launch address names (removing it from the address), or null. */
  takeLaunchAlarm?: () => string | null;
  /** Registers a callback for the page becoming visible again (timers may have been frozen meanwhile). */
  onVisible?: (listener: () => void) => void;
}

const SNOOZE_SUFFIX = '#snooze';

/**
 * A snooze (one-off, no weekdays) is kept beside the routine's regular alarm instead of replacing it, so the
 * routine still rings at its next time when the snoozed reminder goes unanswered.
 */
function isSnooze(alarm: AlarmScheduleArgs): boolean {
  return alarm.once && alarm.weekdays.length === 0;
}

export function alarmKey(alarm: AlarmScheduleArgs): string {
  return isSnooze(alarm) ? alarm.routineId + SNOOZE_SUFFIX : alarm.routineId;
}

/** A clean copy of the arguments, or the reason they cannot be an alarm. */
export function readAlarm(input: unknown): AlarmScheduleArgs | string {
  if (typeof input !== 'object' || input === null) return 'alarm arguments are missing';
  const a = input as Record<string, unknown>;
  if (typeof a.routineId !== 'string' || a.routineId === '') return 'routineId must be a non-empty text';
  if (typeof a.triggerAtMillis !== 'number' || !Number.isFinite(a.triggerAtMillis)) {
    return 'triggerAtMillis must be a number of milliseconds';
  }
  const weekdays = Array.isArray(a.weekdays)
    ? a.weekdays.filter((d): d is number => Number.isInteger(d))
    : [];
  return {
    routineId: a.routineId,
    title: typeof a.title === 'string' ? a.title : '',
    time: typeof a.time === 'string' ? a.time : '',
    weekdays,
    once: a.once === true,
    vibrate: a.vibrate === true,
    silent: a.silent === true,
    triggerAtMillis: Math.round(a.triggerAtMillis),
    soundPath: typeof a.soundPath === 'string' && a.soundPath !== '' ? a.soundPath : null,
    ...(typeof a.timezone === 'string' && a.timezone !== '' ? { timezone: a.timezone } : {}),
  };
}

function zoneOrNull(zone: string | undefined): string | null {
  if (!zone) return null;
  try {
    return Temporal.Now.zonedDateTimeISO(zone).timeZoneId;
  } catch {
    return null;
  }
}

/**
 * The first instant strictly after `afterMillis` at wall-clock `time` ("HH:mm") in `zone` on one of
 * `weekdays` (1 Monday to 7 Sunday); null when the time or the days describe no occurrence.
 */
export function nextOccurrence(
  time: string,
  weekdays: readonly number[],
  zone: string,
  afterMillis: number,
): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const days = new Set(weekdays.filter((d) => d >= 1 && d <= 7));
  if (days.size === 0) return null;
  const plainTime = new Temporal.PlainTime(hour, minute);
  const start = Temporal.Instant.fromEpochMilliseconds(afterMillis).toZonedDateTimeISO(zone).toPlainDate();
  // A week and a day covers the same weekday next week even when a shifted clock hour pushed today's past.
  for (let i = 0; i <= 8; i++) {
    const date = start.add({ days: i });
    if (!days.has(date.dayOfWeek)) continue;
    // A time skipped by a forward clock change rings just after the gap ("compatible").
    const at = date.toZonedDateTime({ timeZone: zone, plainTime }).epochMilliseconds;
    if (at > afterMillis) return at;
  }
  return null;
}

/** The routine id a notification payload names: a JSON object's "routineId", else the text itself. */
function routineIdOf(payload: string | undefined): string | null {
  if (!payload) return null;
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const id = (parsed as { routineId?: unknown }).routineId;
      return typeof id === 'string' && id !== '' ? id : null;
    }
  } catch {
    // Not JSON: the payload is the id.
  }
  return payload;
}

export class AlarmClockWeb extends WebPlugin implements AlarmClockPlugin {
  private readonly alarms = new Map<string, AlarmScheduleArgs>();
  private readonly timers: AlarmTimers;
  private ringing: string | null = null;
  /** Bumped whenever a ring starts or is silenced, so a sound that starts late knows it is no longer wanted. */
  private ringGeneration = 0;
  private timer: unknown;
  private lateLaunchId: string | null = null;
  private launchAddressRead = false;
  private queue: Promise<unknown>;

  constructor(private readonly deps: AlarmClockWebDeps) {
    super();
    this.timers = deps.timers ?? globalTimers;
    // Every call waits for the stored alarms: a cancel must not race the load that would re-add its alarm.
    this.queue = this.load();
    deps.onVisible?.(() => void this.enqueue(() => this.check(false)));
    deps.notifications.addResponseListener((response) => this.onResponse(response));
  }

  async schedule(args: AlarmScheduleArgs): Promise<void> {
    const alarm = readAlarm(args);
    if (typeof alarm === 'string') throw new Error(`Cannot schedule the alarm: ${alarm}`);
    return this.enqueue(async () => {
      const key = alarmKey(alarm);
      this.alarms.set(key, alarm);
      await this.persist(() => this.deps.store.save(key, alarm));
      // A trigger already passed rings now, as a phone's alarm manager does.
      await this.check(false);
    });
  }

  async cancel(args: { routineId: string }): Promise<void> {
    const routineId = args?.routineId;
    if (typeof routineId !== 'string' || routineId === '') {
      throw new Error('Cannot cancel the alarm: routineId must be a non-empty text');
    }
    return this.enqueue(async () => {
      // A ring in progress goes on until stop: the app cancels before every reschedule, and a sync that
      // reschedules all routines must not silence the reminder the user is looking at.
      for (const key of [routineId, routineId + SNOOZE_SUFFIX]) {
        if (this.alarms.delete(key)) await this.persist(() => this.deps.store.remove(key));
      }
      this.arm(this.deps.clock.now().getTime());
    });
  }

  async stop(): Promise<void> {
    return this.enqueue(() => this.stopRinging());
  }

  async isRinging(): Promise<NullableText> {
    return this.enqueue(() => ({ value: this.ringing }));
  }

  async consumeLaunch(): Promise<NullableText> {
    return this.enqueue(() => {
      let fromAddress: string | null = null;
      if (!this.launchAddressRead) {
        this.launchAddressRead = true;
        fromAddress = this.deps.takeLaunchAlarm?.() || null;
      }
      const value = fromAddress ?? this.lateLaunchId;
      this.lateLaunchId = null;
      return { value };
    });
  }

  async openFullScreenSettings(): Promise<void> {
    // A browser has no such setting: notifications with requireInteraction are as close as it gets.
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async load(): Promise<void> {
    try {
      for (const stored of await this.deps.store.load()) {
        const alarm = readAlarm(stored);
        if (typeof alarm !== 'string') this.alarms.set(alarmKey(alarm), alarm);
      }
    } catch (error) {
      // Without IndexedDB (some private modes) alarms still ring while the page lives.
      console.warn('Stored alarms could not be read', error);
    }
    await this.check(true);
  }

  private async persist(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      console.warn('Alarm could not be stored; it rings only while this page stays open', error);
    }
  }

  /** Rings what is due, moves it on, and arms the timer for what is left. */
  private async check(atStart: boolean): Promise<void> {
    const now = this.deps.clock.now().getTime();
    const due = [...this.alarms.entries()]
      .filter(([, alarm]) => alarm.triggerAtMillis <= now)
      .sort(([, a], [, b]) => a.triggerAtMillis - b.triggerAtMillis);
    for (const [key, alarm] of due) {
      // Moved on in the store before it rings: a page closed right after the ring must not find the alarm
      // still due at its next start and ring it a second time.
      await this.advance(key, alarm, now);
      if (now - alarm.triggerAtMillis <= LATE_RING_LIMIT_MS) {
        try {
          this.ring(alarm, atStart);
        } catch (error) {
          console.error('Alarm failed to ring', error);
        }
      }
    }
    this.arm(now);
  }

  /** A one-off alarm is done; a repeating one moves to its next time after now. */
  private async advance(key: string, alarm: AlarmScheduleArgs, now: number): Promise<void> {
    const zone =
      zoneOrNull(alarm.timezone) ?? zoneOrNull(this.deps.deviceZone?.()) ?? Temporal.Now.timeZoneId();
    const next = alarm.once ? null : nextOccurrence(alarm.time, alarm.weekdays, zone, now);
    if (next === null) {
      this.alarms.delete(key);
      await this.persist(() => this.deps.store.remove(key));
      return;
    }
    const moved = { ...alarm, triggerAtMillis: next };
    this.alarms.set(key, moved);
    await this.persist(() => this.deps.store.save(key, moved));
  }

  private arm(now: number): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    let earliest = Infinity;
    for (const alarm of this.alarms.values()) earliest = Math.min(earliest, alarm.triggerAtMillis);
    if (earliest === Infinity) return;
    const wait = Math.min(Math.max(0, earliest - now), MAX_TIMER_WAIT_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.enqueue(() => this.check(false));
    }, wait);
  }

  private ring(alarm: AlarmScheduleArgs, atStart: boolean): void {
    this.silence();
    const generation = this.ringGeneration;
    const { routineId } = alarm;
    this.ringing = routineId;
    this.deps.notifications
      .show({
        title: alarm.title,
        body: REMINDER_BODY,
        tag: routineId,
        payload: JSON.stringify({ routineId }),
        actions: REMINDER_ACTIONS.map((a) => ({ ...a })),
        silent: alarm.silent,
      })
      .catch((error: unknown) => console.warn('Alarm notification could not be shown', error));
    if (!alarm.silent) void this.playSound(alarm.soundPath, generation);
    if (alarm.vibrate) this.deps.vibration.start(ALARM_VIBRATION.timings, ALARM_VIBRATION.repeatFrom);
    // While the app is still starting nobody listens yet: the ring is what launched it, as on a phone.
    if (atStart && !this.hasListeners('alarmFired')) this.lateLaunchId = routineId;
    else this.notifyListeners('alarmFired', { routineId });
  }

  /** The routine's sound, else each packaged sound in turn; silence when none will play. */
  private async playSound(soundPath: string | null, generation: number): Promise<void> {
    const sources: string[] = [];
    if (soundPath && this.deps.resolveSound) {
      try {
        const resolved = await this.deps.resolveSound(soundPath);
        if (resolved) sources.push(resolved);
      } catch {
        // A missing file falls back to the packaged tone.
      }
    }
    sources.push(...this.deps.fallbackSounds);
    for (const source of sources) {
      if (generation !== this.ringGeneration) return;
      try {
        await this.deps.audio.play(source, { loop: true });
        if (generation !== this.ringGeneration) this.deps.audio.stop();
        return;
      } catch {
        // Try the next source.
      }
    }
  }

  private silence(): void {
    this.ringGeneration += 1;
    this.deps.audio.stop();
    this.deps.vibration.cancel();
  }

  private stopRinging(): void {
    const id = this.ringing;
    this.ringing = null;
    this.silence();
    // The question is answered: its notification would only invite a second answer.
    if (id) {
      this.deps.notifications
        .close(id)
        .catch((error: unknown) => console.warn('Alarm notification could not be closed', error));
    }
  }

  /** An answer from a notification button silences that ring; a tap on the body leaves it to the screen. */
  private onResponse(response: NotificationResponse): void {
    if (!response.actionId) return;
    const id = routineIdOf(response.payload);
    if (id !== null && id === this.ringing) void this.enqueue(() => this.stopRinging());
  }
}

AlarmClockWeb satisfies new (deps: AlarmClockWebDeps) => AlarmClockPlugin;
