/*
 * Pins down the weekday, repeat, clock-time, countdown and greeting functions of `./time` with
 * fixed instants instead of the real clock. Wall-clock texts become `Date` values through `at`,
 * and the functions that read a date get the same zone through `opts`, so the machine's own zone
 * has no effect. Where a result depends on today, the test also passes `now`.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import {
  formatHm,
  greeting,
  greetingHi,
  occursOn,
  occursOnDate,
  prettyDate,
  remaining,
  repeatLabel,
  todayAt,
  weekdayOf,
  weekdaysFor,
} from './time';

const ZONE = 'Asia/Kolkata';
/**
 * Without this the functions fall back to the system zone, where the same instant can lie on
 * another day.
 */
const opts = { timeZone: ZONE };
/** An instant given as a wall-clock time in ZONE. */
const at = (local: string, zone = ZONE) =>
  new Date(Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds);

// 2026-01-05 is a Monday.
const MON = at('2026-01-05T10:00');
const WED = at('2026-01-07T10:00');
const FRI = at('2026-01-09T10:00');
const SAT = at('2026-01-10T10:00');
/**
 * 23:30 at UTC+5:30 is 18:00 UTC, which is 03:00 on Monday at UTC+9, so this one instant has two
 * weekdays.
 */
const SUN = at('2026-01-11T23:30');

describe('weekdays and repeat rules', () => {
  it('numbers weekdays 1 = Monday .. 7 = Sunday in the given zone', () => {
    expect([MON, WED, FRI, SAT, SUN].map((d) => weekdayOf(d, opts))).toEqual([1, 3, 5, 6, 7]);
    // 23:30 on Sunday in Kolkata is already Monday in Tokyo.
    expect(weekdayOf(SUN, { timeZone: 'Asia/Tokyo' })).toBe(1);
  });

  // Each row gives the rule, its days, the dates it must hit and those it must miss. "custom"
  // without days hits none, while an unknown type such as "daily" counts as every day.
  it.each([
    ['everyday', [], [MON, WED, FRI, SAT, SUN], []],
    ['weekdays', [], [MON, WED, FRI], [SAT, SUN]],
    ['weekends', [], [SAT, SUN], [FRI, MON]],
    ['custom', [], [], [MON, WED, FRI, SAT, SUN]],
    ['custom', [3], [WED], [MON, FRI]],
    ['daily', [], [MON, WED, FRI, SAT, SUN], []],
  ])('%s %j', (type, days, on, off) => {
    for (const date of on) expect(occursOn(type, days, date, opts)).toBe(true);
    for (const date of off) expect(occursOn(type, days, date, opts)).toBe(false);
  });

  it('counts a "once" routine on the weekday of "now"', () => {
    expect(weekdaysFor('once', [], { now: WED, ...opts })).toEqual([3]);
    // 14 January is the Wednesday after `now`: only the weekday is compared, so a later week
    // matches too.
    expect(occursOn('once', [], at('2026-01-14T08:00'), { now: WED, ...opts })).toBe(true);
    expect(occursOn('once', [], FRI, { now: WED, ...opts })).toBe(false);
  });

  it('answers for one date and many rules as occursOn does for each', () => {
    const rules: [string, number[]][] = [
      ['everyday', []],
      ['weekdays', []],
      ['weekends', []],
      ['custom', [3, 6]],
      ['once', []],
    ];
    for (const date of [MON, WED, SAT, SUN]) {
      // One returned function answers all five rules, so an answer must not depend on the rules
      // asked before it.
      const occurs = occursOnDate(date, { now: WED, ...opts });
      for (const [type, days] of rules)
        expect(occurs(type, days)).toBe(occursOn(type, days, date, { now: WED, ...opts }));
    }
  });

  // Custom days keep their order and duplicates, and a number without a name shows as "Day 9".
  it.each([
    ['everyday', [], 'Every Day'],
    ['weekdays', [], 'Weekdays'],
    ['weekends', [], 'Weekends'],
    ['once', [], 'Once'],
    ['custom', [], 'Custom'],
    ['custom', [5, 1], 'Fri, Mon'],
    ['custom', [1, 1, 7], 'Mon, Mon, Sun'],
    ['custom', [9], 'Day 9'],
    ['daily', [], 'daily'],
  ])('labels %s %j as %j', (type, days, label) => {
    expect(repeatLabel(type, days)).toBe(label);
  });
});

