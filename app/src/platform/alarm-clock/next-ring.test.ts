/*
 * Pins when `nextOccurrence` gives up with null and how it treats an instant that is itself an
 * occurrence.
 */
import { describe, expect, it } from 'vitest';
import { nextOccurrence } from './next-ring';

describe('nextOccurrence', () => {
  it.each([
    { name: 'no valid weekday', time: '07:00', days: [0, 8] },
    { name: 'an unreadable time', time: '7 am', days: [1] },
    { name: 'an hour past 23', time: '24:00', days: [1] },
  ])('is null for $name', ({ time, days }) => {
    expect(nextOccurrence(time, days, 'Asia/Kolkata', Date.parse('2025-03-07T00:00:00Z'))).toBeNull();
  });

  it('is strictly after the given instant', () => {
    const at = Date.parse('2025-03-07T07:00:00+05:30');
    // 7 March 2025 is a Friday (5): from exactly 07:00 the answer is a week later, from 1 ms
    // before it is that same instant.
    expect(nextOccurrence('07:00', [5], 'Asia/Kolkata', at)).toBe(Date.parse('2025-03-14T07:00:00+05:30'));
    expect(nextOccurrence('07:00', [5], 'Asia/Kolkata', at - 1)).toBe(at);
  });
});
