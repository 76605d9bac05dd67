/*
 * Checks the exact text the history export writes, first for a single field, then for whole lines.
 * The zone and the current moment are passed in, so the expected dates and statuses hold on a
 * machine in another zone or at another time.
 */
import { describe, expect, it } from 'vitest';
import { csvField, historyCsv } from './history-csv';

describe('csvField', () => {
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
  it('reads times in the phone zone, leaves unknown routines blank, and says missed as history does', () => {
    const log = (id: string, status: string, at: string) => ({
      id,
      routineId: 'gone',
      triggeredAt: new Date(at),
      status,
      syncStatus: 'pending',
    });
    // The logs go in unsorted. At +5:30, 23:30Z becomes 05:00 of the next day, and at 00:30Z the
    // 22:00Z ring is 150 minutes old.
    const text = historyCsv(
      [
        log('l', 'skipped', '2026-03-08T23:30:00Z'),
        log('m', 'triggered', '2026-03-08T22:00:00Z'),
        log('n', 'triggered', '2026-03-09T00:25:00Z'),
      ],
      new Map(),
      'Asia/Kolkata',
      new Date('2026-03-09T00:30:00Z'),
    );
    // Rung long ago and never answered: missed. Rung minutes ago: still waiting.
    expect(text.split('\r\n').slice(1, 4)).toEqual([
      '2026-03-09,05:55,,,triggered,',
      '2026-03-09,05:00,,,skipped,',
      '2026-03-09,03:30,,,missed,',
    ]);
  });
});