describe('todayAt and formatHm', () => {
  it('builds the time on the same local date, even when that is already past', () => {
    const lateNight = at('2026-01-05T23:59');
    const result = todayAt('06:30', lateNight, opts);
    expect(result).toEqual(at('2026-01-05T06:30'));
    expect(result.getTime()).toBeLessThan(lateNight.getTime());
    // With no date given, `now` supplies the local day.
    expect(todayAt('07:05', undefined, { now: lateNight, ...opts })).toEqual(at('2026-01-05T07:05'));
  });

  it('rolls out-of-range values over like calendar arithmetic', () => {
    expect(todayAt('24:00', MON, opts)).toEqual(at('2026-01-06T00:00'));
    // 7 hours and 75 minutes are added to midnight, giving 08:15.
    expect(todayAt('07:75', MON, opts)).toEqual(at('2026-01-05T08:15'));
  });

  it('resolves a time in a daylight-saving gap forward instead of failing', () => {
    const zone = 'America/New_York';
    // New York's clocks jump from 02:00 to 03:00 that day, so 02:30 does not exist and moves on by
    // the missing hour.
    expect(todayAt('02:30', at('2026-03-08T12:00', zone), { timeZone: zone })).toEqual(
      at('2026-03-08T03:30', zone),
    );
  });

  it.each([
    ['07:05', '7:05 AM'],
    ['00:00', '12:00 AM'],
    ['12:30', '12:30 PM'],
    ['23:59', '11:59 PM'],
    ['7:5', '7:05 AM'],
  ])('formats %s as %s', (time, text) => {
    expect(formatHm(time)).toBe(text);
  });

  // The first two lack a colon to split at; the others have an hour or minute that is not a whole
  // number.
  it.each(['', '0730', '07:xx', 'ab:10', '7.5:00'])('rejects the malformed time %j', (time) => {
    expect(() => todayAt(time, MON, opts)).toThrow(RangeError);
    expect(() => formatHm(time)).toThrow(RangeError);
  });
});

describe('remaining', () => {
  const now = at('2026-01-05T10:00');
  const plus = (ms: number) => new Date(now.getTime() + ms);
  const s = 1000;
  const min = 60 * s;
  // Part minutes are dropped before the wording is chosen, so 120 minutes 30 seconds still reads
  // as whole hours. Hours are not grouped into days: 26 hours stay "26h".
  it.each([
    [-1, 'now'],
    [0, 'in less than a minute'],
    [59 * s, 'in less than a minute'],
    [60 * s, 'in 1 minute'],
    [59 * min + 59 * s, 'in 59 minutes'],
    [60 * min, 'in 1 hour'],
    [120 * min, 'in 2 hours'],
    [120 * min + 30 * s, 'in 2 hours'],
    [125 * min, 'in 2h 5m'],
    [90 * min + 30 * s, 'in 1h 30m'],
    [26 * 60 * min + min, 'in 26h 1m'],
  ])('%i ms → %s', (ms, text) => {
    expect(remaining(plus(ms), now)).toBe(text);
  });
});

describe('dates and greetings', () => {
  it('writes the date as weekday, day and month', () => {
    expect(prettyDate(MON, opts)).toBe('Monday, 5 January');
    expect(prettyDate(at('2026-12-31T23:59'), opts)).toBe('Thursday, 31 December');
  });

  // The rows sit on both sides of each change, at 12:00 and 17:00.
  it.each([
    ['00:00', 'Good Morning', 'सुप्रभात'],
    ['11:59', 'Good Morning', 'सुप्रभात'],
    ['12:00', 'Good Afternoon', 'नमस्कार'],
    ['16:59', 'Good Afternoon', 'नमस्कार'],
    ['17:00', 'Good Evening', 'शुभ संध्या'],
    ['23:59', 'Good Evening', 'शुभ संध्या'],
  ])('greets at %s', (time, en, hi) => {
    const when = at(`2026-01-05T${time}`);
    expect(greeting(when, opts)).toBe(en);
    expect(greetingHi(when, opts)).toBe(hi);
  });
});
