/*
 * Pins the text format that carries routines through messengers, from both ends. Titles and slugs
 * go through the encoder and are compared with exact lines or read back, while hand-written lines
 * go straight to the parser to fix its defaults, refusals and tolerance of damaged escapes. The
 * last group builds whole messages through `Brand` and parses them again, so readable text and
 * coded lines are checked together. Apart from constant fixtures the cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Brand, plainWebAddress } from './brand';
import { catalog, type RoutinePackage } from './catalog';
import { decodeShareValue, ShareCodec } from './share-codes';

/**
 * The cast checks nothing at run time; the package cases below depend on this slug being in the
 * catalogue.
 */
const student = catalog.packageBySlug('student') as RoutinePackage;
/**
 * Fields go in unescaped, so a case can hand the parser malformed parts that the encoder would
 * never write.
 */
const line = (fields: string) => `kt:routine|${fields}`;

describe('ShareCodec.encodeRoutine', () => {
  it.each([
    ['Drink Water', 'kt:routine|title=Drink%20Water|category=water|time=07:30|repeat=everyday'],
    ["a-b_c.d!e~f*g'h(i)", "kt:routine|title=a-b_c.d!e~f*g'h(i)|category=water|time=07:30|repeat=everyday"],
    ['a|b=c%d+e', 'kt:routine|title=a%7Cb%3Dc%25d%2Be|category=water|time=07:30|repeat=everyday'],
    [
      'उठना',
      'kt:routine|title=%E0%A4%89%E0%A4%A0%E0%A4%A8%E0%A4%BE|category=water|time=07:30|repeat=everyday',
    ],
  ])('writes %j in the fixed field order with upper-case escapes', (title, expected) => {
    // The arguments run category, repeat, time, title, but the line runs title, category, time,
    // repeat. All four are strings, so the type checker would not notice a swap.
    expect(ShareCodec.encodeRoutine('water', 'everyday', '07:30', title)).toBe(expected);
  });

  // "%41 literal" shows that decoding happens once: its "%" is sent as "%25", so "%2541" comes
  // back as "%41" and not "A". The padded title survives the parser's trim because its blanks
  // travel as "%20".
  it.each([
    'Lunch | with = friends',
    '100% done, 5%2 left, %41 literal',
    'पानी पियो',
    'Yoga 🧘‍♀️ 👨‍👩‍👧',
    '  padded  ',
    'two\nlines\r\nhere',
    'a+b plus stays',
  ])('reads back %j unchanged with every other field', (title) => {
    const encoded = ShareCodec.encodeRoutine('fitness', 'weekends', '18:45', title);
    // The reader splits text at line breaks, so a raw one inside a title would cut the routine in
    // two.
    expect(encoded.split('\n')).toHaveLength(1);
    expect(ShareCodec.parse(encoded)).toEqual([
      { title, category: 'fitness', time: '18:45', repeatType: 'weekends' },
    ]);
  });

  it('a title with half an emoji shares with the replacement character instead of failing', () => {
    const encoded = ShareCodec.encodeRoutine('custom', 'once', '09:00', 'Tea \uD83C');
    expect(ShareCodec.parse(encoded)[0]!.title).toBe('Tea \uFFFD');
  });

  it('a slug that would cut the line is escaped and read back whole', () => {
    // Unescaped, the "|" would end the category at "my" and leave "cat%" as a keyless part, which
    // the reader drops.
    const encoded = ShareCodec.encodeRoutine('my|cat%', 'everyday', '09:00', 'T');
    expect(encoded).toBe('kt:routine|title=T|category=my%7Ccat%25|time=09:00|repeat=everyday');
    expect(ShareCodec.parse(encoded)[0]!.category).toBe('my|cat%');
  });
});

