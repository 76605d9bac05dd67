// Shared building blocks of the wire: the envelope, error body and the small value formats.
import { z } from 'zod';
import { ID_MAX_LENGTH, TIME_OF_DAY } from './limits';
import { DEFAULT_COUNTRY_CODE } from './phone';

/** Every successful JSON answer carries its payload under "data". */
export const envelope = <T extends z.ZodType>(data: T) => z.object({ data });
export type Envelope<T> = { data: T };

/** Body of every failed answer (status outside 200-299). */
export const apiErrorSchema = z.object({
  error: z.object({
    code: z.string(),
    message: z.string(),
  }),
});
export type ApiError = z.infer<typeof apiErrorSchema>;

export const mobileSchema = z.string().regex(/^\d{10}$/, 'must be a 10-digit mobile number');
export const countryCodeSchema = z.string().regex(/^\+[1-9]\d{0,3}$/, 'must look like "+91"');
/** The only country code the one-time password road serves. */
export const OTP_COUNTRY_CODE = DEFAULT_COUNTRY_CODE;
export const otpCountryCodeSchema = z.literal(OTP_COUNTRY_CODE, {
  error: 'only "+91" numbers are supported',
});

export const timeOfDaySchema = z.string().regex(TIME_OF_DAY, 'must be a time "HH:mm"');
/** An identifier made by a client (a UUID in practice) or by the service. */
export const idSchema = z.string().min(1, 'must not be empty').max(ID_MAX_LENGTH, 'is too long');
const ZONE_OFFSET = /([+-])(\d{2}):?(\d{2})$/;
/** Offsets in use on Earth run from -12:00 to +14:00; anything past ±14:00 is no offset at all. */
export const MAX_OFFSET_MINUTES = 14 * 60;

/** Minutes east of UTC of an offset designator ("+05:30", "-0800"); undefined when there is none or it is not real. */
export function offsetMinutes(text: string): number | undefined {
  const m = ZONE_OFFSET.exec(text);
  if (!m) return undefined;
  const [hours, minutes] = [Number(m[2]), Number(m[3])];
  const total = hours * 60 + minutes;
  if (minutes > 59 || total > MAX_OFFSET_MINUTES) return undefined;
  return m[1] === '-' ? -total : total;
}

/** True when the date and clock fields name a real moment (no 30 February, no 25:00, no offset +24:00). */
function isRealDateTime(text: string): boolean {
  // Every sync reads many of these: the fields one by one, and the month's length without a Date.
  const y = Number(text.slice(0, 4));
  const mo = Number(text.slice(5, 7));
  const d = Number(text.slice(8, 10));
  const h = Number(text.slice(11, 13));
  const mi = Number(text.slice(14, 16));
  const se = Number(text.slice(17, 19));
  const daysInMonth = (Date.UTC(y, mo, 1) - Date.UTC(y, mo - 1, 1)) / 86_400_000;
  const offsetOk = !ZONE_OFFSET.test(text) || offsetMinutes(text) !== undefined;
  return (
    mo >= 1 &&
    mo <= 12 &&
    d >= 1 &&
    d <= daysInMonth &&
    h <= 23 &&
    mi <= 59 &&
    (Number.isNaN(se) || se <= 59) &&
    offsetOk
  );
}

/** ISO-8601 date-time, with or without a zone designator. */

export const isoDateTimeSchema = z
  .string()
  .regex(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/,
    'must be an ISO-8601 date-time',
  )
  .refine(isRealDateTime, 'must be a real date and time');

/**
 * Characters a name may not hold: control characters, which break lines and logs, and the bidirectional
 * overrides and isolates, which make a name read differently from what it holds.
 */
// eslint-disable-next-line no-control-regex
const NAME_FORBIDDEN = /[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/;
/** True when a name others will see holds none of the forbidden characters. */
export const isCleanName = (text: string) => !NAME_FORBIDDEN.test(text);
/** The name without those characters, for names that come from elsewhere (a Google profile). */
export const cleanName = (text: string) => text.replace(new RegExp(NAME_FORBIDDEN.source, 'g'), '');
export const CLEAN_NAME_MESSAGE = 'must not hold control or text-direction characters';

export const emptyObjectSchema = z.object({});
export type EmptyObject = Record<string, never>;

/**
 * Text no database here can keep as sent: U+0000, which PostgreSQL refuses in text, and lone surrogates,
 * which no UTF-8 column holds (they come back as U+FFFD).
 */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
export const UNSTORABLE_MESSAGE = 'holds a NUL control character or a broken one (a lone surrogate)';

/** The path ("a.b.0", "" for the value itself) of the first text inside `value` that cannot be stored. */
export function unstorableAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (UNSTORABLE.test(key)) return at;
    const found = unstorableAt(inner, at);
    if (found !== undefined) return found;
  }
  return undefined;
}
