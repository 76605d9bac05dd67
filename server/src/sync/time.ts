// Device times arrive as local date-times without a zone; they are read in the device's zone.
import { Temporal } from 'temporal-polyfill';
import { badRequest } from '../http/errors';

const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/** Epoch milliseconds of an ISO-8601 text; one without a zone is taken in `zone` (UTC when unknown). */
export function parseDeviceTime(text: string, zone: string): number {
  if (HAS_ZONE.test(text)) {
    const ms = Date.parse(text);
    if (Number.isNaN(ms)) throw badRequest(`Not a valid date-time: ${text}`);
    return ms;
  }
  let local: Temporal.PlainDateTime;
  try {
    local = Temporal.PlainDateTime.from(text, { overflow: 'reject' });
  } catch {
    throw badRequest(`Not a valid date-time: ${text}`);
  }
  let zoned: Temporal.ZonedDateTime;
  try {
    zoned = local.toZonedDateTime(zone, { disambiguation: 'compatible' });
  } catch {
    zoned = local.toZonedDateTime('UTC');
  }
  return zoned.epochMilliseconds;
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