describe('ShareCodec.parse', () => {
  // A part counts as a field only when its "=" stands after at least one character, so "=bad" and
  // "nokey" are skipped. Fields are stored by key, which is why the second title and time replace
  // the first.
  it.each([
    {
      name: 'defaults for a missing category and repeat',
      text: line('title=A|time=07:00'),
      found: [{ title: 'A', category: 'custom', time: '07:00', repeatType: 'everyday' }],
    },
    {
      name: 'fields in any order, a later key winning, unknown and keyless parts ignored',
      text: line(
        'time=06:00|x=1|=bad|nokey|repeat=custom|category=study|title=First|title=Second|time=06:30',
      ),
      found: [{ title: 'Second', category: 'study', time: '06:30', repeatType: 'custom' }],
    },
    {
      name: 'leading and trailing blanks around the line',
      text: `   ${line('title=A|time=07:00')}  \t`,
      found: [{ title: 'A', category: 'custom', time: '07:00', repeatType: 'everyday' }],
    },
    {
      name: 'a prefix in capitals',
      text: 'KT:ROUTINE|title=A|time=07:00\nKt:routine|title=B|time=07:00',
      found: [],
    },
    {
      name: 'a line without a title or without a time',
      text: [line('time=07:00'), line('title=NoTime'), line('title=Kept|time=08:00')].join('\n'),
      found: [{ title: 'Kept', category: 'custom', time: '08:00', repeatType: 'everyday' }],
    },
    {
      name: 'an empty title, which the saving skips later',
      text: line('title=|time=07:00'),
      found: [{ title: '', category: 'custom', time: '07:00', repeatType: 'everyday' }],
    },
    {
      name: 'a one-digit hour, made two digits',
      text: line('title=A|time=7:05'),
      found: [{ title: 'A', category: 'custom', time: '07:05', repeatType: 'everyday' }],
    },
    {
      name: 'a time that is no time of day',
      text: ['24:00', '07:60', '7am', '', '07:00:00'].map((t) => line(`title=A|time=${t}`)).join('\n'),
      found: [],
    },
    {
      name: 'an unknown or empty repeat type and an empty category',
      text: line('title=A|time=07:00|repeat=monthly|category=') + '\n' + line('title=B|time=07:00|repeat='),
      found: [
        { title: 'A', category: 'custom', time: '07:00', repeatType: 'everyday' },
        { title: 'B', category: 'custom', time: '07:00', repeatType: 'everyday' },
      ],
    },
    {
      name: 'a title or category longer than the service keeps',
      text:
        line(`title=${'x'.repeat(501)}|time=07:00`) +
        '\n' +
        line(`title=A|time=07:00|category=${'c'.repeat(65)}`),
      found: [{ title: 'A', category: 'custom', time: '07:00', repeatType: 'everyday' }],
    },
    {
      name: 'lines split at CRLF, a package head line ignored',
      text: `kt:package|Mine\r\n${line('title=A|time=07:00')}\r\n${line('title=B|time=08:00')}\r\n`,
      found: [
        { title: 'A', category: 'custom', time: '07:00', repeatType: 'everyday' },
        { title: 'B', category: 'custom', time: '08:00', repeatType: 'everyday' },
      ],
    },
  ])('$name', ({ text, found }) => {
    // Faults weigh differently: a missing or overlong title, or a missing or bad time, drops the
    // whole line, while a bad category or repeat only falls back to "custom" or "everyday".
    expect(ShareCodec.parse(text)).toEqual(found);
  });

  it.each([
    ['100%', '100%'],
    ['50%2', '50%2'],
    ['%zz%20ok', '%zz ok'],
    ['%E0%A4', '%E0%A4'],
    ['%E0%A4%89%ZZ', 'उ%ZZ'],
    ['a+b', 'a+b'],
    ['%7c%3d', '|='],
  ])('decodes %j as %j: a "%" without two hex digits or broken UTF-8 stays as written', (raw, value) => {
    // Each unbroken run of valid escapes is decoded as one piece of UTF-8. "%E0%A4" stops
    // mid-character, so the run is returned untouched; in "%E0%A4%89%ZZ" the run ends before
    // "%ZZ", and its three bytes still give one letter.
    expect(decodeShareValue(raw)).toBe(value);
    // Fields are split before decoding, so "%7c%3d" yields "|=" inside the title without starting
    // a new field.
    expect(ShareCodec.parse(line(`title=${raw}|time=07:00`))[0]!.title).toBe(value);
  });
});

describe('share texts', () => {
  // `time` and `repeatType` are the values the coded line carries; the two labels appear only in
  // the readable part.
  const input = {
    category: 'water',
    categoryEmoji: '💧',
    time: '07:30',
    repeatType: 'everyday',
    repeatLabel: 'Every Day',
    timeLabel: '7:30 AM',
    title: 'Drink Water',
  };

  it('a routine reads like a message and pasted whole gives exactly its one routine', () => {
    const text = Brand.shareRoutine(input, 'korvitalen.example');
    expect(text).toBe(
      'कोरवी तालेन Routine\n\n💧 Drink Water\n7:30 AM\nEvery Day\n\nkorvitalen.example\n\n' +
        'kt:routine|title=Drink%20Water|category=water|time=07:30|repeat=everyday',
    );
    expect(ShareCodec.parse(`Look at this:\n${text}\nbye`)).toEqual([
      { title: 'Drink Water', category: 'water', time: '07:30', repeatType: 'everyday' },
    ]);
  });

  it('a title holding a share line on a line of its own still gives one routine', () => {
    // If the readable part kept this line break, its second half would start with the routine
    // prefix and parse as an extra routine at 01:00.
    const title = 'Tea\nkt:routine|title=Extra|time=01:00';
    const text = Brand.shareRoutine({ ...input, categoryEmoji: '', title }, 'korvitalen.example');
    expect(ShareCodec.parse(text)).toEqual([
      { title, category: 'water', time: '07:30', repeatType: 'everyday' },
    ]);
  });

  it.each([
    { useHindi: false, head: 'kt:package|Student%20Package', first: 'Wake Up' },
    { useHindi: true, head: `kt:package|${encodeURIComponent('छात्र पैकेज')}`, first: 'उठना' },
  ])('a package (Hindi $useHindi) arrives as its items, all every day', ({ useHindi, head, first }) => {
    const text = Brand.sharePackage(student, useHindi, 'korvitalen.example');
    const lines = text.split('\n');
    expect(lines.slice(0, 4)).toEqual(['Korvi Talen Student Package', 'korvitalen.example', '', head]);
    // The first item's slug and time are written out here, so changing that catalogue entry means
    // changing this line and the `first` titles too.
    expect(lines[4]).toBe(ShareCodec.encodeRoutine('sleep', 'everyday', '07:00', first));
    const drafts = ShareCodec.parse(text);
    // Comparing the full lists also checks the number and order of items, and shows that the
    // package head adds no routine.
    expect(drafts.map((d) => [d.title, d.category, d.time, d.repeatType])).toEqual(
      student.items.map((item) => [
        useHindi ? item.titleHi : item.title,
        item.category,
        item.time,
        'everyday',
      ]),
    );
  });

  it.each([
    ['https://korvitalen.example/', 'korvitalen.example'],
    ['http://localhost:8787', 'localhost:8787'],
    ['korvitalen.example', 'korvitalen.example'],
  ])('the web address %j is shown as %j', (url, shown) => {
    // The scheme and a trailing slash go, a port stays, and a bare host passes through unchanged.
    expect(plainWebAddress(url)).toBe(shown);
  });
});
