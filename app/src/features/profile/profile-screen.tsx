// The profile tab: who this is, the local profiles, language, zone, theme and vibration switches, links to
// permissions, voices, import, backup and export, and, signed in, restore, log out and delete account.
import { useAtomValue } from 'jotai';
import { useId, useReducer, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths } from '../../core/router/paths';
import { Accent, cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { PRODUCT_NAME } from '../../core/widgets/brand';
import { FilledButton } from '../../core/widgets/filled-button';
import { GlowCard } from '../../core/widgets/glow-card';
import { Icon } from '../../core/widgets/icon';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { PromptDialog } from '../../core/widgets/prompt-dialog';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import type { Copy } from '../../core/copy';
import { platformProvider } from '../../providers';
import { useSettings } from '../../providers/view-settings';
import { useAddMobileDialog } from '../auth/overlays';
import { BackupTexts } from '../backup/backup-texts';
import { useBackup } from '../backup/use-backup';
import { showNotice } from '../shell/app-notices';
import { ConfirmDialog } from './confirm-dialog';
import { DeleteDialogTexts, ProfileTexts as T } from './profile-texts';
import { useHasToken, useProfileActions } from './use-profile';
import styles from './profile-screen.module.css';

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
  try {
    const text = new Intl.DateTimeFormat('en-IN', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      timeZone,
    }).format(date);
    return `Last sync ${text}`;
  } catch {
    return `Last sync ${lastSync}`;
  }
}

