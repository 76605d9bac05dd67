// The alarms a page knows: kept in memory and written through to IndexedDB, so they survive the page. A store
// that fails (some private modes have no IndexedDB) costs only that survival; alarms still ring while the page
// lives.
import type { AlarmScheduleArgs } from './types';

export interface AlarmStore {
  load(): Promise<unknown[]>;
  save(key: string, alarm: AlarmScheduleArgs | RingRecord): Promise<void>;
  remove(key: string): Promise<void>;
}

export const ALARM_DB_NAME = 'kt-alarm-clock';
export const ALARM_STORE_NAME = 'alarms';

function settled(request: IDBRequest | IDBTransaction, done: 'success' | 'complete'): Promise<void> {
  return new Promise((resolve, reject) => {
    request.addEventListener(done, () => resolve());
    request.addEventListener('error', () => reject(request.error ?? new Error('IndexedDB failed')));
    request.addEventListener('abort', () => reject(request.error ?? new Error('IndexedDB aborted')));
  });
}

/**
 * One record per key, its value the alarm as given (the layout idb-keyval wrote, so older books still read).
 * A write commits its transaction at once: left to commit by itself, it waits for the request's answer and
 * then commits, two trips to the browser's storage instead of one, on every routine save.
 */
export function idbAlarmStore(dbName = ALARM_DB_NAME, storeName = ALARM_STORE_NAME): AlarmStore {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (opened) return opened;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    const next = settled(request, 'success').then(() => request.result);
    opened = next;
    next.then(
      // Closed by the browser (storage cleared): the next call opens it again.
      (db) => (db.onclose = () => (opened = undefined)),
      () => (opened = undefined),
    );
    return next;
  };
  const write = async (change: (store: IDBObjectStore) => unknown) => {
    const tx = (await database()).transaction(storeName, 'readwrite');
    const done = settled(tx, 'complete');
    try {
      change(tx.objectStore(storeName));
    } catch (error) {
      done.catch(() => undefined);
      tx.abort();
      throw error;
    }
    tx.commit();
    await done;
  };
  return {
    async load() {
      const request = (await database()).transaction(storeName, 'readonly').objectStore(storeName).getAll();
      await settled(request, 'success');
      return request.result as unknown[];
    },
    save: (key, alarm) => write((store) => store.put(alarm, key)),
    remove: (key) => write((store) => store.delete(key)),
  } satisfies AlarmStore;
}

const SNOOZE_SUFFIX = '#snooze';
/** Key of the ring on screen that nobody has answered yet; a reload brings it back. */
const RINGING_KEY = '#ringing';

/** The stored form of the unanswered ring: its alarm and when it rang. */
export interface RingRecord {
  kind: 'ring';
  alarm: AlarmScheduleArgs;
  firedAt: number;
}

export interface UnansweredRing {
  readonly alarm: AlarmScheduleArgs;
  readonly firedAt: number;
}

function readRing(input: unknown): UnansweredRing | null {
  if (typeof input !== 'object' || input === null || (input as RingRecord).kind !== 'ring') return null;
  const record = input as Partial<RingRecord>;
  const alarm = readAlarm(record.alarm);
  if (typeof alarm === 'string' || typeof record.firedAt !== 'number') return null;
  return { alarm, firedAt: record.firedAt };
}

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

/** Whether two clean alarms (as `readAlarm` gives them) would ring the same way. */
function sameAlarm(a: AlarmScheduleArgs, b: AlarmScheduleArgs): boolean {
  return (
    a.routineId === b.routineId &&
    a.title === b.title &&
    a.time === b.time &&
    a.once === b.once &&
    a.vibrate === b.vibrate &&
    a.silent === b.silent &&
    a.triggerAtMillis === b.triggerAtMillis &&
    a.soundPath === b.soundPath &&
    a.timezone === b.timezone &&
    a.weekdays.length === b.weekdays.length &&
    a.weekdays.every((day, i) => day === b.weekdays[i])
  );
}

