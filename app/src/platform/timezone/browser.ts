/*
 * Reads the time zone from the resolved options of Intl's default formatter, rejecting when it is
 * empty.
 */
import type { TimezoneDetector } from './types';

export const browserTimezone = {
  async detect(): Promise<string> {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zone) throw new Error('The device reports no time zone');
    return zone;
  },
} satisfies TimezoneDetector;
