/*
 * Tests the habit figures, the status shown for a log, the suggestions and the reading of a day
 * described in words, all on records built in memory and fixed instants. The habit cases go
 * through `compute`, which plans days with the real `routinesForDay`. `everyday` and `doneOn`
 * number their routines alike (r0, r1, …), and that is how logs find their routines. Dates are
 * built with `at` in a named zone, so the zone of the machine does not matter.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PACKAGES } from '../../core/catalog';
import { logRecord, routineRecord } from '../../test-support/records';
import { routinesForDay } from '../repositories/routines';
import type { ReminderLog, Routine } from './db/records';
import { DayAnalysis } from './day-analysis';
import { displayStatus, HabitTracking } from './habits';
import { SmartSuggestions } from './suggestions';

const ZONE = 'Asia/Kolkata';
/** An instant given as a wall-clock time in a zone. */
const at = (local: string, zone = ZONE) =>
  new Date(Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds);

// 2026-01-14 is a Wednesday.
const NOW = at('2026-01-14T20:00');

/**
 * The day filter and the tracking get the same `now` and zone. If they differed, a completion near
 * midnight could be counted on another day than the one it was planned for.
 */
function compute(routines: readonly Routine[], logs: readonly ReminderLog[], now = NOW, zone = ZONE) {
  const filter = (rs: readonly Routine[], day: Date) => routinesForDay(rs, day, { now, timeZone: zone });
  return HabitTracking.compute('student', filter, logs, now, routines, { timeZone: zone });
}

/**
 * `extra` is spread last and applies to all n routines, so an `id` given there would make them
 * share it and break the link to `doneOn`.
 */
const everyday = (n: number, extra: Partial<Routine> = {}) =>
  Array.from({ length: n }, (_, i) => routineRecord({ id: `r${i}`, title: `R${i}`, ...extra }));

/** `count` completions on the local date, of routines r0, r1, …; triggered at noon unless told. */
const doneOn = (date: string, count: number, status = 'completed'): ReminderLog[] =>
  Array.from({ length: count }, (_, i) =>
    logRecord({ routineId: `r${i}`, status, triggeredAt: at(`${date}T12:00`) }),
  );

