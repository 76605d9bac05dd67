// The weekday list of a routine as both ends store it: the JSON text of an array of day numbers.

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The weekday numbers stored in a day-list text. Text that is not JSON throws; JSON that is not an array
 * gives no days; each element is read as a decimal integer (3 and "3" alike), order and duplicates kept.
 */
export function decodeDays(text: string): number[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map((element) => {
    const digits = String(element);
    // Strict, unlike parseInt: a damaged element must not turn into a silent NaN or a truncated number.
    if (!WHOLE_NUMBER.test(digits))
      throw new SyntaxError(`days_json element ${digits} is not a whole number`);
    return Number(digits);
  });
}

/** `decodeDays` for readers that must go on: a damaged list gives `fallback`. */
export function readDays(text: string, fallback: readonly number[] = []): number[] {
  try {
    return decodeDays(text);
  } catch {
    return [...fallback];
  }
}

/** One element of a day list sent as text: its whole number, or undefined when it is not one. */
export function dayNumberOf(text: string): number | undefined {
  return WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}
