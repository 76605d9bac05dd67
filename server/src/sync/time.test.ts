/*
 * Checks deviceTimeMs against one table of zone, text and expected UTC moment, where undefined
 * stands for a text that must be refused. The rows run in order through the same module, which
 * remembers the last span of constant offset per zone, so earlier rows decide whether later ones
 * can use that span or need the general parser. Reordering them changes which path is tested.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimeMs } from './time';

/**
 * Undefined is passed through, because toISOString throws on an invalid date.
 */
const iso = (text: string, zone: string) => {
  const ms = deviceTimeMs(text, zone);
  return ms === undefined ? undefined : new Date(ms).toISOString();
};

describe('deviceTimeMs', () => {
  // The February row stores New York's winter span; 8 March lies within two days of its end on 9
  // March, so that row goes to the general parser despite the stored span.
  it('reads a time in the zone it is given, also right after other times of that zone', () => {
    // Each zone is first read far from a change of its offset, then beside and inside one.
    const cases: [string, string, string | undefined][] = [
      ['America/New_York', '2025-02-20T12:00:00', '2025-02-20T17:00:00.000Z'],
      ['America/New_York', '2025-03-08T12:00:00', '2025-03-08T17:00:00.000Z'],
      // A time the clocks skip reads as after the change; a repeated one as its first pass.
      ['America/New_York', '2025-03-09T02:30:00', '2025-03-09T07:30:00.000Z'],
      ['America/New_York', '2025-03-10T12:00:00', '2025-03-10T16:00:00.000Z'],
      ['America/New_York', '2025-11-02T01:30:00', '2025-11-02T05:30:00.000Z'],
      ['America/New_York', '2025-11-10T12:00:00', '2025-11-10T17:00:00.000Z'],
      ['America/New_York', '2025-11-02T01:30:00', '2025-11-02T05:30:00.000Z'],
      ['Australia/Lord_Howe', '2025-06-01T12:00:00.250', '2025-06-01T01:30:00.250Z'],
      ['Australia/Lord_Howe', '2025-10-05T02:15:00', '2025-10-04T15:45:00.000Z'],
      ['Asia/Kolkata', '2025-01-10T08:00:00.123456789', '2025-01-10T02:30:00.123Z'],
      // War time, +06:30.
      ['Asia/Kolkata', '1943-06-01T12:00', '1943-06-01T05:30:00.000Z'],
      ['Not/AZone', '2025-01-10T08:00', '2025-01-10T08:00:00.000Z'],
      ['Asia/Kolkata', '2025-01-10T08:00:00+01:00', '2025-01-10T07:00:00.000Z'],
      ['Asia/Kolkata', '2025-01-10T08:00Z', '2025-01-10T08:00:00.000Z'],
      ['Asia/Kolkata', '2024-02-29T08:00', '2024-02-29T02:30:00.000Z'],
      ['Asia/Kolkata', '2025-02-29T08:00', undefined],
      ['Asia/Kolkata', '2025-01-10T24:00', undefined],
      ['Asia/Kolkata', '2025-01-10T08:00+24:00', undefined],
      ['Asia/Kolkata', 'soon', undefined],
    ];
    // Comparing whole rows makes a failure show its zone and text beside the wrong result.
    expect(cases.map(([zone, text]) => [zone, text, iso(text, zone)])).toEqual(cases);
  });
});