describe('HabitTracking.compute', () => {
  it('gives zeros and seven empty days, midnight to midnight, without routines', () => {
    // The three completions belong to no known routine and must not count. With nothing planned
    // the rates have to be 0, not the NaN that 0 / 0 would give.
    const s = compute([], doneOn('2026-01-14', 3));
    expect(s).toMatchObject({ weekRate: 0, todayRate: 0, streak: 0, weekDone: 0, weekPlanned: 0 });
    expect(s.activePackageSlug).toBe('student');
    expect(s.days.map((d) => d.date)).toEqual(
      ['08', '09', '10', '11', '12', '13', '14'].map((d) => at(`2026-01-${d}T00:00`)),
    );
    expect(s.days.every((d) => d.planned === 0 && d.done === 0)).toBe(true);
  });

  // A day is good once half of its plan is done: of 4 routines, 2 are enough and 1 is not. In the
  // first row today has 0 of 4 and is passed over, the 13th, 12th and 11th have 2, 3 and 4, and
  // the 10th has none, so the streak is 3. A fifth entry replaces the default `now`.
  it.each([
    [
      'an unfinished today neither counts nor breaks the streak',
      everyday(4),
      [...doneOn('2026-01-13', 2), ...doneOn('2026-01-12', 3), ...doneOn('2026-01-11', 4)],
      3,
    ],
    ['a half-done today counts', everyday(4), [...doneOn('2026-01-14', 2), ...doneOn('2026-01-13', 2)], 2],
    [
      'a day under half done stops it',
      everyday(4),
      [...doneOn('2026-01-14', 4), ...doneOn('2026-01-13', 1), ...doneOn('2026-01-12', 4)],
      1,
    ],
    [
      // Weekday routines: Sunday the 11th has nothing planned, the good Friday before it does not count.
      'a day with nothing planned before today stops it',
      everyday(2, { repeatType: 'weekdays' }),
      ['14', '13', '12', '09'].flatMap((d) => doneOn(`2026-01-${d}`, 2)),
      3,
    ],
    [
      // Saturday the 17th: nothing planned today, so the count starts on Friday.
      'nothing planned today passes on to yesterday',
      everyday(2, { repeatType: 'weekdays' }),
      ['16', '15', '14', '13', '12', '09'].flatMap((d) => doneOn(`2026-01-${d}`, 2)),
      5,
      at('2026-01-17T09:00'),
    ],
    [
      'thirty good days at most',
      everyday(1),
      Array.from({ length: 40 }, (_, i) =>
        doneOn(new Date(Date.UTC(2026, 0, 14 - i)).toISOString().slice(0, 10), 1),
      ).flat(),
      30,
    ],
  ])('streak: %s', (_, routines, logs, streak, now = NOW) => {
    // In the Saturday row, Friday the 16th back to Monday the 12th gives 5, and Sunday the 11th
    // ends the count although the 9th was good. In the thirty-day row `Date.UTC` rolls back into
    // December once `14 - i` falls below 1.
    expect(compute(routines, logs, now).streak).toBe(streak);
  });

  it('counts only "completed", by completion time, else by ring time, once per routine and day', () => {
    const routines = everyday(4);
    const logs = [
      // Rang late yesterday, answered after midnight: today's.
      logRecord({
        routineId: 'r0',
        triggeredAt: at('2026-01-13T23:50'),
        completedAt: at('2026-01-14T00:05'),
      }),
      // No completion time: the ring time decides.
      logRecord({ routineId: 'r1', triggeredAt: at('2026-01-13T08:00') }),
      logRecord({ routineId: 'r1', triggeredAt: at('2026-01-13T09:00') }),
      ...['skipped', 'snoozed', 'triggered'].map((status, i) =>
        logRecord({ routineId: `r${i + 1}`, status, triggeredAt: at('2026-01-14T07:00') }),
      ),
      // An unknown routine, and a completion outside the window or in the future.
      logRecord({ routineId: 'gone', triggeredAt: at('2026-01-14T07:00') }),
      logRecord({ routineId: 'r2', triggeredAt: at('2026-01-07T23:59') }),
      logRecord({ routineId: 'r3', triggeredAt: at('2026-01-15T00:00') }),
    ];
    // The 13th has one completion, as r1's two logs count once, and the 14th has r0's by its
    // completion time. The r2 log of the 7th is a minute before the window, and r3's lies after
    // `now`.
    const s = compute(routines, logs);
    expect(s.days.map((d) => d.done)).toEqual([0, 0, 0, 0, 0, 1, 1]);
    // 4 routines over 7 days make 28 planned. `todayRate` is a fraction (1 / 4), while `weekRate`
    // is a whole percentage: 2 of 28 is 7.14, rounded to 7.
    expect(s).toMatchObject({ weekDone: 2, weekPlanned: 28, todayRate: 0.25, weekRate: 7 });
  });

  it('counts a completion only for a routine planned that day', () => {
    // Sunday the 11th: the weekday routine's completion does not count.
    const s = compute(everyday(1, { repeatType: 'weekdays' }), doneOn('2026-01-11', 1));
    // Oldest day first, starting on Thursday the 8th, so the two zeros are Saturday and Sunday.
    expect(s.days.map((d) => d.planned)).toEqual([1, 1, 0, 0, 1, 1, 1]);
    expect(s.weekDone).toBe(0);
  });

  // Exact halves round up: 1 of 8 is 12.5 and gives 13, 3 of 8 is 37.5 and gives 38.
  it.each([
    // 8 planned: one everyday routine and one on Wednesdays only.
    [1, 8, 13],
    [3, 8, 38],
    // 40 planned: 8 weekday routines on 5 weekdays. 23 / 40 is 57.5, which dividing before multiplying
    // (0.575 × 100 = 57.4999…) would round down.
    [23, 40, 58],
    [40, 40, 100],
  ])('week rate: %d of %d is %d', (done, planned, rate) => {
    // Day 3 in `daysJson` is Wednesday, which falls in the window once, on the 14th: 7 + 1 = 8.
    const routines =
      planned === 8
        ? [routineRecord({ id: 'r0' }), routineRecord({ id: 'r1', repeatType: 'custom', daysJson: '[3]' })]
        : everyday(8, { repeatType: 'weekdays' });
    // One completion for each planned pair of routine and day, without repeats. Cutting the list
    // to `done` entries therefore gives exactly that many that count.
    const slots = ['08', '09', '10', '11', '12', '13', '14'].flatMap((d) => {
      const noon = at(`2026-01-${d}T12:00`);
      const due = routinesForDay(routines, noon, { now: NOW, timeZone: ZONE });
      return due.map((r) => logRecord({ routineId: r.id, triggeredAt: noon }));
    });
    const s = compute(routines, slots.slice(0, done));
    expect([s.weekDone, s.weekPlanned, s.weekRate]).toEqual([done, planned, rate]);
  });

  it("counts the user's own active routines only; a disabled, deleted or relative's one is planned nowhere", () => {
    const routines = [
      ...everyday(2),
      routineRecord({ id: 'off', isEnabled: false }),
      routineRecord({ id: 'gone', deletedAt: at('2026-01-10T10:00') }),
      // Set for a family member: it rings on their phone, and an answer of theirs is not the user's habit.
      routineRecord({ id: 'maa', assignedMemberId: 'm-maa' }),
    ];
    const logs = [
      ...doneOn('2026-01-14', 2),
      logRecord({ routineId: 'off', triggeredAt: at('2026-01-14T09:00') }),
      logRecord({ routineId: 'maa', status: 'skipped', triggeredAt: at('2026-01-14T09:00') }),
    ];
    const s = compute(routines, logs);
    // Two routines over 7 days make 14. The deleted routine is left out of the 8th and 9th as
    // well, though it was deleted only on the 10th.
    expect(s).toMatchObject({ activeCount: 2, todayRate: 1, weekPlanned: 14 });
  });

  it('steps back by calendar days across a daylight-saving change', () => {
    // New York moved its clocks on Sunday 8 March 2026: that day has 23 hours.
    const zone = 'America/New_York';
    const now = at('2026-03-09T12:00', zone);
    const logs = [logRecord({ routineId: 'r0', triggeredAt: at('2026-03-08T00:30', zone) })];
    const s = compute(everyday(1), logs, now, zone);
    // The last entry is today, so index 5 is yesterday. Going back 24 hours from midnight on the
    // 9th would land at 23:00 on the 7th, because the 8th is an hour short.
    expect(s.days[5]!.date).toEqual(at('2026-03-08T00:00', zone));
    expect(s.days.map((d) => d.done)).toEqual([0, 0, 0, 0, 0, 1, 0]);
  });
});