export function ProfileScreen() {
  const settings = useSettings();
  const hindi = settings.useHindi;
  const webAddress = useAtomValue(platformProvider).config.serviceWebAddress;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const actions = useProfileActions(redraw);
  const signedIn = useHasToken();
  const navigate = useNavigate();
  const askForMobile = useAddMobileDialog();
  const backup = useBackup();
  const [name, setName] = useState(() => settings.userName);
  const nameId = useId();
  const [addingProfile, setAddingProfile] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const profile = settings.currentProfile;
  const shownName = settings.userName || profile.name;
  const mobile = settings.mobile;
  const verified = settings.mobileVerified;
  const zone = settings.useDeviceTimezone ? settings.detectedTimezone : settings.homeTimezone;
  const go = (path: string) => void navigate(path);

  const restore = async () => {
    if (restoring) return;
    setRestoring(true);
    const notice = await actions.restore();
    if (notice === undefined) return;
    setRestoring(false);
    showNotice(notice);
  };

  const deleteAccount = async (confirmed: boolean) => {
    setConfirmingDelete(false);
    if (!confirmed || deleting) return;
    setDeleting(true);
    const failure = await actions.deleteAccount();
    if (failure === undefined) return;
    setDeleting(false);
    showNotice(failure);
  };

  return (
    <PremiumScaffold title={T.title}>
      <div className={styles.cards}>
        <GlowCard padding={18} accent={Accent.saffron}>
          <div className={styles.identity}>
            <div className={styles.avatar} aria-hidden>
              {profile.emoji}
            </div>
            <div className={styles.identityText}>
              <div className={styles.name}>{shownName}</div>
              <div className={styles.product} style={{ color: cssColor(Accent.saffron) }}>
                {PRODUCT_NAME}
              </div>
              <div className={styles.address}>{webAddress}</div>
            </div>
          </div>
        </GlowCard>

        <GlowCard padding={16} plain>
          <BiText copy={T.editProfile} textStyle="titleMedium" />
          <form
            className={styles.nameForm}
            onSubmit={(event) => {
              event.preventDefault();
              AppHaptics.tap();
              void actions.saveName(name, signedIn);
            }}
          >
            <label className={styles.fieldLabel} htmlFor={nameId}>
              {biLabel(T.yourName, hindi)}
            </label>
            <input
              id={nameId}
              className={styles.input}
              type="text"
              aria-label={T.yourName.en}
              placeholder={T.yourName.en}
              value={name}
              enterKeyHint="done"
              onChange={(event) => setName(event.target.value)}
            />
          </form>
          <div className={styles.subheading}>
            <BiText copy={T.profilesHere} textStyle="labelLarge" />
          </div>
          <div className={styles.chips} role="group" aria-label={T.profilesHere.en}>
            {settings.profiles.map((p) => (
              <button
                key={p.id}
                type="button"
                className={styles.chip}
                aria-pressed={p.id === profile.id}
                onClick={() => {
                  AppHaptics.tap();
                  void actions.switchProfile(p.id);
                }}
              >
                {`${p.emoji}  ${p.name}`}
              </button>
            ))}
            <button
              type="button"
              className={styles.chip}
              onClick={() => {
                AppHaptics.tap();
                setAddingProfile(true);
              }}
            >
              + Add
            </button>
          </div>
        </GlowCard>

        <GlowCard padding="6px 16px" plain>
          <Switch title={T.hindi} checked={hindi} onChange={(on) => void actions.setHindi(on)} />
          <Switch
            title={T.phoneZone}
            subtitle={zone}
            checked={settings.useDeviceTimezone}
            onChange={(on) => void actions.setPhoneZone(on)}
          />
          <Switch
            title={T.night}
            subtitle={T.nightSub}
            checked={settings.themeId === 'night'}
            onChange={(on) => void actions.setNight(on)}
          />
          <Switch
            title={T.touch}
            subtitle={T.touchSub}
            checked={settings.touchVibration}
            onChange={(on) => void actions.setTouchVibration(on)}
          />
          <Switch
            title={T.alarm}
            subtitle={T.alarmSub}
            checked={settings.alarmVibration}
            onChange={(on) => void actions.setAlarmVibration(on)}
          />
        </GlowCard>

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

        {signedIn && (
          <GlowCard padding="4px 8px 14px" plain>
            <button
              type="button"
              className={styles.linkRow}
              disabled={restoring}
              onClick={() => {
                AppHaptics.tap();
                void restore();
              }}
            >
              <Icon name="cloud_sync" className={styles.rowIcon} />
              <span className={styles.rowText}>
                <span className={styles.rowTitleStrong}>{T.restore.en}</span>
                <span className={styles.rowSub}>
                  {lastSyncLine(settings.lastSync, settings.effectiveTimezone)}
                </span>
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
              <span>{biLabel(T.logOut, hindi)}</span>
            </FilledButton>
            <button
              type="button"
              className={styles.deleteButton}
              disabled={deleting}
              onClick={() => setConfirmingDelete(true)}
            >
              {deleting ? 'Deleting…' : T.deleteAccount}
            </button>
          </GlowCard>
        )}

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
            setAddingProfile(false);
            if (added !== undefined) void actions.addProfile(added);
          }}
        />
      )}
      {backup.overlay}
      {confirmingDelete && (
        <ConfirmDialog
          title={DeleteDialogTexts.title}
          text={DeleteDialogTexts.text}
          confirm="Delete"
          danger
          onClose={(answer) => void deleteAccount(answer)}
        />
      )}
    </PremiumScaffold>
  );
}

function Switch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: Copy;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ToggleSwitch checked={checked} onChange={onChange}>
      <BiText copy={title} textStyle="labelLarge" />
      {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
    </ToggleSwitch>
  );
}

function LinkRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: string;
  title: Copy;
  subtitle?: string;
  onClick?: () => void;
}) {
  const body = (
    <>
      <Icon name={icon} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <BiInline copy={title} bold className={styles.rowTitle} />
        {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
      </span>
      {onClick && <Icon name="chevron_right" className={styles.chevron} />}
    </>
  );
  if (!onClick) return <div className={styles.linkRow}>{body}</div>;
  return (
    <button
      type="button"
      className={styles.linkRow}
      onClick={() => {
        AppHaptics.tap();
        onClick();
      }}
    >
      {body}
    </button>
  );
}