/**
 * The page's alarms by key, each change written through to the store. The app hands over every routine's
 * alarm at each start, sync and save, mostly unchanged, so an alarm equal to the stored one is not written
 * again; and the earliest trigger is kept, so asking what is due or when to wake does not go over them all.
 */
export class AlarmBook {
  private readonly alarms = new Map<string, AlarmScheduleArgs>();
  /** Keys whose last write failed: the store may hold something older, so even an equal alarm is written. */
  private readonly unsaved = new Set<string>();
  /** The earliest trigger; undefined once the alarm that held it has gone or moved later. */
  private first: number | null | undefined = null;
  private unanswered: UnansweredRing | null = null;

  constructor(private readonly store: AlarmStore) {}

  /** The ring left unanswered (by an earlier page, too), or null. */
  get ringing(): UnansweredRing | null {
    return this.unanswered;
  }

  /** Remembers the ring on screen until it is answered (null). */
  async setRinging(ring: UnansweredRing | null): Promise<void> {
    if (ring === null && this.unanswered === null) return;
    this.unanswered = ring;
    await this.persist(RINGING_KEY, () =>
      ring
        ? this.store.save(RINGING_KEY, { kind: 'ring', alarm: ring.alarm, firedAt: ring.firedAt })
        : this.store.remove(RINGING_KEY),
    );
  }

  /** Adds the stored alarms, skipping damaged records. */
  async load(): Promise<void> {
    try {
      for (const stored of await this.store.load()) {
        const ring = readRing(stored);
        if (ring) {
          this.unanswered = ring;
          continue;
        }
        const alarm = readAlarm(stored);
        if (typeof alarm !== 'string') this.alarms.set(alarmKey(alarm), alarm);
      }
    } catch (error) {
      console.warn('Stored alarms could not be read', error);
    }
    this.first = undefined;
  }

  /** Keeps the alarm, replacing the one under the same key; one equal to what is stored is left as it is. */
  async put(alarm: AlarmScheduleArgs): Promise<void> {
    const key = alarmKey(alarm);
    const kept = this.alarms.get(key);
    if (kept && !this.unsaved.has(key) && sameAlarm(kept, alarm)) return;
    this.alarms.set(key, alarm);
    const at = alarm.triggerAtMillis;
    if (kept && kept.triggerAtMillis === this.first && at > this.first) this.first = undefined;
    else if (this.first !== undefined) this.first = this.first === null ? at : Math.min(this.first, at);
    await this.persist(key, () => this.store.save(key, alarm));
  }

  /** Drops the alarm under `key`, if there is one. */
  async remove(key: string): Promise<void> {
    const kept = this.alarms.get(key);
    if (!kept) return;
    this.alarms.delete(key);
    if (kept.triggerAtMillis === this.first) this.first = undefined;
    await this.persist(key, () => this.store.remove(key));
  }

  /** Drops the routine's regular alarm and, unless `keepSnooze`, its snooze. */
  async removeRoutine(routineId: string, keepSnooze = false): Promise<void> {
    await this.remove(routineId);
    if (!keepSnooze) await this.remove(routineId + SNOOZE_SUFFIX);
  }

  /** The alarms due at `now`, earliest first. */
  due(now: number): AlarmScheduleArgs[] {
    const earliest = this.earliest();
    if (earliest === null || earliest > now) return [];
    return [...this.alarms.values()]
      .filter((alarm) => alarm.triggerAtMillis <= now)
      .sort((a, b) => a.triggerAtMillis - b.triggerAtMillis);
  }

  /** The earliest trigger, or null when there is no alarm. */
  earliest(): number | null {
    if (this.first !== undefined) return this.first;
    let earliest: number | null = null;
    for (const alarm of this.alarms.values()) {
      if (earliest === null || alarm.triggerAtMillis < earliest) earliest = alarm.triggerAtMillis;
    }
    this.first = earliest;
    return earliest;
  }

  private async persist(key: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.unsaved.delete(key);
    } catch (error) {
      this.unsaved.add(key);
      console.warn('Alarm could not be stored; it rings only while this page stays open', error);
    }
  }
}
