// What the phone must allow so alarms ring without the server. A browser can ask for notifications and the
// microphone; the Android build's other settings (exact alarms, battery, full-screen alarm, the app's system
// page) do not exist here, so those controls explain what this build does instead.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppHaptics } from '../../core/haptics';
import { copy, type Copy } from '../../core/copy';
import { BiText } from '../../core/widgets/bi-text';
import { DialogFrame } from '../../core/widgets/dialog-frame';
import { FilledButton } from '../../core/widgets/filled-button';
import { PremiumScaffold } from '../../core/widgets/premium-scaffold';
import { TextButton } from '../../core/widgets/text-button';
import { alarmClockProvider, platformProvider } from '../../providers';
import { pushRegistrationProvider } from '../../providers/auth';
import { useHindi } from '../../providers/view-settings';
import styles from './permissions-screen.module.css';

/**
 * The texts the screen and its dialog draw. Most are English and Hindi pairs for BiText or the
 * scaffold, but lead is a plain string put straight into a paragraph, so it reads the same
 * whatever the Hindi setting. notHere is drawn in two places, above the grouped controls and as
 * the first paragraph of the dialog, so its wording has to fit both.
 */
export const PermissionTexts = {
  title: copy('Alarm permissions', 'अलार्म अनुमति'),
  lead: 'Android can stop background alarms. Allow notifications and exact alarms so Korvi Talen can wake you without the server.',
  notifications: copy(
    'Asks this browser to show reminders with Done and Snooze; Skip is on the reminder itself.',
    'यह browser याद दिलाने वाली सूचनाएँ Done और Snooze के साथ दिखाएगा; Skip याद वाले पन्ने पर है।',
  ),
  closedRings: copy(
    'With the app closed, reminders ring through the service: that needs the internet. With the app open, this phone rings them itself, even offline.',
    'App बंद हो तो याद service से बजती है: इसके लिए internet चाहिए। App खुला हो तो यह phone खुद बजाता है, internet के बिना भी।',
  ),
  microphone: copy(
    'Asks for the microphone, to record a voice for a routine or speak to the coach.',
    'Routine की आवाज़ रिकॉर्ड करने या coach से बोलने के लिए microphone माँगता है।',
  ),
  notHere: copy(
    'Not in this browser build: with the app closed, reminders come from the service instead. The Android build asks for this.',
    'इस browser वाले app में यह नहीं है: app बंद हो तो याद service से आती है। Android app यह अनुमति माँगता है।',
  ),
} as const;

/**
 * The key shared by both tables below and by the screen's explaining state. Both tables are
 * Records over it, so a new member does not compile until it has a title and a detail.
 */
type Missing = 'exact' | 'battery' | 'full_screen' | 'system';

/**
 * Heads the dialog and gives it its accessible name, in English alone.
 */
const MISSING_TITLES: Record<Missing, string> = {
  exact: 'Exact alarms',
  battery: 'Battery optimization',
  full_screen: 'Full-screen alarm',
  system: 'System settings',
};

/**
 * The second paragraph of the dialog, after notHere: notHere says the setting is absent, and this
 * says what holds for that one setting.
 */
const MISSING_DETAIL: Record<Missing, Copy> = {
  exact: copy(
    'A browser keeps time exactly while the page lives, and gives no setting for alarms of a closed app.',
    'Page खुला रहे तो browser समय ठीक रखता है; बंद app के अलार्म की कोई setting नहीं है।',
  ),
  battery: copy(
    'A browser has no battery exemption for a web app; keep Korvi Talen open in a tab to be sure it rings.',
    'Web app के लिए battery की छूट नहीं होती; पक्का बजे इसके लिए Korvi Talen को tab में खुला रखें।',
  ),
  full_screen: copy(
    'A browser cannot open an alarm over the lock screen; the reminder opens when you tap its notification.',
    'Browser lock screen पर अलार्म नहीं खोल सकता; सूचना छूने पर याद वाला पन्ना खुलता है।',
  ),
  system: copy(
    "This browser's own site settings (the icon beside the address) hold the notification and microphone choices.",
    'सूचना और microphone की पसंद browser की site settings में है (पते के पास वाला चिह्न)।',
  ),
};

/**
 * One dialog serves four controls, and two routes open it. Exact alarms, battery and system
 * settings name their key to act, which sets it directly; the full-screen control only calls the
 * alarm clock, and its key comes back through the onSettingsHelp listener.
 */
