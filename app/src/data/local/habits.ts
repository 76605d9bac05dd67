// Habit figures, suggestions and the day read from free text: pure computations over routines and logs.
// No storage and no clock of their own; dates are read in the phone's zone unless a zone is named.
import { Temporal } from 'temporal-polyfill';
import { catalog as defaultCatalog, type Catalog, type RoutinePackage } from '../../core/catalog';
import type { RoutineDraft } from '../../core/routine-draft';
import { systemTimeZone, type ZoneOption } from '../../core/utils/time';
import type { ReminderLog, Routine } from './db/records';
import type { AssistNeed } from './interview-profile';
import { RoutineBuilder } from './routine-builder';

// --- habit figures ------------------------------------------------------------------------------------------

export interface DayHabit {
  /** The local midnight that starts the day. */
  readonly date: Date;
  /** Routines the day filter yields for the day. */
  readonly planned: number;
  /** Of those, routines with a completion on that calendar day. */
  readonly done: number;
}

export interface HabitSnapshot {
  /** 0..100. */
  readonly weekRate: number;
  /** Good days in a row back from today, 0..30. */
  readonly streak: number;
  /** 0..1. */
  readonly todayRate: number;
  readonly activeCount: number;
  readonly weekDone: number;
  readonly weekPlanned: number;
  /** Seven days, oldest first; the last is today. */
  readonly days: readonly DayHabit[];
  readonly activePackageSlug?: string;
}

/** The routines planned for a day: the routine repository's `forDay`. */
export type DayFilter = (routines: readonly Routine[], day: Date) => readonly Routine[];

const WINDOW_DAYS = 7;
const STREAK_DAYS = 30;

/**
 * Completed routine ids per day for the last `days` local days. Every log is placed once, by binary search
 * over the day starts, so the cost grows with the logs and not with logs × days.
 */
class CompletionIndex {
  private readonly byDay: (Set<string> | undefined)[];

  constructor(
    logs: readonly ReminderLog[],
    /** Epoch milliseconds of each day's start, oldest first, then the start of tomorrow. */
    private readonly starts: readonly number[],
  ) {
    this.byDay = new Array<Set<string> | undefined>(starts.length - 1);
    const first = starts[0];
    const end = starts[starts.length - 1];
    for (const log of logs) {
      if (log.status !== 'completed') continue;
      const t = (log.completedAt ?? log.triggeredAt).getTime();
      if (t < first || t >= end) continue;
      const day = this.dayOf(t);
      (this.byDay[day] ??= new Set()).add(log.routineId);
    }
  }

  private dayOf(t: number): number {
    let lo = 0;
    let hi = this.starts.length - 2;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid] <= t) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Planned routines completed on day `index` (0 = oldest). */
  count(index: number, planned: readonly Routine[]): number {
    const ids = this.byDay[index];
    if (!ids) return 0;
    let n = 0;
    for (const r of planned) if (ids.has(r.id)) n++;
    return n;
  }
}

const isActive = (r: Routine) => r.isEnabled && r.deletedAt === undefined;

