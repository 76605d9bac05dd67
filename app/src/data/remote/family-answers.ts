// Whether a relative did what a routine sent to them asked: the service tells the last answer their phone
// gave (a reminder log), and this side reads it against the routine's latest due time by its own clock, the
// clock the routine rings by.
import { readDays } from '@kt/contract/days';
import { Temporal } from 'temporal-polyfill';
import { isJsonMap, textOf, type JsonMap } from '../../core/catalog';
import { parseHm, weekdaysFor } from '../../core/utils/time';
import type { FamilyMember, Routine } from '../local/db/records';
import type { FamilyMissedNotice } from '../repositories/settings';
import type { ApiClient } from './api-client';

/** A ring left alone this long counts as missed on the member screen. */
export const UNANSWERED_MS = 15 * 60_000;
/** A due time with no answer this long after it is announced to the giver. */
export const MISSED_ANNOUNCE_MS = 60 * 60_000;
// Two phones' clocks differ a little: an answer logged just before the due time still belongs to it.
const CLOCK_SLACK_MS = 2 * 60_000;

export interface SentAnswer {
  readonly routineId: string;
  readonly memberId: string;
  readonly status?: string;
  readonly at?: number;
  readonly snoozeMinutes?: number;
}

export type SentOutcome =
  | { readonly kind: 'done'; readonly at: Date; readonly due: Date }
  | { readonly kind: 'skipped'; readonly at: Date; readonly due: Date }
  | { readonly kind: 'missed'; readonly due: Date }
  | { readonly kind: 'notYet'; readonly due?: Date };

function answerFromMap(map: JsonMap): SentAnswer | undefined {
  const routineId = textOf(map.routine_id);
  if (!routineId) return undefined;
  return {
    routineId,
    memberId: textOf(map.member_id) ?? '',
    status: textOf(map.status),
    at: typeof map.at === 'number' ? map.at : undefined,
    snoozeMinutes: typeof map.snooze_minutes === 'number' ? map.snooze_minutes : undefined,
  };
}