export function PermissionsScreen() {
  const platform = useAtomValue(platformProvider);
  const alarmClock = useAtomValue(alarmClockProvider);
  const pushRegistration = useAtomValue(pushRegistrationProvider);
  const hindi = useHindi();
  // Decides the group's styling, the note above it and whether act opens an explanation. The
  // permission requests themselves are made either way.
  const android = platform.config.platform === 'android';
  // Undefined means no dialog. A single value holds the choice, so a second explanation replaces
  // the first instead of stacking on it.
  const [explaining, setExplaining] = useState<Missing | undefined>();

  // The alarm clock answers "open the full-screen setting" on a browser by asking for this explanation.
  useEffect(() => {
    // Filled only when the registration promise resolves, which can be after the screen has gone.
    let stop: (() => Promise<void>) | undefined;
    let live = true;
    // Registration is asynchronous, so the effect cannot return the remover itself. The live flag
    // and stop settle between them which side removes the listener.
    void alarmClock
      .onSettingsHelp((setting) => {
        // Help requests for any other setting are ignored here.
        if (setting === 'full_screen') setExplaining('full_screen');
      })
      .then((remove) => {
        // If the cleanup ran first, it found stop still undefined and removed nothing, so the
        // listener is removed here as soon as its remover arrives. Without this branch it would
        // stay registered after the screen is gone.
        if (live) stop = remove;
        else void remove();
      });
    // Covers both orders: a remover that has already arrived is called now, and one still on its
    // way sees live as false and is called on arrival.
    return () => {
      live = false;
      void stop?.();
    };
  }, [alarmClock]);

  // The shared click path of the controls. It starts the work without waiting for it and drops a
  // rejection, so a refused or failed request leaves the screen as it was. Pass missing only where
  // the screen itself must open the explanation; the full-screen control leaves it out because the
  // alarm clock asks for it.
  const act = (work: () => Promise<unknown>, missing?: Missing) => {
    AppHaptics.tap();
    // The platform shows its own dialogs; this screen shows no result.
    void work().catch(() => undefined);
    // Runs in the same click, not after the work. With 'exact' on a browser, the "Exact alarms"
    // dialog opens while requestExactAlarmPermission may still be pending; with the platform set
    // to 'android' nothing opens.
    if (missing && !android) setExplaining(missing);
  };

  // In the notifications control, push registration waits for the permission answer: a refusal
  // skips register, and a rejection from either call ends in act's catch.
  return (
    <PremiumScaffold title={PermissionTexts.title}>
      <div className={styles.page}>
        <p className={styles.lead}>{PermissionTexts.lead}</p>

        <Control caption={PermissionTexts.notifications} hindi={hindi}>
          <FilledButton
            className={styles.wide}
            onClick={() =>
              act(async () => {
                // Allowed now: this phone can take the service's pushes too.
                if (await platform.notifications.requestPermission()) await pushRegistration.register();
              })
            }
          >
            Allow notifications
          </FilledButton>
        </Control>
        <div className={styles.caption} data-testid="closed-rings">
          <BiText copy={PermissionTexts.closedRings} textStyle="bodyMedium" hindi={hindi} />
        </div>
        <Control caption={PermissionTexts.microphone} hindi={hindi}>
          <button
            type="button"
            className={styles.outlined}
            onClick={() => act(() => platform.recorder.requestPermission())}
          >
            Allow microphone
          </button>
        </Control>
        <section className={android ? styles.group : `${styles.group} ${styles.groupMissing}`}>
          {!android && (
            <div className={styles.groupNote}>
              <BiText copy={PermissionTexts.notHere} textStyle="bodyMedium" hindi={hindi} />
            </div>
          )}
          <button
            type="button"
            className={styles.outlined}
            onClick={() => act(() => platform.notifications.requestExactAlarmPermission(), 'exact')}
          >
            Allow exact alarms
          </button>
          <button type="button" className={styles.outlined} onClick={() => act(async () => {}, 'battery')}>
            Ignore battery optimization
          </button>
          <button
            type="button"
            className={styles.outlined}
            onClick={() => act(() => alarmClock.openFullScreenSettings())}
          >
            Allow full-screen alarm
          </button>
          <TextButton className={styles.centred} onClick={() => act(async () => {}, 'system')}>
            Open system settings
          </TextButton>
        </section>

        {explaining && (
          <DialogFrame
            title={MISSING_TITLES[explaining]}
            onDismiss={() => setExplaining(undefined)}
            actions={
              <TextButton autoFocus onClick={() => setExplaining(undefined)}>
                OK
              </TextButton>
            }
          >
            <BiText copy={PermissionTexts.notHere} textStyle="bodyMedium" hindi={hindi} />
            <div className={styles.explainDetail}>
              <BiText copy={MISSING_DETAIL[explaining]} textStyle="bodyMedium" hindi={hindi} />
            </div>
          </DialogFrame>
        )}
      </div>
    </PremiumScaffold>
  );
}

/**
 * Places a control above its explanatory caption. The caller owns the button and its click; this
 * adds only the layout and the caption's language choice.
 */
function Control({
  caption,
  hindi,
  children,
}: {
  /**
   * Left out, no caption element is drawn at all, so no empty block takes up space.
   */
  caption?: Copy;
  hindi: boolean;
  children: React.ReactNode;
}) {
  return (
    <div className={styles.control}>
      {children}
      {caption && (
        <div className={styles.caption}>
          <BiText copy={caption} textStyle="bodyMedium" hindi={hindi} />
        </div>
      )}
    </div>
  );
}