describe('displayStatus', () => {
  // The 40 seconds matter: fifteen minutes after this instant would be 10:15:40, yet 10:15:01
  // already reads as missed. The limit thus runs from the start of the ring's minute, and 10:15:00
  // itself is still inside it.
  const rang = at('2026-01-14T10:00:40');
  it.each([
    ['triggered', at('2026-01-14T10:15:00'), 'triggered'],
    ['triggered', at('2026-01-14T10:15:01'), 'missed'],
    ['completed', at('2026-01-15T10:00'), 'completed'],
    ['skipped', at('2026-01-15T10:00'), 'skipped'],
    ['snoozed', at('2026-01-15T10:00'), 'snoozed'],
  ])('%s at %s reads %s', (status, now, expected) => {
    // Time changes only the "triggered" status; an answered or snoozed log reads the same a day
    // later.
    expect(displayStatus({ status, triggeredAt: rang }, now)).toBe(expected);
  });
});

describe('SmartSuggestions.build', () => {
  const ids = (dismissed: string[], routines: Routine[]) =>
    SmartSuggestions.build(new Set(dismissed), routines).map((s) => s.id);

  // At most two suggestions are given, in the fixed order water, sleep, health, and one that drops
  // out lets the next move up. A suggestion drops out when it is dismissed, or when an enabled,
  // undeleted routine has its category or a matching title.
  it.each([
    ['nothing yet: the first two', [], [], ['water-1030', 'sleep-2230']],
    ['a water routine', [], [routineRecord({ category: 'water' })], ['sleep-2230', 'health-2000']],
    [
      '"DRINK water" in another category',
      [],
      [routineRecord({ title: 'DRINK water', category: 'custom' })],
      ['sleep-2230', 'health-2000'],
    ],
    [
      'the Hindi title',
      [],
      [routineRecord({ title: 'पानी पियो', category: 'custom' })],
      ['sleep-2230', 'health-2000'],
    ],
    [
      'switched off or deleted routines do not count',
      [],
      [
        routineRecord({ category: 'water', isEnabled: false }),
        routineRecord({ title: 'Sleep', deletedAt: NOW }),
      ],
      ['water-1030', 'sleep-2230'],
    ],
    ['one dismissed', ['water-1030'], [], ['sleep-2230', 'health-2000']],
    ['all dismissed', ['water-1030', 'sleep-2230', 'health-2000'], [], []],
    [
      'every category held',
      [],
      ['water', 'sleep', 'health'].map((category) => routineRecord({ id: category, category, title: 'x' })),
      [],
    ],
  ])('%s', (_, dismissed, routines, expected) => {
    expect(ids(dismissed, routines)).toEqual(expected);
  });
});

