// A time of day as both ends store it: "HH:mm", 24-hour. Apart from the calendar rules, so the service
// worker can word a time without loading them.

const INTEGER = /^[+-]?\d+$/;

/** Hour and minute of an "HH:mm" text; throws on a malformed one. */
export function parseHm(time: string): { hour: number; minute: number } {
  const parts = time.split(':');
  const [hour, minute] = [parts[0] ?? '', parts[1] ?? ''];
  if (parts.length < 2 || !INTEGER.test(hour) || !INTEGER.test(minute)) {
    throw new RangeError(`Invalid time of day: "${time}"`);
  }
  return { hour: Number.parseInt(hour, 10), minute: Number.parseInt(minute, 10) };
}

/** US-English hour and minute, e.g. "7:05 AM", "12:30 PM". */
export function formatHm(time: string): string {
  const { hour, minute } = parseHm(time);
  const total = (((hour * 60 + minute) % 1440) + 1440) % 1440;
  const h = Math.floor(total / 60);
  const m = total % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}
