// The profile screen's computed lines: the account row's subtitle and when the phone last synced.
import { copy, type Copy } from '../../core/copy';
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
 * When the phone last synced, as shown. The stored cursor is the service's text and may carry more than a
 * time; its leading instant, when it has one, is shown in the phone's zone, else the text as stored.
 */
function shownSyncTime(lastSync: string, timeZone: string): string {
  const instant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})/.exec(lastSync)?.[0];
  const date = instant ? new Date(instant) : undefined;
  if (!date || Number.isNaN(date.getTime())) return lastSync;
  return dayAndTime(date, timeZone) ?? lastSync;
}

/**
 * The restore row's subtitle lines: when the phone last synced and, while the last try failed (and no later
 * one went through), that it failed and will be tried again.
 */
export function lastSyncLines(lastSync: string | undefined, timeZone: string, failed = false): Copy[] {
  const when = lastSync ? shownSyncTime(lastSync, timeZone) : undefined;
  const line = when ? copy(`Last sync ${when}`, `पिछला सिंक ${when}`) : T.notSynced;
  return failed ? [line, T.syncFailed] : [line];
}