function compute(
  activePackageSlug: string | undefined,
  dayFilter: DayFilter,
  logs: readonly ReminderLog[],
  now: Date,
  routines: readonly Routine[],
  options: ZoneOption = {},
): HabitSnapshot {
  const zone = options.timeZone ?? systemTimeZone();
  const today = Temporal.Instant.fromEpochMilliseconds(now.getTime()).toZonedDateTimeISO(zone).toPlainDate();
  // Calendar days rather than 24-hour steps: a day of 23 or 25 hours must not shift every older day.
  const starts: number[] = [];
  for (let back = STREAK_DAYS - 1; back >= -1; back--) {
    starts.push(today.subtract({ days: back }).toZonedDateTime(zone).epochMilliseconds);
  }
  const index = new CompletionIndex(logs, starts);
  const todayIndex = STREAK_DAYS - 1;

  // The window's days are also the streak's first days: filter each day once.
  const plannedCache = new Map<number, readonly Routine[]>();
  const plannedOn = (back: number) => {
    let planned = plannedCache.get(back);
    if (!planned) {
      planned = dayFilter(routines, new Date(starts[todayIndex - back]));
      plannedCache.set(back, planned);
    }
    return planned;
  };

  const days: DayHabit[] = [];
  let weekPlanned = 0;
  let weekDone = 0;
  for (let back = WINDOW_DAYS - 1; back >= 0; back--) {
    const planned = plannedOn(back);
    const done = index.count(todayIndex - back, planned);
    days.push({ date: new Date(starts[todayIndex - back]), planned: planned.length, done });
    weekPlanned += planned.length;
    weekDone += done;
  }

  // One division of integers, so that an exact half is a half and rounds up.
  const weekRate =
    weekPlanned === 0 ? 0 : Math.min(100, Math.max(0, Math.round((weekDone * 100) / weekPlanned)));
  const last = days[days.length - 1];
  const todayRate = last.planned === 0 ? 0 : last.done / last.planned;

  let streak = 0;
  for (let back = 0; back < STREAK_DAYS; back++) {
    const planned = plannedOn(back);
    if (planned.length === 0) {
      if (back === 0) continue;
      break;
    }
    const done = index.count(todayIndex - back, planned);
    // An unfinished today neither counts nor breaks the streak.
    if (back === 0 && done === 0) continue;
    if (done / planned.length >= 0.5) streak++;
    else break;
  }

  return {
    weekRate,
    streak,
    todayRate,
    activeCount: routines.filter(isActive).length,
    weekDone,
    weekPlanned,
    days,
    ...(activePackageSlug !== undefined ? { activePackageSlug } : {}),
  };
}

export const HabitTracking = { compute } as const;

/** A reminder that rang and was never answered reads as missed once its minute is this far behind. */
export const MISSED_AFTER_MS = 15 * 60_000;

/**
 * The status a history line shows: the stored one, or "missed" for a "triggered" log whose minute is more
 * than 15 minutes past. Storage keeps "triggered".
 */
export function displayStatus(log: Pick<ReminderLog, 'status' | 'triggeredAt'>, now: Date): string {
  if (log.status !== 'triggered') return log.status;
  const minute = Math.floor(log.triggeredAt.getTime() / 60_000) * 60_000;
  return now.getTime() - minute > MISSED_AFTER_MS ? 'missed' : log.status;
}

// --- suggestions --------------------------------------------------------------------------------------------

export interface Suggestion {
  /** The key kept in the dismissed set. */
  readonly id: string;
  readonly title: string;
  readonly titleHi: string;
  /** Category slug. */
  readonly category: string;
  /** "HH:mm". */
  readonly time: string;
  readonly reason: string;
  readonly reasonHi: string;
}

export const BUILT_IN_SUGGESTIONS: readonly Suggestion[] = [
  {
    id: 'water-1030',
    title: 'Drink Water',
    titleHi: 'पानी पियो',
    category: 'water',
    time: '10:30',
    reason: 'A water reminder helps the day stay on track.',
    reasonHi: 'पानी की याद दिन को आसान बनाती है।',
  },
  {
    id: 'sleep-2230',
    title: 'Sleep',
    titleHi: 'सोना',
    category: 'sleep',
    time: '22:30',
    reason: 'A fixed sleep time makes mornings easier.',
    reasonHi: 'सोने का तय समय सुबह को आसान बनाता है।',
  },
  {
    id: 'health-2000',
    title: 'Medicine',
    titleHi: 'दवाई',
    category: 'health',
    time: '20:00',
    reason: 'Keep medicine on the same local alarm every day.',
    reasonHi: 'दवाई रोज़ उसी समय, बिना internet के।',
  },
];

