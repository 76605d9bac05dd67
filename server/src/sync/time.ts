// Device times arrive as local date-times without a zone; they are read in the device's zone.
import { offsetMinutes } from '@kt/contract';
import { Temporal } from 'temporal-polyfill';

const ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Epoch milliseconds of an ISO-8601 text; one without a zone is taken in `zone` (UTC when unknown).
 * Undefined when the text names no real moment, so the caller can refuse that one item.
 */
export function deviceTimeMs(text: string, zone: string): number | undefined {
  const designator = ZONE.exec(text)?.[1];
  let local: Temporal.PlainDateTime;
  try {
    local = Temporal.PlainDateTime.from(designator ? text.slice(0, -designator.length) : text, {
      overflow: 'reject',
    });
  } catch {
    return undefined;
  }
  if (designator) {
    const offset = designator.toUpperCase() === 'Z' ? 0 : offsetMinutes(designator);
    if (offset === undefined) return undefined;
    return local.toZonedDateTime('UTC').epochMilliseconds - offset * 60_000;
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
