/*
 * Checks that ringTag gives one tag per routine and minute, and that routineOfRingTag recovers the
 * routine from such tags and refuses others.
 */
import { describe, expect, it } from 'vitest';
import { missTag, ringTag, routineOfRingTag } from './push-message';

/**
 * Exactly on a minute, number 29021850 since the epoch, so adding 59,999 ms stays within it and
 * 60,000 ms reaches the next.
 */
const SEVEN = Date.parse('2025-03-07T07:00:00+05:30');

describe('the tag a ring shows under', () => {
  it('is one per routine and due minute: seconds apart is the same ring, another minute or routine is not', () => {
    expect(ringTag('r-1', SEVEN + 59_999)).toBe(ringTag('r-1', SEVEN));
    expect(ringTag('r-1', SEVEN + 60_000)).not.toBe(ringTag('r-1', SEVEN));
    expect(ringTag('r-1', SEVEN + 10 * 60_000)).not.toBe(ringTag('r-1', SEVEN));
    expect(ringTag('r-2', SEVEN)).not.toBe(ringTag('r-1', SEVEN));
  });

  // Ids may hold colons because the last colon ends the id; in "ring::29021850" that colon sits at
  // index 5, leaving no id.
  it.each([
    ['a ring', ringTag('r-1', SEVEN), 'r-1'],
    ['a routine id with colons', ringTag('a:b:c', SEVEN), 'a:b:c'],
    ['a bare routine id', 'r-1', undefined],
    ["a relative's miss", missTag('r-1', SEVEN), undefined],
    ['a numeric id', '42', undefined],
    ['a ring tag without its minute', 'ring:r-1:', undefined],
    ['a ring tag without its routine', 'ring::29021850', undefined],
  ])('names its routine back: %s', (_name, tag, routine) => {
    expect(routineOfRingTag(tag)).toBe(routine);
  });
});
