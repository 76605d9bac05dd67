// Device times arrive as local date-times without a zone; they are read in the device's zone.
import { offsetMinutes } from '@kt/contract';
import { Temporal } from 'temporal-polyfill';

const ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;
/** The shape devices send; anything else (and any field out of range) takes the general parser. */
const PLAIN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
const DAY_MS = 86_400_000;

/** The fields as if they were UTC, in epoch milliseconds; undefined when not plainly a real date-time. */
function plainAsUtc(text: string): number | undefined {
  const m = PLAIN.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  // Two-digit years mean 19xx to Date.UTC, and a leap second is the general parser's to settle.
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  if (d > (Date.UTC(y, mo, 1) - Date.UTC(y, mo - 1, 1)) / DAY_MS) return undefined;
  return Date.UTC(y, mo - 1, d, h, mi, s, ms);
}

/** A stretch of time in which a zone keeps one offset. */
type Span = { from: number; to: number; offsetMs: number };
const spans = new Map<string, Span>();

function spanAround(zone: string, epochMs: number): Span | undefined {
  try {
    const zoned = Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(zone);
    const before = zoned.getTimeZoneTransition('previous');
    const after = zoned.getTimeZoneTransition('next');
    return {
      from: before ? before.epochMilliseconds : -Infinity,
      to: after ? after.epochMilliseconds : Infinity,
      offsetMs: zoned.offsetNanoseconds / 1e6,
    };
  } catch {
    return undefined;
  }
}

/**
 * Epoch milliseconds of an ISO-8601 text; one without a zone is taken in `zone` (UTC when unknown).
 * Undefined when the text names no real moment, so the caller can refuse that one item.
 */
export function deviceTimeMs(text: string, zone: string): number | undefined {
  const designator = ZONE.exec(text)?.[1];
  const local = designator ? text.slice(0, -designator.length) : text;
  const fast = plainAsUtc(local);
  if (fast !== undefined) {
    if (designator) {
      const offset = designator.toUpperCase() === 'Z' ? 0 : offsetMinutes(designator);
      return offset === undefined ? undefined : fast - offset * 60_000;
    }
    // Days away from any change of the zone's offset, the local time has exactly one reading.
    const span = spans.get(zone);
    const at = span ? fast - span.offsetMs : NaN;
    if (span && at - 2 * DAY_MS >= span.from && at + 2 * DAY_MS < span.to) return at;
  }
  const ms = generalTimeMs(local, designator, zone);
  if (ms !== undefined && !designator) {
    const span = spanAround(zone, ms);
    if (span) spans.set(zone, span);
  }
  return ms;
}

function generalTimeMs(local: string, designator: string | undefined, zone: string): number | undefined {
  let plain: Temporal.PlainDateTime;
  try {
    plain = Temporal.PlainDateTime.from(local, { overflow: 'reject' });
  } catch {
    return undefined;
  }
  if (designator) {
    const offset = designator.toUpperCase() === 'Z' ? 0 : offsetMinutes(designator);
    if (offset === undefined) return undefined;
    return plain.toZonedDateTime('UTC').epochMilliseconds - offset * 60_000;
  }
  let zoned: Temporal.ZonedDateTime;
  try {
    zoned = plain.toZonedDateTime(zone, { disambiguation: 'compatible' });
  } catch {
    zoned = plain.toZonedDateTime('UTC');
  }
  return zoned.epochMilliseconds;
}

export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}