function atTime(date: Temporal.PlainDate, time: string, zone: string): number {
  const { hour, minute } = parseHm(time);
  return date
    .toPlainDateTime()
    .add({ hours: hour, minutes: minute })
    .toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

function zoneOf(routine: Routine): string {
  try {
    Temporal.Now.zonedDateTimeISO(routine.timezone);
    return routine.timezone;
  } catch {
    return 'UTC';
  }
}

/**
 * The latest time at or before now that the routine was due, not before it was made; a one-off routine has
 * only its first. None while nothing has come due yet.
 */
export function lastDue(routine: Routine, now: Date): Date | undefined {
  const zone = zoneOf(routine);
  const since = routine.createdAt.getTime();
  const nowMs = now.getTime();
  if (routine.repeatType === 'once') {
    const made = Temporal.Instant.fromEpochMilliseconds(since).toZonedDateTimeISO(zone).toPlainDate();
    let first = atTime(made, routine.time, zone);
    if (first < since) first = atTime(made.add({ days: 1 }), routine.time, zone);
    return first <= nowMs ? new Date(first) : undefined;
  }
  const weekdays = weekdaysFor(routine.repeatType, readDays(routine.daysJson), { now, timeZone: zone });
  const today = Temporal.Instant.fromEpochMilliseconds(nowMs).toZonedDateTimeISO(zone).toPlainDate();
  for (let back = 0; back <= 7; back++) {
    const date = today.subtract({ days: back });
    if (!weekdays.includes(date.dayOfWeek)) continue;
    const due = atTime(date, routine.time, zone);
    if (due > nowMs) continue;
    return due >= since ? new Date(due) : undefined;
  }
  return undefined;
}

/** The relative's answer to the routine's latest due time, read at `now`. */
export function outcomeOf(routine: Routine, answer: SentAnswer | undefined, now: Date): SentOutcome {
  const due = lastDue(routine, now);
  if (!due) return { kind: 'notYet' };
  const nowMs = now.getTime();
  const at = answer?.at;
  if (at === undefined || at < due.getTime() - CLOCK_SLACK_MS) {
    return nowMs - due.getTime() >= MISSED_ANNOUNCE_MS ? { kind: 'missed', due } : { kind: 'notYet', due };
  }
  switch (answer?.status) {
    case 'completed':
      return { kind: 'done', at: new Date(at), due };
    case 'skipped':
      return { kind: 'skipped', at: new Date(at), due };
    case 'snoozed': {
      const ringsAgain = at + (answer.snoozeMinutes ?? 10) * 60_000;
      return nowMs - ringsAgain > UNANSWERED_MS ? { kind: 'missed', due } : { kind: 'notYet', due };
    }
    default:
      return nowMs - at > UNANSWERED_MS ? { kind: 'missed', due } : { kind: 'notYet', due };
  }
}

/** "HH:mm" of an instant in a zone. */
export function clockText(at: Date, zone: string): string {
  const t = Temporal.Instant.fromEpochMilliseconds(at.getTime()).toZonedDateTimeISO(zone);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The line the giver reads: "Done 20:04", "Skipped", "Missed" or "Not yet", times in the giver's zone. */
export function outcomeLabel(outcome: SentOutcome, zone: string): string {
  switch (outcome.kind) {
    case 'done':
      return `Done ${clockText(outcome.at, zone)}`;
    case 'skipped':
      return 'Skipped';
    case 'missed':
      return 'Missed';
    default:
      return 'Not yet';
  }
}

export function telAddress(member: Pick<FamilyMember, 'countryCode' | 'phone'>): string {
  return member.phone ? `tel:${member.countryCode}${member.phone}` : '';
}

/**
 * What the giver is told: a due time answered "Not complete", or still unanswered an hour after it. One notice
 * per routine and due date, and only for routines of connected members.
 */
export function missedNotices(
  routines: readonly Routine[],
  members: readonly FamilyMember[],
  answers: ReadonlyMap<string, SentAnswer>,
  now: Date,
): FamilyMissedNotice[] {
  const notices: FamilyMissedNotice[] = [];
  for (const routine of routines) {
    const answer = answers.get(routine.id);
    // No answer entry: the service no longer sends this routine to anyone (the link ended).
    if (!routine.isEnabled || !answer) continue;
    const member = members.find((m) => m.id === routine.assignedMemberId);
    if (!member || member.inviteStatus !== 'accepted') continue;
    const outcome = outcomeOf(routine, answer, now);
    if (outcome.kind !== 'skipped' && outcome.kind !== 'missed') continue;
    if (now.getTime() - outcome.due.getTime() < MISSED_ANNOUNCE_MS && outcome.kind === 'missed') continue;
    notices.push(missedNotice(routine, member, outcome.due.getTime()));
  }
  return notices;
}

/** The notice of one missed due time: keyed by routine and local day, so one miss is one notice. */
function missedNotice(
  routine: Routine,
  member: FamilyMember,
  dueAt: number,
  seen = false,
): FamilyMissedNotice {
  const day = Temporal.Instant.fromEpochMilliseconds(dueAt).toZonedDateTimeISO(zoneOf(routine)).toPlainDate();
  return {
    key: `${routine.id}|${day.toString()}`,
    routineId: routine.id,
    memberId: member.id,
    memberName: member.name,
    title: routine.title,
    time: routine.time,
    tel: telAddress(member),
    dueAt,
    seen,
  };
}

/**
 * The notices of misses the service pushed (the service judged them, an hour after their time), for the
 * routines and members this phone knows; `seen` when the tray has told them already.
 */
export function pushedMissNotices(
  misses: readonly { routineId: string; dueAt: number }[],
  routines: readonly Routine[],
  members: readonly FamilyMember[],
  seen: boolean,
): FamilyMissedNotice[] {
  return misses.flatMap((miss) => {
    const routine = routines.find((r) => r.id === miss.routineId);
    const member = routine && members.find((m) => m.id === routine.assignedMemberId);
    return routine && member ? [missedNotice(routine, member, miss.dueAt, seen)] : [];
  });
}

/** The last answers the service told, kept between pulls so every screen reads the same. */
export class SentAnswers {
  private answers: ReadonlyMap<string, SentAnswer> = new Map();
  private loaded = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly api: Pick<ApiClient, 'familySentAnswers'>) {}

  /** Routine id → answer; empty until the first successful read. */
  readonly snapshot = (): ReadonlyMap<string, SentAnswer> => this.answers;

  get hasLoaded(): boolean {
    return this.loaded;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Asks the service again; a failed read keeps what was known. Returns whether it succeeded. */
  async refresh(): Promise<boolean> {
    let data: JsonMap;
    try {
      data = await this.api.familySentAnswers();
    } catch {
      return false;
    }
    const list = Array.isArray(data.answers) ? data.answers.filter(isJsonMap) : [];
    const next = new Map<string, SentAnswer>();
    for (const map of list) {
      const answer = answerFromMap(map);
      if (answer) next.set(answer.routineId, answer);
    }
    this.answers = next;
    this.loaded = true;
    for (const listener of [...this.listeners]) listener();
    return true;
  }
}
