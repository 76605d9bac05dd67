// Dates and times in the device's own language (the runtime's default locale), read in a named zone, and the
// one fixed Indian-English stamp the app shows for backups and syncs.

// Newer ICU data puts a narrow no-break space before "AM"; the rest of the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

// Making a formatter costs far more than using one, and long lists format a date per row.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(options: Intl.DateTimeFormatOptions, timeZone: string): Intl.DateTimeFormat {
  const key = `${timeZone}\n${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.DateTimeFormat(undefined, { ...options, timeZone })));
  return made;
}

/** Hour and minute as the locale writes them, e.g. "7:05 AM" or "19:05". */
export function localeTime(date: Date, timeZone: string): string {
  return plainSpaces(formatter({ hour: 'numeric', minute: '2-digit' }, timeZone).format(date));
}

/** The weekday, the day and the short month in that order, with the locale's names: "Monday, 5 Jan". */
export function localeDayLabel(date: Date, timeZone: string): string {
  const part = (options: Intl.DateTimeFormatOptions) => formatter(options, timeZone).format(date);
  return `${part({ weekday: 'long' })}, ${part({ day: 'numeric' })} ${part({ month: 'short' })}`;
}

/** The first letter of the weekday's name: "M" for Monday. */
export function localeWeekdayInitial(date: Date, timeZone: string): string {
  const name = new Intl.DateTimeFormat(undefined, { weekday: 'long', timeZone }).format(date);
  return Array.from(name)[0] ?? '';
}

/** Day, short month, year and time in Indian English, e.g. "21 Dec 2026, 7:02 am"; none for an unknown zone. */
export function dayAndTime(date: Date, timeZone: string): string | undefined {
  try {
    return new Intl.DateTimeFormat('en-IN', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZone,
    }).format(date);
  } catch {
    return undefined;
  }
}
