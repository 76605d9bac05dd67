// The alarm clock of a browser: alarms kept in the page's alarm book, one main-thread timer for the earliest,
// and at its time the notification, the sound, the vibration and "alarmFired". A browser cannot wake a closed
// page, so an alarm missed while the app was closed rings when the app next starts if it is not too old, and
// is reported to the app as missed otherwise.
import { WebPlugin } from '@capacitor/core';
import { systemTimers } from '../clock/browser';
import { oneAtATime, type Turns } from '../one-at-a-time';
import type { Clock, Timers } from '../clock/types';
import type { NotificationResponse, NotificationsLayer } from '../notifications/types';
import { AlarmBook, alarmKey, readAlarm, type AlarmStore } from './alarm-store';
import { MISSED_WINDOW_MS, nextTrigger, pastTriggers, ringsWhenDue, timerWait } from './next-ring';
import { Ringer, routineIdOf, type RingerDeps } from './ringer';
import type {
  AlarmClockPlugin,
  AlarmScheduleArgs,
  CancelArgs,
  MissedRing,
  NullableText,
  SettingsHelpEvent,
} from './types';

export interface AlarmClockWebDeps extends RingerDeps {
  store: AlarmStore;
  notifications: Pick<NotificationsLayer, 'show' | 'close' | 'addResponseListener'>;
  clock: Clock;
  timers?: Timers;
  /** The device's IANA zone, for alarms that name none or an unknown one. */
  deviceZone?: () => string;
  /** The routine id the launch address names (removing it from the address), or null. */
  takeLaunchAlarm?: () => string | null;
  /** Registers a callback for the page becoming visible again (timers may have been frozen meanwhile). */
  onVisible?: (listener: () => void) => void;
}

export class AlarmClockWeb extends WebPlugin implements AlarmClockPlugin {
  private readonly book: AlarmBook;
  private readonly timers: Timers;
  private readonly ringer: Ringer;
  private ringing: string | null = null;
  private timer: unknown;
  private lateLaunchId: string | null = null;
  private missed: MissedRing[] = [];
  /** The last due time each alarm rang or was passed over at, while this page lives. */
  private readonly handled = new Map<string, number>();
  private launchAddressRead = false;
  private readonly enqueue: Turns;

  constructor(private readonly deps: AlarmClockWebDeps) {
    super();
    this.book = new AlarmBook(deps.store);
    this.timers = deps.timers ?? systemTimers;
    this.ringer = new Ringer(deps);
    // Every call waits for the stored alarms: a cancel must not race the load that would re-add its alarm.
    this.enqueue = oneAtATime(this.load());
    deps.onVisible?.(() => void this.enqueue(() => this.check(false)));
    deps.notifications.addResponseListener((response) => this.onResponse(response));
  }

  async schedule(args: AlarmScheduleArgs): Promise<void> {
    const alarm = readAlarm(args);
    if (typeof alarm === 'string') throw new Error(`Cannot schedule the alarm: ${alarm}`);
    return this.enqueue(async () => {
      // The app reschedules without cancelling first: an alarm of this routine that is due but whose timer
      // has not fired yet rings before the new one replaces it.
      await this.check(false);
      const next = this.notYetRung(alarm);
      if (next === null) return;
      await this.book.put(next);
      // A trigger already passed rings now, as a phone's alarm manager does.
      await this.check(false);
    });
  }