describe('DayAnalysis', () => {
  // Writes the catalogue's items in the same form as `lines` writes drafts, so cases that fall
  // back to a package compare with the catalogue itself and keep holding when its items change.
  const itemsOf = (slug: string) =>
    BUILT_IN_PACKAGES.find((p) => p.slug === slug)!.items.map((i) => `${i.time} ${i.title} (${i.category})`);
  const lines = (text: string) => {
    const a = DayAnalysis.fromText(text);
    return [a.packageSlug, a.items.map((d) => `${d.time} ${d.title} (${d.category})`)];
  };

  it.each([
    ['I study for my exam', 'student'],
    ['मेरी पढ़ाई', 'student'],
    // "ढ़" typed as the one code point U+095D.
    ['मेरी प\u095Dाई', 'student'],
    ['homework first', 'student'],
    ['long meeting days', 'professional'],
    ['I take dawai at night', 'senior'],
    ['I am a housewife', 'couple'],
    ['मैं गृहिणी हूँ', 'housewife'],
    ['ladies group', 'woman'],
    ['baccha care', 'child'],
    ['fajr and prayer', 'faith'],
    ['gym and yoga', 'student'],
    ['nothing special', undefined],
  ])('%j names the package %s', (text, slug) => {
    // Text that matches no package gives undefined, hence the `?.`. The Hindi letter in the
    // escaped row can be typed as one code point or as a base letter with a dot sign. Those two
    // spellings differ as raw strings but must find the same package.
    expect(DayAnalysis._guessPackage(text)?.slug).toBe(slug);
  });

  it('takes drafts from the text first, else from the package, else the default day', () => {
    // The text gives times for two items only, with "1 pm" read as 13:00. Break, Dinner and Sleep
    // are filled in and the whole list is in time order. The package is still named, though its
    // own items are not used.
    expect(lines('office 9:30 and lunch 1 pm')).toEqual([
      'professional',
      [
        '09:30 Office (work)',
        '11:30 Break (custom)',
        '13:00 Lunch (food)',
        '21:00 Dinner (food)',
        '22:30 Sleep (sleep)',
      ],
    ]);
    // A package word without any time in the text, so the items are those of the package.
    expect(lines('  I go to the gym  ')).toEqual(['student', itemsOf('student')]);
    expect(lines('I am a housewife')).toEqual(['couple', itemsOf('couple')]);
    // Neither a time nor a package word, which leaves the default day and no slug.
    const [slug, items] = lines('just a normal day');
    expect(slug).toBeUndefined();
    expect(items).toEqual([
      '07:00 Wake Up (sleep)',
      '08:00 Breakfast (food)',
      '09:30 Focus time (study)',
      '11:00 Drink Water (water)',
      '13:00 Lunch (food)',
      '17:00 Break (custom)',
      '20:30 Dinner (food)',
      '22:30 Sleep (sleep)',
    ]);
    // `lines` does not show the repeat type, so it is checked separately here.
    expect(DayAnalysis.fromText('gym').items.every((d) => d.repeatType === 'everyday')).toBe(true);
  });
});
