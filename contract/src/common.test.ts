/*
 * Checks that isoDateTimeSchema accepts well-formed date-times only when calendar, clock and
 * offset are real.
 */
import { describe, expect, it } from 'vitest';
import { isoDateTimeSchema } from './common';

describe('isoDateTimeSchema', () => {
  // Each text fits the pattern, so refusals come from the second check: +14:01 is 841 minutes,
  // past the 840 allowed.
  it.each([
    ['2024-02-29T10:00', true],
    ['2023-02-29T10:00', false],
    ['2026-04-30T08:00:00', true],
    ['2026-04-31T08:00:00', false],
    ['2026-12-31T23:59:59.999Z', true],
    ['2026-13-01T08:00', false],
    ['2026-01-10T24:00', false],
    ['2026-01-10T08:60', false],
    ['2026-01-10T08:00:60', false],
    ['2026-01-10T08:00+05:30', true],
    ['2026-01-10T08:00+14:01', false],
    ['2026-01-00T08:00', false],
  ])('%s is a real moment: %s', (text, real) => {
    expect(isoDateTimeSchema.safeParse(text).success).toBe(real);
  });
});
