// Reads routines out of a free sentence such as "wake 6:30 am, office 9:30 and lunch 1 pm", in English,
// Hindi or Hinglish, and fills the gaps a plain day usually has (water, meals, sleep).
import type { RoutineDraft } from '../../core/routine-draft';
import { parseHm } from '../../core/utils/time';

export type { RoutineDraft } from '../../core/routine-draft';

/**
 * The cut is made on the list sorted by time, so when a day has more drafts the latest ones go.
 */
const MAX_DRAFTS = 12;
const DAY_MINUTES = 1440;

/** Minutes since midnight of an "HH:mm" text. */
export function minutesOf(time: string): number {
  const { hour, minute } = parseHm(time);
  return hour * 60 + minute;
}

function hhmm(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** The time moved by `offset` minutes, wrapping around midnight. */
export function shiftTime(time: string, offset: number): string {
  // The remainder keeps the sign of its left side, so a shift below midnight needs the second
  // turn: 00:10 moved by -30 gives -20, then 1420, which is 23:40.
  return hhmm((((minutesOf(time) + offset) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES);
}

/** A stable sort by "HH:mm" text; an absent time sorts as empty text, first. */
export function sortByTime(drafts: readonly RoutineDraft[]): RoutineDraft[] {
  // Sorts a copy, since `sort` works in place and the caller's list is read-only. Comparing text
  // is enough because `hhmm` pads to two digits: "09:30" comes before "10:00".
  return [...drafts].sort((a, b) => {
    const x = a.time ?? '';
    const y = b.time ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

const draft = (title: string, category: string, time: string): RoutineDraft => ({
  title,
  category,
  time,
  repeatType: 'everyday',
});

// --- time of a piece ----------------------------------------------------------------------------------------

type Period = 'morning' | 'afternoon' | 'evening' | 'night';

/**
 * The first row with a match wins. "lunch" stands among the afternoon words, so "lunch 1:30"
 * becomes 13:30 with no am or pm.
 */
const PERIODS: readonly [Period, readonly string[]][] = [
  ['morning', ['सुबह', 'morning']],
  ['afternoon', ['दोपहर', 'afternoon', 'lunch']],
  ['evening', ['शाम', 'evening']],
  ['night', ['रात', 'night']],
];

const MARKER = '(am|pm|a\\.m\\.|p\\.m\\.)';
const WITH_MINUTE = new RegExp(`\\b(\\d{1,2})[:.](\\d{2})\\s*${MARKER}?`, 'i');
/**
 * A lone number counts as an hour only with a marker behind it; "buy 2 tickets" has no time.
 */
const HOUR_ONLY = new RegExp(`\\b(\\d{1,2})\\s*(am|pm|a\\.m\\.|p\\.m\\.|बजे)`, 'i');

/**
 * Finds words inside longer ones too and minds case, so callers pass lower-case text.
 */
const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

function periodOf(lower: string): Period | undefined {
  return PERIODS.find(([, words]) => has(lower, words))?.[0];
}

function timeIn(piece: string): string | undefined {
  const period = periodOf(piece.toLowerCase());
  let hour: number;
  let minute: number;
  let marker: string | undefined;
  const full = WITH_MINUTE.exec(piece);
  if (full) {
    hour = Number(full[1]);
    minute = Number(full[2]);
    marker = full[3];
    // "6:75" is no time of day; keeping it would store a routine the service refuses.
    if (minute > 59) return undefined;
  } else {
    const bare = HOUR_ONLY.exec(piece);
    if (!bare) return undefined;
    hour = Number(bare[1]);
    minute = 0;
    marker = bare[2];
  }
  // Two digits can reach 99, and the remainder brings the hour into 0..23 before the twelve-hour
  // rules: 24:00 becomes 00:00.
  hour %= 24;
  if (marker !== undefined) {
    const m = marker.toLowerCase();
    // 12 is the odd case: "12 pm" stays 12:00 and "12 am" becomes 00:00. "18:30 pm" is left at
    // 18:30 by the `hour < 12` test.
    if (m.startsWith('p') && hour < 12) hour += 12;
    if (m.startsWith('a') && hour === 12) hour = 0;
  } else if (period === 'afternoon' && hour < 7) hour += 12;
  else if (period === 'evening' && hour < 12) hour += 12;
  else if (period === 'night' && hour >= 7 && hour <= 11) hour += 12;
  else if (period === 'morning' && hour === 12) hour = 0;
  return hhmm(hour * 60 + minute);
}

// --- what a piece is about ----------------------------------------------------------------------------------

const ACTIVITIES: readonly [keywords: readonly string[], title: string, category: string][] = [
  [['उठ', 'wake', 'good morning', 'सुप्रभात'], 'Wake Up', 'sleep'],
  [['पानी', 'water', 'drink'], 'Drink Water', 'water'],
  [['नाश्ता', 'breakfast'], 'Breakfast', 'food'],
  [['lunch', 'लंच', 'दोपहर का खाना'], 'Lunch', 'food'],
  [['dinner', 'डिनर', 'रात का खाना'], 'Dinner', 'food'],
  [['खाना', 'food', 'meal'], 'Meal', 'food'],
  [['ऑफिस निकल', 'leave office', 'घर आ', 'घर'], 'Reach home', 'home'],
  [['office', 'ऑफिस', 'काम', 'work'], 'Office', 'work'],
  [['दवाई', 'medicine', 'tablet'], 'Medicine', 'health'],
  [['पढ़', 'study', 'homework', 'होमवर्क'], 'Study', 'study'],
  [['exercise', 'व्यायाम', 'yoga', 'walk', 'सैर'], 'Exercise', 'fitness'],
  [['स्कूल', 'school'], 'School', 'child'],
  [['नमाज़', 'पूजा', 'prayer', 'faith'], 'Prayer', 'faith'],
  [['call', 'कॉल'], 'Call', 'call'],
  [['सो', 'sleep', 'good night', 'शुभ रात्रि'], 'Sleep', 'sleep'],
];

function activity(piece: string, time: string): RoutineDraft {
  const lower = piece.toLowerCase();
  // Row order decides: "leave office" must meet the Reach home row before the Office row, and
  // "दोपहर का खाना" the Lunch row before the plain "खाना" of Meal.
  const found = ACTIVITIES.find(([words]) => has(lower, words));
  if (found) return draft(found[1], found[2], time);
  // By code points, so that an emoji is never cut in half.
  return draft([...piece].slice(0, 28).join(''), 'custom', time);
}

// --- filling the day ----------------------------------------------------------------------------------------

function enrich(found: readonly RoutineDraft[]): RoutineDraft[] {
  // Without this, a sentence with no time in it would still yield the Sleep draft added below.
  if (found.length === 0) return [];
  const categories = new Set(found.map((d) => d.category));
  const titles = new Set(found.map((d) => (d.title ?? '').toLowerCase()));
  const byTime = sortByTime(found);
  // Waking and sleeping share the category `sleep`, so the title tells them apart. Searching the
  // sorted list makes each anchor the earliest of its kind.
  const wake = byTime.find((d) => d.category === 'sleep' && (d.title ?? '').toLowerCase().includes('wake'));
  const work = byTime.find((d) => d.category === 'work');
  const home = byTime.find((d) => d.category === 'home');

  const result = [...found];
  // `titles` grows with each addition, so a title the user gave or one already added here is not
  // added again; an undefined time means the anchor is absent.
  const add = (title: string, category: string, time: string | undefined) => {
    if (time === undefined || titles.has(title.toLowerCase())) return;
    titles.add(title.toLowerCase());
    result.push(draft(title, category, time));
  };
  const after = (d: RoutineDraft | undefined, minutes: number) =>
    d?.time === undefined ? undefined : shiftTime(d.time, minutes);

  // For wake 06:30 and office 09:30 the rules below give water 06:40, breakfast 07:00, break
  // 11:30, lunch 13:00, dinner 21:00 and sleep 22:30, eight drafts in all.
  if (wake && !categories.has('water')) add('Drink Water', 'water', after(wake, 10));
  if (wake) add('Breakfast', 'food', after(wake, 30));
  if (work) add('Lunch', 'food', '13:00');
  if (work) add('Break', 'custom', '11:30');
  // Coming home outranks the fixed hour: home at 18:30 puts dinner at 20:00.
  if (work || home) add('Dinner', 'food', home ? after(home, 90) : '21:00');
  if (!titles.has('sleep')) result.push(draft('Sleep', 'sleep', '22:30'));
  return sortByTime(result).slice(0, MAX_DRAFTS);
}

/**
 * The spaces around "and" keep a word such as "candle" whole.
 */
const SPLIT = /\r\n|\n|\r|,|।|\.| और | and /i;

function fromText(text: string): RoutineDraft[] {
  const drafts: RoutineDraft[] = [];
  // Some keyboards type "ढ़" as one code point, others as two; the keywords are in the normal (NFC) form.
  for (const raw of text.normalize('NFC').split(SPLIT)) {
    const piece = raw.trim();
    if (!piece) continue;
    const time = timeIn(piece);
    if (time !== undefined) drafts.push(activity(piece, time));
  }
  return enrich(drafts);
}

export const RoutineBuilder = { fromText } as const;
