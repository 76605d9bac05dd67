/*
 * Pins where the strict and the forgiving reader of a day list agree and where they part: damaged
 * text makes decodeDays throw, while readDays answers its fallback.
 */
import { describe, expect, it } from 'vitest';
import { decodeDays, readDays } from './days';

describe('decodeDays', () => {
  it.each([
    ['[1,3,5]', [1, 3, 5]],
    ['["2","4"]', [2, 4]],
    ['[7,7,1]', [7, 7, 1]],
    ['[9,0]', [9, 0]],
    ['[]', []],
    ['{}', []],
    ['{"days":[1]}', []],
    ['7', []],
    ['null', []],
  ])('%s gives %j', (text, days) => {
    expect(decodeDays(text)).toEqual(days);
    // The fallback [6] must not show up: JSON that is no array counts as readable and gives no
    // days.
    expect(readDays(text, [6])).toEqual(days);
  });

  it.each(['[1,', 'Monday', ''])('throws a parse error for the non-JSON text %j', (text) => {
    expect(() => decodeDays(text)).toThrow(SyntaxError);
  });

  // The blank in " 2" matters: Number would accept it, the digit pattern does not.
  it.each(['["x"]', '[1.5]', '[null]', '[1," 2"]'])(
    'throws for the element that is no whole number in %s',
    (text) => {
      expect(() => decodeDays(text)).toThrow(/not a whole number/);
    },
  );
});

describe('readDays', () => {
  it.each(['[1,', '["x"]', '[1,null]'])('gives the fallback, or no days, for the damaged list %s', (text) => {
    expect(readDays(text)).toEqual([]);
    expect(readDays(text, [1, 2])).toEqual([1, 2]);
  });
});
