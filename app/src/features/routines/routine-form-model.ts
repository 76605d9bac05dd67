// The add-and-edit form's state and rules, apart from the view: defaults, prefill from a draft or a stored
// routine, the time label, what Save writes and which confirmation it shows.
import { readDays } from '@kt/contract/days';
import { nextRing } from '@kt/contract/ring-times';
import { Temporal } from 'temporal-polyfill';
import type { RoutineDraft } from '../../core/routine-draft';
import { formatHm, parseHm } from '../../core/utils/time';
import type { FamilyMember, Routine } from '../../data/local/db/records';
import type { RoutineInput } from '../../data/repositories/routines';

export interface RoutineForm {
  readonly title: string;
  readonly note: string;
  readonly category: string;
  readonly hour: number;
  readonly minute: number;
  readonly repeatType: string;
  /** Weekday numbers 1 (Monday) to 7 (Sunday), in no particular order. */
  readonly weekdays: readonly number[];
  readonly soundType: string;
  readonly vibration: boolean;
  readonly imagePath?: string;
  readonly audioPath?: string;
  readonly assignedMemberId?: string;
}

export const ALL_WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** How far ahead of the opening moment a new routine's time lies. */
const DEFAULT_LEAD_MS = 120_000;

function zoned(at: Date, timeZone: string): Temporal.ZonedDateTime {
  return Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(timeZone);
}

/** "HH:mm", both parts two digits. */
export function hhmm(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Hour and minute of a stored "HH:mm" text within range, or nothing for a damaged one. */
export function parseTime(time: string | undefined): { hour: number; minute: number } | undefined {
  if (time === undefined || !time.includes(':')) return undefined;
  try {
    const { hour, minute } = parseHm(time);
    if (hour > 23 || minute > 59) return undefined;
    return { hour, minute };
  } catch {
    return undefined;
  }
}

export interface FormStart {
  /** The moment the screen opened. */
  readonly now: Date;
  /** The zone the form's time of day is meant in. */
  readonly timeZone: string;
  /** The route's "category" query value. */
  readonly category?: string;
  readonly draft?: RoutineDraft;
}

/** A new routine's form: the defaults, then the category and the draft's fields. */
export function initialForm({ now, timeZone, category, draft }: FormStart): RoutineForm {
  const soon = zoned(new Date(now.getTime() + DEFAULT_LEAD_MS), timeZone);
  let form: RoutineForm = {
    title: '',
    note: '',
    category: draft?.category || category || 'custom',
    hour: soon.hour,
    minute: soon.minute,
    repeatType: 'everyday',
    weekdays: ALL_WEEKDAYS,
    soundType: 'default',
    vibration: true,
  };
  if (draft) {
    form = {
      ...form,
      title: draft.title ?? '',
      repeatType: draft.repeatType,
      assignedMemberId: draft.assignedMemberId,
      audioPath: draft.audioPath,
      soundType: draft.audioPath ? 'custom' : form.soundType,
      ...parseTime(draft.time),
    };
  }
  return form;
}

/** Every field replaced from the stored routine; a damaged time or day list keeps the form's value. */
export function formFromRoutine(routine: Routine, base: RoutineForm): RoutineForm {
  // A damaged list reads as the default days rather than breaking the form.
  const weekdays = readDays(routine.daysJson, base.weekdays);
  return {
    title: routine.title,
    note: routine.description ?? '',
    category: routine.category,
    ...(parseTime(routine.time) ?? { hour: base.hour, minute: base.minute }),
    repeatType: routine.repeatType,
    weekdays,
    soundType: routine.soundType,
    vibration: routine.vibration,
    imagePath: routine.imagePath,
    audioPath: routine.audioPath,
    assignedMemberId: routine.assignedMemberId,
  };
}

export function toggleWeekday(weekdays: readonly number[], day: number): number[] {
  return weekdays.includes(day) ? weekdays.filter((d) => d !== day) : [...weekdays, day];
}

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * "07:05  ·  7:05 AM  ·  rings today": the 24-hour form, the 12-hour form, and the day of the next ring as
 * the alarm clock will set it for the repeat ("today", "tomorrow", a weekday within the week, or "on no day"
 * for a custom repeat without a day). A time equal to the present minute has passed.
 */
export function timeLabel(
  hour: number,
  minute: number,
  now: Date,
  timeZone: string,
  repeat: Pick<RoutineForm, 'repeatType' | 'weekdays'> = { repeatType: 'everyday', weekdays: [] },
): string {
  const time = hhmm(hour, minute);
  const rule = {
    time,
    repeatType: repeat.repeatType,
    daysJson: JSON.stringify(repeat.weekdays),
    timezone: timeZone,
  };
  const ring = nextRing(rule, now, timeZone)?.at;
  let day = 'on no day';
  if (ring) {
    const ahead = zoned(now, timeZone).toPlainDate().until(ring.toPlainDate()).days;
    day = ahead === 0 ? 'today' : ahead === 1 ? 'tomorrow' : (WEEKDAY_NAMES[ring.dayOfWeek - 1] ?? '');
  }
  return `${time}  ·  ${formatHm(time)}  ·  rings ${day}`;
}

/** What Save hands the routine repository; nothing when the title is blank. */
export function saveInput(
  form: RoutineForm,
  options: { id?: string; timezone: string },
): RoutineInput | undefined {
  const title = form.title.trim();
  if (title === '') return undefined;
  const note = form.note.trim();
  return {
    id: options.id,
    title,
    category: form.category,
    time: hhmm(form.hour, form.minute),
    timezone: options.timezone,
    description: note === '' ? null : note,
    repeatType: form.repeatType,
    days: [...form.weekdays].sort((a, b) => a - b),
    imagePath: form.imagePath ?? null,
    audioPath: form.audioPath ?? null,
    soundType: form.soundType,
    vibration: form.vibration,
    assignedMemberId: form.assignedMemberId ?? null,
  };
}

export const SAVED_FOR_RELATIVE =
  'Sent to their Korvi Talen. It will play on their phone after they open the app.';
export const SAVED_PENDING_RELATIVE =
  'Saved. After they accept your family invite, this will play on their phone.';

/** The notice after Save: the alarm time, or where a routine for a relative will ring. */
export function confirmationFor(
  assignedMemberId: string | undefined,
  members: readonly FamilyMember[],
  label: string,
): string {
  if (!assignedMemberId) return `Alarm set · ${label}`;
  const member = members.find((m) => m.id === assignedMemberId);
  return member?.inviteStatus === 'accepted' ? SAVED_FOR_RELATIVE : SAVED_PENDING_RELATIVE;
}

/** The assignment list's label of one member. */
export function memberLabel(member: FamilyMember): string {
  return member.inviteStatus === 'accepted' ? `${member.name} · connected` : member.name;
}
