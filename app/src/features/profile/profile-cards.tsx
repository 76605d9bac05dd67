// The profile tab's upper cards: who this is, the name and the local profiles, and the switches.
import { useId, useState } from 'react';
import { AppHaptics } from '../../core/haptics';
import { Accent, cssColor } from '../../core/theme/colors';
import { biLabel } from '../../core/widgets/bi-label';
import { BiText } from '../../core/widgets/bi-text';
import { PRODUCT_NAME } from '../../core/widgets/brand';
import { GlowCard } from '../../core/widgets/glow-card';
import { useSettings } from '../../providers/view-settings';
import { ProfileTexts as T } from './profile-texts';
import { Switch } from './profile-rows';
import type { ProfileActions } from './use-profile';
import styles from './profile-screen.module.css';

/**
 * Shows the stored user name, or the current profile's name when there is none. The fallback uses
 * `||`, so an empty name, which onboarding can store, also gives way to the profile's name. The
 * emoji is hidden from screen readers as decoration.
 */
export function IdentityCard({ webAddress }: { webAddress: string }) {
  const settings = useSettings();
  const profile = settings.currentProfile;
  return (
    <GlowCard padding={18} accent={Accent.saffron}>
      <div className={styles.identity}>
        <div className={styles.avatar} aria-hidden>
          {profile.emoji}
        </div>
        <div className={styles.identityText}>
          <div className={styles.name}>{settings.userName || profile.name}</div>
          <div className={styles.product} style={{ color: cssColor(Accent.saffron) }}>
            {PRODUCT_NAME}
          </div>
          <div className={styles.address}>{webAddress}</div>
        </div>
      </div>
    </GlowCard>
  );
}

/** The name field (saved on the keyboard's done) and a chip per local profile, with one to add another. */
export function EditProfileCard({
  actions,
  signedIn,
  onAddProfile,
}: {
  actions: ProfileActions;
  /**
   * Not used for drawing; it is handed on to `saveName` together with the name.
   */
  signedIn: boolean;
  /**
   * The card only reports the tap on "+ Add"; asking for the new profile's details is up to the
   * parent.
   */
  onAddProfile: () => void;
}) {
  const settings = useSettings();
  // The stored name is read once, at mount. Typing then changes only this draft, and the settings
  // see it on submit. A later change of the stored name does not replace the draft, so a parent
  // that wants the field to start over has to remount the card.
  const [name, setName] = useState(() => settings.userName);
  // A generated id ties the label to the input without clashing with another field on the page.
  // Screen readers still get the English `aria-label`, which takes precedence over the visible
  // label.
  const nameId = useId();
  const current = settings.currentProfile.id;
  return (
    <GlowCard padding={16} plain>
      <BiText copy={T.editProfile} textStyle="titleMedium" />
      <form
        className={styles.nameForm}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The form
          // has no submit button: with a single text field, Enter or the keyboard's done key is
          // enough to submit it.
          event.preventDefault();
          AppHaptics.tap();
          // The draft is passed on exactly as typed, spaces included.
          void actions.saveName(name, signedIn);
        }}
      >
        <label className={styles.fieldLabel} htmlFor={nameId}>
          {biLabel(T.yourName, settings.useHindi)}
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
            aria-pressed={p.id === current}
            onClick={() => {
              AppHaptics.tap();
              // The pressed chip is not tracked here: it follows `settings.currentProfile`, so the
              // mark moves when the settings change and not on the tap itself.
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
            onAddProfile();
          }}
        >
          + Add
        </button>
      </div>
    </GlowCard>
  );
}

/**
 * The switches keep no state of their own. Each draws a value from the settings and sends a change
 * to its action, so it shows the new position once the settings carry it. The night switch is on
 * only for the theme id 'night'; every other theme reads as off.
 */
export function SwitchesCard({ actions }: { actions: ProfileActions }) {
  const settings = useSettings();
  // The subtitle names the zone that the switch's position selects: the detected one when on, the
  // stored home zone when off. Turning the switch therefore changes the line below its title as
  // well.
  const zone = settings.useDeviceTimezone ? settings.detectedTimezone : settings.homeTimezone;
  return (
    <GlowCard padding="6px 16px" plain>
      <Switch title={T.hindi} checked={settings.useHindi} onChange={(on) => void actions.setHindi(on)} />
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
  );
}
