// The profile screen's words: headings and titles as English/Hindi pairs, notices in English.
import { copy } from '../../core/copy';

/**
 * Entries come in two shapes: headings and titles go through `copy` with an English and a Hindi
 * wording, while the `...Sub` lines are plain English strings. `as const` makes the properties
 * read-only for the type checker alone; nothing freezes the object at run time.
 */
export const ProfileTexts = {
  title: copy('Profile', 'प्रोफ़ाइल'),
  editProfile: copy('Edit profile', 'प्रोफ़ाइल बदलें'),
  yourName: copy('Your name', 'आपका नाम'),
  profilesHere: copy('Profiles on this phone', 'इस फ़ोन पर प्रोफ़ाइल'),
  hindi: copy('Show Hindi words', 'हिंदी शब्द दिखाएँ'),
  phoneZone: copy('Use this phone timezone', 'इस फ़ोन का समय'),
  night: copy('Night paper', 'रात का कागज़'),
  nightSub: 'Same diary look, darker page',
  touch: copy('Touch vibration', 'टच कंपन'),
  touchSub: 'Light tap on buttons and cards',
  alarm: copy('Alarm vibration', 'अलार्म कंपन'),
  alarmSub: 'Full repeating buzz when a reminder opens',
  permissions: copy('Alarm permissions', 'अलार्म अनुमति'),
  permissionsSub: 'Notifications, exact alarms, battery',
  voices: copy('Voice library', 'आवाज़ संग्रह'),
  voicesSub: 'Saved voices on this phone',
  importShare: copy('Import share', 'शेयर जोड़ें'),
  importSub: 'Paste a Korvi Talen share',
  signedIn: copy('Signed in', ''),
  logIn: copy('Log in', ''),
  addMobile: copy('Add mobile number', 'मोबाइल नंबर जोड़ें'),
  notVerified: 'not verified',
  finishVerify: copy('Verify number', 'नंबर सत्यापित करें'),
  restore: copy('Restore cloud backup', ''),
  notSynced: copy('Not synced yet', 'अभी सिंक नहीं हुआ'),
  syncFailed: copy('Sync failed, will retry', 'सिंक नहीं हो सका, फिर कोशिश होगी'),
  logOut: copy('Log out', 'लॉग आउट'),
  deleteAccount: 'Delete account',
  closing: copy(
    'Every personal reminder runs on this phone, even offline.',
    'हर व्यक्तिगत याद इस फ़ोन पर चलती है, बिना internet.',
  ),
} as const;

/**
 * `restore()` picks `restored` for the outcome 'synced' and `notRestored` for any other.
 * `deleteFailed` ends in a space because `deleteAccount()` appends `failureText(error)` straight
 * after it.
 */
export const ProfileNotices = {
  restored: 'Backup restored locally',
  notRestored: 'Could not reach the service: nothing was restored. Try again when online.',
  deleteFailed: 'Could not delete the account. ',
} as const;

/**
 * The text is a promise about what `session.deleteAccount()` removes and what stays on the phone,
 * so a change to either has to be made in both.
 */
export const DeleteDialogTexts = {
  title: 'Delete account?',
  text: 'Cloud backup and family links will be removed. Local alarms on this phone stay until you delete the app.',
} as const;
