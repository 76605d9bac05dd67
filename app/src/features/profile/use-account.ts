// The signed-in card's busy states: one restore or one delete at a time, the delete asked for first, and the
// notice each leaves when the screen is still there to show it.
import { useState } from 'react';
import { showNotice } from '../shell/app-notices';
import type { ProfileActions } from './use-profile';

export interface AccountControls {
  restoring: boolean;
  deleting: boolean;
  confirmingDelete: boolean;
  restore(): Promise<void>;
  askToDelete(): void;
  /** The answer of the confirm dialog: true deletes the account. */
  answerDelete(confirmed: boolean): Promise<void>;
}

export function useAccountControls(actions: ProfileActions): AccountControls {
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [deleting, setDeleting] = useState(false);
  return {
    restoring,
    deleting,
    confirmingDelete,
    async restore() {
      if (restoring) return;
      setRestoring(true);
      const notice = await actions.restore();
      if (notice === undefined) return;
      setRestoring(false);
      showNotice(notice);
    },
    askToDelete: () => setConfirmingDelete(true),
    async answerDelete(confirmed) {
      setConfirmingDelete(false);
      if (!confirmed || deleting) return;
      setDeleting(true);
      const failure = await actions.deleteAccount();
      if (failure === undefined) return;
      setDeleting(false);
      showNotice(failure);
    },
  };
}
