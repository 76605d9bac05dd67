/*
 * Pins when isOlderCursor calls an answer older: two readable cursors with the same account tag
 * compare by change number, and every other pairing gives false.
 */
import { describe, expect, it } from 'vitest';
import { isOlderCursor } from './sync-cursor';

/**
 * Ten hex digits satisfy the cursor pattern. As text "9" sorts after "10", so at(9) against at(10)
 * also proves the numbers compare as numbers.
 */
const at = (seq: number, account = '0a1b2c3d4e') => `2026-12-20T10:00:00Z#${seq}.${account}`;

describe('isOlderCursor', () => {
  it.each([
    ['a lower change number', at(9), at(10), true],
    // The number decides, not the time: a later service clock with an older number is still older.
    ['a lower number with a later time', at(9).replace('10:00', '11:00'), at(10), true],
    ['the same number', at(10), at(10), false],
    ['a higher number', at(11), at(10), false],
    ['numbers of two accounts', at(1, 'ffffffffff'), at(10), false],
    ['nothing stored yet', at(1), null, false],
    ['the app’s own time fallback stored', at(1), '2026-12-20T10:00:00.000Z', false],
    ['an answer without a cursor', undefined, at(10), false],
    ['an unreadable answer', 'soon', at(10), false],
  ])('%s', (_case, answer, stored, older) => {
    expect(isOlderCursor(answer, stored)).toBe(older);
  });
});
