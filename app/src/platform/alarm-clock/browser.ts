// The "AlarmClock" plugin as the app reaches it. On the web, Capacitor builds our web class on the first
// call; a native shell answers the same calls itself.
import { registerPlugin } from '@capacitor/core';
import { createBrowserAudioPlayer, packagedSoundUrl } from '../audio/browser';
import { PACKAGED_SOUNDS } from '../audio/types';
import { systemClock } from '../clock/browser';
import { OpfsFileStore } from '../files/browser';
import { isAbsolutePath } from '../files/paths';
import type { FileStore } from '../files/types';
import { LAUNCH_ALARM_PARAM, takeParams } from '../notifications/launch';
import { browserNotifications } from '../notifications/browser';
import { createBrowserVibration } from '../vibration/browser';
import { ALARM_CLOCK_PLUGIN, type AlarmClockPlugin } from './types';
import { idbAlarmStore } from './alarm-store';
import type { AlarmClockWebDeps } from './web';

const URL_LIKE = /^(https?:|blob:|data:)/i;

/**
 * Turns a routine's sound path into an address the audio element can play: an address as it is, an
 * "asset:" path as the packaged file, a path of the app's files as the file's bytes.
 */
export function createSoundResolver(
  files: FileStore = new OpfsFileStore(),
): (soundPath: string) => Promise<string | null> {
  let objectUrl: string | undefined;
  return async (soundPath) => {
    if (URL_LIKE.test(soundPath)) return soundPath;
    if (soundPath.startsWith('asset:'))
      return packagedSoundUrl(soundPath.slice('asset:'.length).replace(/^\/+/, ''));
    if (!isAbsolutePath(soundPath) || !(await files.exists(soundPath))) return null;
    const file = new Blob([(await files.read(soundPath)) as Uint8Array<ArrayBuffer>]);
    // One ring plays at a time, so the previous ring's address can go.
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = URL.createObjectURL(file);
    return objectUrl;
  };
}

export function browserAlarmClockDeps(): AlarmClockWebDeps {
  return {
    store: idbAlarmStore(),
    notifications: browserNotifications(),
    audio: createBrowserAudioPlayer(),
    vibration: createBrowserVibration(),
    clock: systemClock,
    deviceZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
    resolveSound: createSoundResolver(),
    fallbackSounds: [packagedSoundUrl(PACKAGED_SOUNDS.alarmVoice), packagedSoundUrl(PACKAGED_SOUNDS.alarm)],
    takeLaunchAlarm: () => {
      const taken = takeParams(window.location.href, [LAUNCH_ALARM_PARAM]);
      const id = taken.values.get(LAUNCH_ALARM_PARAM);
      if (id === undefined) return null;
      window.history.replaceState(window.history.state, '', taken.href);
      return id || null;
    },
    onVisible: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
  };
}

/**
 * The page's "AlarmClock" plugin. Capacitor loads and builds our web class only on the first method call, so
 * importing this touches nothing of the page and a first screen that needs no alarm does not fetch its code.
 */
export const browserAlarmClock = registerPlugin<AlarmClockPlugin>(ALARM_CLOCK_PLUGIN, {
  web: () => import('./web').then(({ AlarmClockWeb }) => new AlarmClockWeb(browserAlarmClockDeps())),
});
