// For lookups that cannot miss by construction (a built-in table's own entry, an index kept in range): a miss
// is a fault in the code, so it throws at once rather than travelling on as undefined.
export function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Missing ${what}`);
  return value;
}

/** Entry `index` of a palette or other list that repeats, for any whole index. */
export function cyclic<T>(list: readonly T[], index: number): T {
  const n = list.length;
  return required(list[((index % n) + n) % n], 'an entry of an empty list');
}
