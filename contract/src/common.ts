// Shared building blocks of the wire: the envelope, error body and the small value formats.
import { z } from 'zod';
import { ID_MAX_LENGTH } from './limits';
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

export const timeOfDaySchema = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'must be a time "HH:mm"');
/** An identifier made by a client (a UUID in practice) or by the service. */
export const idSchema = z.string().min(1, 'must not be empty').max(ID_MAX_LENGTH, 'is too long');
/** ISO-8601 date-time, with or without a zone designator. */
/** True when the date and clock fields name a real moment (no 30 February, no 25:00). */
function isRealDateTime(text: string): boolean {
  const [y, mo, d, h, mi, se] = [0, 5, 8, 11, 14, 17].map((at) => Number(text.slice(at, at + (at ? 2 : 4))));
  const daysInMonth = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return (
    mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth && h <= 23 && mi <= 59 && (Number.isNaN(se) || se <= 59)
  );
}

export const isoDateTimeSchema = z
  .string()
  .regex(
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/,
    'must be an ISO-8601 date-time',
  )
  .refine(isRealDateTime, 'must be a real date and time');

export const emptyObjectSchema = z.object({});
export type EmptyObject = Record<string, never>;
