// The country code a mobile number has when none is given: the one the one-time password road serves.
export const DEFAULT_COUNTRY_CODE = '+91';

/**
 * A verified number as an invitee is shown it: enough to tell one's own mother's number from a stranger's,
 * not enough to learn a number one did not know ("+91 98•••••210").
 */
export function maskedNumber(countryCode: string, mobile: string): string {
  if (mobile.length < 6) return `${countryCode} ${'•'.repeat(mobile.length)}`;
  return `${countryCode} ${mobile.slice(0, 2)}${'•'.repeat(mobile.length - 5)}${mobile.slice(-3)}`;
}