  async cancel(args: CancelArgs): Promise<void> {
    const routineId = args?.routineId;
    if (typeof routineId !== 'string' || routineId === '') {
      throw new Error('Cannot cancel the alarm: routineId must be a non-empty text');
    }
    return this.enqueue(async () => {
      // A ring in progress goes on until stop: the app cancels before every reschedule, and a sync that
      // reschedules all routines must not silence the reminder the user is looking at.
      // A regular reschedule computes the next ring after now: an alarm due this very moment whose timer has
      // not fired yet would be lost between the cancel and that schedule, so it rings first.
      if (args.keepSnooze === true) await this.check(false);
      await this.book.removeRoutine(routineId, args.keepSnooze === true);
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

  async consumeMissed(): Promise<{ missed: MissedRing[] }> {
    return this.enqueue(() => {
      const missed = this.missed.sort((a, b) => a.triggerAtMillis - b.triggerAtMillis);
      this.missed = [];
      return { missed };
    });
  }

  async openFullScreenSettings(): Promise<void> {
    // A browser has no such setting (notifications that stay until answered are as close as it gets), so
    // the app is asked to explain that instead.
    this.notifyListeners('settingsHelp', { setting: 'full_screen' } satisfies SettingsHelpEvent);
  }

  private async load(): Promise<void> {
    await this.book.load();
    const left = this.book.ringing;
    if (left) {
      // A ring nobody answered before the page went (a reload, a crash) rings on until it is answered.
      if (this.deps.clock.now().getTime() - left.firedAt <= MISSED_WINDOW_MS)
        await this.ring(left.alarm, true);
      else await this.book.setRinging(null);
    }
    await this.check(true);
  }

  /** Rings what is due, reports what is too late to ring, moves it on, and arms the timer for what is left. */
  private async check(atStart: boolean): Promise<void> {
    const now = this.deps.clock.now().getTime();
    for (const alarm of this.book.due(now)) {
      const times = pastTriggers(alarm, now, this.deps.deviceZone?.());
      const last = times.at(-1);
      if (last !== undefined) this.handled.set(alarmKey(alarm), last);
      // Moved on in the store before it rings: a page closed right after the ring must not find the alarm
      // still due at its next start and ring it a second time.
      await this.advance(alarm, now);
      for (const at of times) {
        if (at === last && ringsWhenDue(at, now)) {
          try {
            await this.ring({ ...alarm, triggerAtMillis: at }, atStart);
          } catch (error) {
            console.error('Alarm failed to ring', error);
          }
        } else if (now - at <= MISSED_WINDOW_MS) {
          this.missed.push({
            routineId: alarm.routineId,
            title: alarm.title,
            time: alarm.time,
            triggerAtMillis: at,
          });
        }
      }
    }
    this.arm(now);
  }

  /**
   * The alarm as it is to be kept: a trigger worked out just before its minute can arrive after that minute
   * has rung (or was passed over); it moves on instead of ringing the same time twice. Null for a one-off
   * whose time is done.
   */
  private notYetRung(alarm: AlarmScheduleArgs): AlarmScheduleArgs | null {
    const handled = this.handled.get(alarmKey(alarm));
    if (handled === undefined || alarm.triggerAtMillis > handled) return alarm;
    const next = nextTrigger(alarm, handled, this.deps.deviceZone?.());
    return next === null ? null : { ...alarm, triggerAtMillis: next };
  }

  /** A one-off alarm is done; a repeating one moves to its next time after now. */
  private async advance(alarm: AlarmScheduleArgs, now: number): Promise<void> {
    const next = nextTrigger(alarm, now, this.deps.deviceZone?.());
    if (next === null) await this.book.remove(alarmKey(alarm));
    else await this.book.put({ ...alarm, triggerAtMillis: next });
  }

  private arm(now: number): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    const earliest = this.book.earliest();
    if (earliest === null) return;
    this.timer = this.timers.setTimeout(
      () => {
        this.timer = undefined;
        void this.enqueue(() => this.check(false));
      },
      timerWait(earliest, now),
    );
  }

  private async ring(alarm: AlarmScheduleArgs, atStart: boolean): Promise<void> {
    this.ringer.silence();
    const { routineId } = alarm;
    this.ringing = routineId;
    await this.book.setRinging({ alarm, firedAt: alarm.triggerAtMillis });
    this.ringer.announce(alarm);
    // While the app is still starting nobody listens yet: the ring is what launched it, as on a phone.
    if (atStart && !this.hasListeners('alarmFired')) this.lateLaunchId = routineId;
    else this.notifyListeners('alarmFired', { routineId });
  }

  private async stopRinging(): Promise<void> {
    const id = this.ringing;
    this.ringing = null;
    this.ringer.silence();
    await this.book.setRinging(null);
    if (id) this.ringer.close(id);
  }

  /** An answer from a notification button silences that ring; a tap on the body leaves it to the screen. */
  private onResponse(response: NotificationResponse): void {
    if (!response.actionId) return;
    const id = routineIdOf(response.payload);
    if (id !== null && id === this.ringing) void this.enqueue(() => this.stopRinging());
  }
}

AlarmClockWeb satisfies new (deps: AlarmClockWebDeps) => AlarmClockPlugin;