function build(dismissed: ReadonlySet<string>, routines: readonly Routine[]): Suggestion[] {
  const active = routines.filter(isActive);
  const categories = new Set(active.map((r) => r.category));
  const titles = new Set(active.map((r) => r.title.toLowerCase()));
  return BUILT_IN_SUGGESTIONS.filter(
    (s) =>
      !categories.has(s.category) &&
      !dismissed.has(s.id) &&
      !titles.has(s.title.toLowerCase()) &&
      !titles.has(s.titleHi.toLowerCase()),
  ).slice(0, 2);
}

export const SmartSuggestions = { build } as const;

/** The draft that a suggestion card's "add" hands to the add screen. */
export function suggestionDraft(s: Suggestion): RoutineDraft {
  return { title: s.title, category: s.category, time: s.time, repeatType: 'everyday' };
}

// --- a day read from free text ------------------------------------------------------------------------------

export interface DayAnalysis {
  readonly items: readonly RoutineDraft[];
  readonly catalogue: readonly AssistNeed[];
  readonly summary: string;
  readonly summaryHi: string;
  readonly benefits: readonly string[];
  readonly packageSlug?: string;
  /** The line the coach speaks. */
  readonly speak: string;
}

// The first rule with a keyword anywhere in the text wins: "housewife" holds "wife", so it is a couple.
const PACKAGE_RULES: readonly [keywords: readonly string[], slug: string][] = [
  [['student', 'छात्र', 'पढ़ाई', 'padhai', 'exam', 'homework', 'college', 'school', 'study'], 'student'],
  [['office', 'ऑफिस', 'job', 'worker', 'professional', 'कामगार', 'meeting'], 'professional'],
  [['senior', 'वरिष्ठ', 'dawai', 'दवाई', 'medicine', 'walk'], 'senior'],
  [['couple', 'husband', 'wife', 'पति', 'पत्नी'], 'couple'],
  [['housewife', 'गृहिणी', 'kitchen', 'ghar ka kaam', 'घर का काम'], 'housewife'],
  [['woman', 'महिला', 'ladies'], 'woman'],
  [['child', 'बच्च', 'baccha', 'school kid', 'homework'], 'child'],
  [['namaz', 'पूजा', 'prayer', 'faith', 'आस्था', 'fajr'], 'faith'],
  [['gym', 'fitness', 'exercise', 'व्यायाम', 'yoga'], 'student'],
];

/** The day a text describes when it names no package and gives no times: title, category, time. */
export const DEFAULT_DAY: readonly (readonly [string, string, string])[] = [
  ['Wake Up', 'sleep', '07:00'],
  ['Breakfast', 'food', '08:00'],
  ['Focus time', 'study', '09:30'],
  ['Drink Water', 'water', '11:00'],
  ['Lunch', 'food', '13:00'],
  ['Break', 'custom', '17:00'],
  ['Dinner', 'food', '20:30'],
  ['Sleep', 'sleep', '22:30'],
];

function guessPackage(text: string, catalog: Catalog = defaultCatalog): RoutinePackage | undefined {
  const lower = text.normalize('NFC').toLowerCase();
  const rule = PACKAGE_RULES.find(([words]) => words.some((w) => lower.includes(w)));
  return rule ? catalog.packageBySlug(rule[1]) : undefined;
}

function fromText(text: string, catalog: Catalog = defaultCatalog): DayAnalysis {
  const trimmed = text.trim();
  let items: RoutineDraft[] = RoutineBuilder.fromText(trimmed);
  const pkg = guessPackage(trimmed, catalog);
  if (items.length === 0) {
    const rows = pkg ? pkg.items.map((i) => [i.title, i.category, i.time] as const) : DEFAULT_DAY;
    items = rows.map(([title, category, time]) => ({ title, category, time, repeatType: 'everyday' }));
  }
  return {
    items,
    catalogue: [],
    summary: '',
    summaryHi: '',
    benefits: [],
    ...(pkg ? { packageSlug: pkg.slug } : {}),
    speak: '',
  };
}

export const DayAnalysis = { fromText, _guessPackage: guessPackage } as const;
