import type { TimezoneDetector } from './types';

/** A fixed zone, or a failing detector when given an Error. */
export function memoryTimezone(zone: string | Error): TimezoneDetector {
  return {
    async detect() {
      if (zone instanceof Error) throw zone;
      return zone;
    },
  } satisfies TimezoneDetector;
}
