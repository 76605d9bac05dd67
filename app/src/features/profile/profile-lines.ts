// The profile screen's computed lines: the account row's subtitle and when the phone last synced.
import { dayAndTime } from '../../core/utils/locale-format';
import { ProfileTexts as T } from './profile-texts';

/** The account row's subtitle: the e-mail and "+91 " with the number, each only when stored. */
export function accountSubtitle(
  email: string | undefined,
  mobile: string | undefined,
  verified: boolean,
): string {
  const number = mobile ? `+91 ${mobile}${verified ? '' : ` (${T.notVerified})`}` : undefined;
  return [email, number].filter(Boolean).join(' · ');
}

/**
 * The restore row's subtitle. The stored cursor is the service's text and may carry more than a time; its
 * leading instant, when it has one, is shown in the phone's zone, else the text as stored.
 */
export function lastSyncLine(lastSync: string | undefined, timeZone: string): string {
  if (!lastSync) return 'Not synced yet';
  const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})/.exec(lastSync)?.[0];
  const date = instant ? new Date(instant) : undefined;
  if (!date || Number.isNaN(date.getTime())) return `Last sync ${lastSync}`;
  return `Last sync ${dayAndTime(date, timeZone) ?? lastSync}`;
}
