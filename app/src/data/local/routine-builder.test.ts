/*
 * Checks how a day described in free text becomes timed drafts, and how a clock time moves by
 * minutes. The `lines` helper folds a draft into one string, so a single comparison covers time,
 * title, category and order. The first table takes whole days, with the drafts the builder adds
 * itself; the later cases isolate time reading, empty results, title length and the cap.
 */
import { describe, expect, it } from 'vitest';
import { RoutineBuilder, shiftTime } from './routine-builder';

/** Each draft as "HH:mm Title (category)". */
const lines = (text: string) =>
  RoutineBuilder.fromText(text).map((d) => `${d.time} ${d.title} (${d.category})`);

/**
 * The text "wake 6:30, office 9:30" names only two of these eight; the other six are added. Water
 * follows waking by 10 minutes and breakfast by 30.
 */
const OFFICE_DAY = [
  '06:30 Wake Up (sleep)',
  '06:40 Drink Water (water)',
  '07:00 Breakfast (food)',
  '09:30 Office (work)',
  '11:30 Break (custom)',
  '13:00 Lunch (food)',
  '21:00 Dinner (food)',
  '22:30 Sleep (sleep)',
];

describe('RoutineBuilder.fromText', () => {
  it.each([
    ['the two-piece day, filled in', 'wake 6:30, office 9:30', OFFICE_DAY],
    [
      'English with markers and "and"; a lunch already there is not added twice',
      'Wake 6:30 am, office 9:30 AND lunch 1 pm',
      OFFICE_DAY,
    ],
    [
      'coming home sets dinner 90 minutes later; a found sleep stops the 22:30 one',
      'leave office 6 pm\ngym 7:15 pm\ngood night 11 pm',
      ['18:00 Reach home (home)', '19:15 gym 7:15 pm (custom)', '19:30 Dinner (food)', '23:00 Sleep (sleep)'],
    ],
    [
      'Hindi: "बजे" as marker, the afternoon and night periods, "और" and "," as breaks',
      'सुबह 6:30 उठना, 8 बजे नाश्ता, दोपहर 1:30 लंच और रात 9:30 डिनर',
      [
        '06:30 Wake Up (sleep)',
        '06:40 Drink Water (water)',
        '08:00 Breakfast (food)',
        '13:30 Lunch (food)',
        '21:30 Dinner (food)',
        '22:30 Sleep (sleep)',
      ],
    ],
    [
      'Hinglish: English keywords and markers count, "baje" is no marker',
      'subah 6:30 wake up, 7 baje chai। 1 pm lunch karna, raat 9 pm dinner',
      [
        '06:30 Wake Up (sleep)',
        '06:40 Drink Water (water)',
        '07:00 Breakfast (food)',
        '13:00 Lunch (food)',
        '21:00 Dinner (food)',
        '22:30 Sleep (sleep)',
      ],
    ],
    [
      'an existing water routine stops the added one',
      'wake 7:00, drink 7:05',
      ['07:00 Wake Up (sleep)', '07:05 Drink Water (water)', '07:30 Breakfast (food)', '22:30 Sleep (sleep)'],
    ],
  ])('%s', (_, text, expected) => {
    expect(lines(text)).toEqual(expected);
    expect(RoutineBuilder.fromText(text).every((d) => d.repeatType === 'everyday')).toBe(true);
  });

  it.each([
    // "बजे" is a marker, so the evening does not move the hour.
    ['शाम 7 बजे चाय', '07:00 शाम 7 बजे चाय (custom)'],
    ['evening 7:00 tea', '19:00 evening 7:00 tea (custom)'],
    // Split at the dot: "7" has no time, "30 pm" is 30 mod 24 = 6, plus 12.
    ['7.30 pm', '18:00 30 pm (custom)'],
    ['12 am feed', '00:00 12 am feed (custom)'],
    ['12:15 pm tea', '12:15 12:15 pm tea (custom)'],
    ['morning 12:30 tea', '00:30 morning 12:30 tea (custom)'],
    ['afternoon 3:00 tea', '15:00 afternoon 3:00 tea (custom)'],
    ['afternoon 8:00 tea', '08:00 afternoon 8:00 tea (custom)'],
    ['night 9:00 tea', '21:00 night 9:00 tea (custom)'],
    ['night 5:00 tea', '05:00 night 5:00 tea (custom)'],
    ['25:10 tea', '01:10 25:10 tea (custom)'],
    // "ढ़" typed as the one code point U+095D still reads as study.
    ['प\u095Dाई 5 pm', '17:00 Study (study)'],
  ])('reads the time of %j', (text, first) => {
    // No piece here is a waking one, so the only added draft is the closing sleep. Comparing the
    // whole list also proves that a piece without a time, such as the "7" before the dot, leaves
    // nothing behind.
    expect(lines(text)).toEqual([first, '22:30 Sleep (sleep)']);
  });

  it.each([
    ['no time at all', 'drink water and sleep early'],
    ['an hour without a marker', 'lunch 1'],
    ['a minute past 59', 'wake 6:75'],
    ['blank pieces only', ' , . \n '],
  ])('gives nothing for %s', (_, text) => {
    // The 22:30 sleep joins only a day that already has a draft, so text without a readable time
    // stays empty even when it mentions sleep.
    expect(RoutineBuilder.fromText(text)).toEqual([]);
  });

  it('names a piece without keyword by its first 28 characters, emoji kept whole', () => {
    const [first] = RoutineBuilder.fromText('Pick up the kids from tuition 5 pm');
    expect(first).toMatchObject({ title: 'Pick up the kids from tuitio', category: 'custom', time: '17:00' });
    // This emoji takes two UTF-16 units, so a plain `slice(0, 28)` would keep 14 of them; the cut
    // has to count code points.
    const [emoji] = RoutineBuilder.fromText(`${'🎸'.repeat(30)} 6 pm`);
    expect(emoji!.title).toBe('🎸'.repeat(28));
  });

  it('keeps only the first 12 by time', () => {
    // The 14 pieces run from 6:00 to 19:00. The twelfth is at 17:00, so the last two fall off, and
    // no 22:30 sleep gets in either.
    const text = Array.from({ length: 14 }, (_, i) => `task ${i + 1} at ${i + 6}:00`).join(', ');
    const drafts = RoutineBuilder.fromText(text);
    expect(drafts).toHaveLength(12);
    expect(drafts.map((d) => d.time)).toEqual([...drafts.map((d) => d.time)].sort());
    expect(drafts.at(-1)?.time).toBe('17:00');
  });
});

describe('shiftTime', () => {
  // Results wrap at midnight both ways: 22:45 is minute 1365, plus 90 is 1455, less 1440 is 15, so
  // 00:15. The last row moves two days and a minute, more than one wrap can absorb.
  it.each([
    ['07:00', -90, '05:30'],
    ['22:45', 90, '00:15'],
    ['00:10', -20, '23:50'],
    ['12:00', 1440 * 2 + 1, '12:01'],
  ])('%s moved by %d is %s', (time, offset, expected) => {
    expect(shiftTime(time, offset)).toBe(expected);
  });
});
