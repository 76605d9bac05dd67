// The profile tab: who this is, the local profiles, language, zone, theme and vibration switches, links to
// permissions, voices, import, backup and export, and, signed in, restore, log out and delete account.
import { useAtomValue } from 'jotai';
import { useReducer, useState } from 'react';
import { BiText } from '../../core/widgets/bi-text';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { PromptDialog } from '../../core/widgets/prompt-dialog';
import { platformProvider } from '../../providers';
import { useBackup } from '../backup/use-backup';
import { ConfirmDialog } from './confirm-dialog';
import { EditProfileCard, IdentityCard, SwitchesCard } from './profile-cards';
import { AccountCard, LinksCard } from './profile-links';
import { DeleteDialogTexts, ProfileTexts as T } from './profile-texts';
import { useAccountControls } from './use-account';
import { useHasToken, useProfileActions } from './use-profile';
import styles from './profile-screen.module.css';

export function ProfileScreen() {
  const webAddress = useAtomValue(platformProvider).config.serviceWebAddress;
  // The count itself is never read; raising it only forces a render. The zone and vibration
  // actions call this in place of a session tick bump, so without it their switches could go on
  // showing the old setting.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const actions = useProfileActions(redraw);
  // Wraps the restore and delete actions with busy flags and the confirm step, so those two should
  // be started through `account`, not through `actions` directly.
  const account = useAccountControls(actions);
  // False until the token store has been read, so the account card joins the screen shortly after
  // the first render.
  const signedIn = useHasToken();
  const backup = useBackup();
  const [addingProfile, setAddingProfile] = useState(false);

  return (
    <PremiumScaffold title={T.title}>
      <div className={styles.cards}>
        <IdentityCard webAddress={webAddress} />
        <EditProfileCard actions={actions} signedIn={signedIn} onAddProfile={() => setAddingProfile(true)} />
        <SwitchesCard actions={actions} />
        <LinksCard signedIn={signedIn} backup={backup} redraw={redraw} />
        {signedIn && <AccountCard account={account} actions={actions} />}
        <div className={styles.closing}>
          <BiText copy={T.closing} textStyle="bodyMedium" align="center" />
        </div>
      </div>

      {addingProfile && (
        <PromptDialog
          title="Add profile"
          label="Profile name"
          placeholder="Child / Papa"
          confirmLabel="Add"
          onClose={(added) => {
            // The dialog closes whatever the answer. Undefined means it was dismissed; an empty or
            // blank string passes this check and is stopped inside `addProfile`, which trims it
            // and returns.
            setAddingProfile(false);
            if (added !== undefined) void actions.addProfile(added);
          }}
        />
      )}
      {backup.overlay}
      {account.confirmingDelete && (
        <ConfirmDialog
          title={DeleteDialogTexts.title}
          text={DeleteDialogTexts.text}
          confirm="Delete"
          danger
          onClose={(answer) => void account.answerDelete(answer)}
        />
      )}
    </PremiumScaffold>
  );
}
