// The profile tab's lower cards: links to the other screens, backup and the account, and, signed in, restore,
// log out and delete account.
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { biLabel } from '../../core/widgets/bi-label';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { syncSchedulerProvider } from '../../providers';
import { useSettings } from '../../providers/view-settings';
import { useAddMobileDialog } from '../auth/overlays';
import { BackupTexts } from '../backup/backup-texts';
import type { BackupControls } from '../backup/use-backup';
import { accountSubtitle, lastSyncLines } from './profile-lines';
import { LinkRow } from './profile-rows';
import { ProfileTexts as T } from './profile-texts';
import type { AccountControls } from './use-account';
import type { ProfileActions } from './use-profile';
import styles from './profile-screen.module.css';

/**
 * Drawn signed in or out; signedIn decides the account row and what follows it. Signed out, that
 * row leads to the login page; signed in, it has no click handler and only shows the account.
 * Navigation and backup calls are started and not awaited, so their outcome is not reported here.
 */
export function LinksCard({
  signedIn,
  backup,
  redraw,
}: {
  /**
   * Handed in by the parent, not worked out from settings: a stored e-mail or number does not by
   * itself count as signed in.
   */
  signedIn: boolean;
  backup: BackupControls;
  /**
   * Called once the add-mobile dialog's promise resolves, whatever it resolved with, so the rows
   * are drawn again from the settings as they then stand.
   */
  redraw: () => void;
}) {
  const settings = useSettings();
  const navigate = useNavigate();
  const askForMobile = useAddMobileDialog();
  // These two choose the extra row when signed in: no number gives "add", an unverified number
  // gives "finish verifying", and a verified one gives neither. For 9876543210 unverified, the
  // account row ends in "(not verified)" and the next row passes that number to the dialog, which
  // then opens at its code step.
  const { mobile, mobileVerified: verified } = settings;
  const go = (path: string) => void navigate(path);
  return (
    <GlowCard padding="4px 8px" plain>
      <LinkRow
        icon="alarm_on"
        title={T.permissions}
        subtitle={T.permissionsSub}
        onClick={() => go(Paths.permissions)}
      />
      <LinkRow
        icon="library_music"
        title={T.voices}
        subtitle={T.voicesSub}
        onClick={() => go(Paths.voices)}
      />
      <LinkRow
        icon="download"
        title={T.importShare}
        subtitle={T.importSub}
        onClick={() => go(Paths.import)}
      />
      <LinkRow
        icon="upload_file"
        title={BackupTexts.exportData}
        subtitle={BackupTexts.exportSub}
        onClick={() => void backup.exportData()}
      />
      <LinkRow
        icon="table_chart"
        title={BackupTexts.exportCsv}
        subtitle={BackupTexts.exportCsvSub}
        onClick={() => void backup.exportHistory()}
      />
      <LinkRow
        icon="settings_backup_restore"
        title={BackupTexts.importBackup}
        subtitle={BackupTexts.importSub}
        onClick={() => void backup.importBackup()}
      />
      <LinkRow
        icon={signedIn ? 'verified' : 'login'}
        title={signedIn ? T.signedIn : T.logIn}
        subtitle={accountSubtitle(settings.cloudEmail, mobile, verified)}
        onClick={signedIn ? undefined : () => go(Paths.login)}
      />
      {signedIn && mobile && !verified && (
        <LinkRow
          icon="sms"
          title={T.finishVerify}
          subtitle={`+91 ${mobile}`}
          onClick={() => void askForMobile(false, mobile).then(redraw)}
        />
      )}
      {signedIn && !mobile && (
        <LinkRow
          icon="phone_iphone"
          title={T.addMobile}
          onClick={() => void askForMobile(false).then(redraw)}
        />
      )}
    </GlowCard>
  );
}

/** When the phone last synced, and whether the last try failed; redrawn after every exchange. */
function SyncLine() {
  const settings = useSettings();
  const scheduler = useAtomValue(syncSchedulerProvider);
  // React compares successive status() results by identity, so the scheduler must return the same
  // object until something changes; a fresh object on each call would make React redraw without
  // end.
  const status = useSyncExternalStore(
    (listener) => scheduler.subscribe(listener),
    () => scheduler.status(),
  );
  const failed = status.failedAt !== undefined;
  // Holds one line, or two when failed. The sync time or "not synced" line comes first and the
  // failure line second, which is why an index above 0 below means the failure styling and icon.
  const lines = lastSyncLines(settings.lastSync, settings.effectiveTimezone, failed);
  // When failed is false the attribute's value is undefined, so React leaves it off entirely; a
  // selector on data-sync-failed therefore matches only a failed state.
  return (
    <span className={styles.rowSub} data-sync-failed={failed || undefined}>
      {lines.map((line, i) => (
        <span key={line.en} className={i > 0 ? styles.syncFailed : styles.rowSubLine}>
          {i > 0 && <Icon name="sync_problem" size={15} className={styles.syncFailedIcon} />}
          {line.en}
          {settings.useHindi && <span className={styles.rowSubHindi}>{line.hi}</span>}
        </span>
      ))}
    </span>
  );
}

/**
 * The buttons lock differently: restore while a restore runs, delete while a deletion runs, and
 * log out during either, so the session cannot be ended from here in the middle of one.
 */
export function AccountCard({ account, actions }: { account: AccountControls; actions: ProfileActions }) {
  const settings = useSettings();
  const { restoring, deleting } = account;
  return (
    <GlowCard padding="4px 8px 14px" plain>
      <button
        type="button"
        className={styles.linkRow}
        disabled={restoring}
        onClick={() => {
          AppHaptics.tap();
          void account.restore();
        }}
      >
        <Icon name="cloud_sync" className={styles.rowIcon} />
        <span className={styles.rowText}>
          <span className={styles.rowTitleStrong}>{T.restore.en}</span>
          <SyncLine />
        </span>
      </button>
      <FilledButton
        className={styles.logout}
        disabled={restoring || deleting}
        onClick={() => {
          AppHaptics.action();
          void actions.logOut();
        }}
      >
        <Icon name="logout" size={20} />
        <span>{biLabel(T.logOut, settings.useHindi)}</span>
      </FilledButton>
      <button type="button" className={styles.deleteButton} disabled={deleting} onClick={account.askToDelete}>
        {deleting ? 'Deleting…' : T.deleteAccount}
      </button>
    </GlowCard>
  );
}
