/*
 * Checks how single CSV fields are escaped and how one log becomes a line of the export.
 */
import { describe, expect, it } from 'vitest';
import { csvField, historyCsv } from './history-csv';

describe('csvField', () => {
  // The apostrophe goes in before quoting, so a formula containing quotes ends up with it inside
  // the quoted field.
  it.each([
    ['Walk', 'Walk'],
    ['सुबह की सैर', 'सुबह की सैर'],
    ['Tea, then walk', '"Tea, then walk"'],
    ['Say "hi"', '"Say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });
});

describe('historyCsv', () => {
  it('reads times in the phone zone and leaves unknown routines blank', () => {
    const text = historyCsv(
      [
        {
          id: 'l',
          routineId: 'gone',
          triggeredAt: new Date('2026-03-08T23:30:00Z'),
          status: 'skipped',
          syncStatus: 'pending',
        },
      ],
      new Map(),
      'Asia/Kolkata',
    );
    // Element 0 is the header. 23:30 UTC plus 5:30 is 05:00 the next day, and the missing snooze
    // leaves the last field empty.
    expect(text.split('\r\n')[1]).toBe('2026-03-09,05:00,,,skipped,');
  });
});
