// Sharing from a screen: the routine or package text goes to the share sheet (or the clipboard where the
// phone has none), and the user hears about a copy or a failure. A share that the sheet took says nothing.
import { useAtomValue } from 'jotai';
import { copy } from '../../core/copy';
import type { RoutinePackage } from '../../core/catalog';
import { AppHaptics } from '../../core/haptics';
import { biLabel } from '../../core/widgets/bi-label';
import { useStillShown } from '../../core/widgets/view-lifetime';
import type { ShareableRoutine } from '../../data/local/sharing';
import type { ShareResult } from '../../platform/share/types';
import { routineSharingProvider } from '../../providers/sharing';
import { useHindi } from '../../providers/view-settings';
import { errorText } from '../../core/widgets/error-text';
import { showNotice } from '../shell/app-notices';

export const COPIED = copy('Copied. Paste it in any chat.', 'कॉपी हो गया. किसी भी चैट में पेस्ट करो.');

export function useShare() {
  const sharing = useAtomValue(routineSharingProvider);
  const hindi = useHindi();
  // The share may end after the user has moved on; a notice then belongs to no page.
  const stillShown = useStillShown();

  // Called straight from the tap, without waiting first: the browser's share sheet opens only inside the
  // user's gesture.
  const run = (share: () => Promise<ShareResult>) => {
    AppHaptics.tap();
    share().then(
      (result) => {
        if (result === 'copied' && stillShown()) showNotice(biLabel(COPIED, hindi));
      },
      (error: unknown) => {
        if (stillShown()) showNotice(`Share failed. ${errorText(error)}`);
      },
    );
  };

  return {
    routine: (routine: ShareableRoutine) => run(() => sharing.shareRoutine(routine)),
    /** With the package's Hindi titles while Hindi is on. */
    package: (pkg: RoutinePackage) => run(() => sharing.sharePackage(pkg, hindi)),
  };
}
