// Texts and lists of the inbox: the missed-routine line, and what the inbox screen lists.
import type { Copy } from '../../core/copy';
import type { FamilyMissedNotice } from '../../data/repositories/settings';

/** "Maa missed Medicine 20:00" with its Hindi form. */
export function missedLine(notice: Pick<FamilyMissedNotice, 'memberName' | 'title' | 'time'>): Copy {
  return {
    en: `${notice.memberName} missed ${notice.title} ${notice.time}`,
    hi: `${notice.memberName} की ${notice.title} ${notice.time} छूट गई`,
  };
}
