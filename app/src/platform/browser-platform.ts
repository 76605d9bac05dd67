// The browser's platform: every layer's browser implementation, assembled once by the process entry.
import { buildConfig } from './config';
import type { Platform } from './types';
import { browserAlarmClock } from './alarm-clock/browser';
import { createBrowserLifecycle } from './app-lifecycle/browser';
import { browserAudioOutput } from './audio/browser';
import { createBrowserFileUrls } from './file-urls/browser';
import { createBrowserTts } from './tts/browser';
import { createBrowserSpeech } from './speech/browser';
import { randomUuid, systemClock } from './clock/browser';
import { OpfsFileStore } from './files/browser';
import { createBrowserGoogleAuth } from './google-signin/browser';
import { browserNotifications } from './notifications/browser';
import { browserPush } from './push/browser';
import { BrowserPickers } from './pickers/browser';
import { BrowserRecorder } from './recorder/browser';
import { createBrowserPrefs } from './prefs/browser';
import type { PrefsStore } from './prefs/types';
import { createBrowserSecureStore } from './secure-store/browser';
import { onDemandConnector } from './sqlite/on-demand';
import { browserTimezone } from './timezone/browser';
import { browserMainThread } from './main-thread/browser';
import { createBrowserVibration } from './vibration/browser';
import { createBrowserConnectivity } from './connectivity/browser';
import { createBrowserClipboard } from './clipboard/browser';
import { createBrowserShareSheet } from './share/browser';
import { createBrowserFileSaver } from './save-file/browser';
import { browserFetch } from './http/browser';
import { createConsoleLog } from './log/browser';

/**
 * Builds the two shared layers first, then returns one object holding the page address, the
 * preferences store and the platform record, with preferences kept beside the platform rather than
 * inside it. Each call makes a new file store, clipboard and set of factory-built layers, while
 * module-level values such as systemClock, browserAudioOutput and buildConfig are the same objects
 * in every result. It needs a real page, because window.location is read without a guard and
 * throws where there is no window.
 */
export function createBrowserPlatform(): { prefs: PrefsStore; platform: Platform; startAddress: string } {
  // One store goes to the platform, the file URLs, the recorder and the pickers. urlFor checks and
  // reads paths through this instance, so give any new layer that handles app files the same one.
  const files = new OpfsFileStore();
  // Held in a variable because the share sheet takes the same clipboard layer that the platform
  // exposes.
  const clipboard = createBrowserClipboard();
  // The address is copied as a string here, so later navigation does not change startAddress. The
  // sqlite module sits behind a function passed to onDemandConnector, so its import starts only
  // when that function is called; a static import would load it with this module.
  return {
    startAddress: window.location.href,
    prefs: createBrowserPrefs(),
    platform: {
      secure: createBrowserSecureStore(),
      sqlite: onDemandConnector(() => import('./sqlite/browser').then((m) => m.browserConnector)),
      alarmClock: browserAlarmClock,
      notifications: browserNotifications(),
      push: browserPush(),
      files,
      vibration: createBrowserVibration(),
      connectivity: createBrowserConnectivity(),
      fetch: browserFetch,
      timezone: browserTimezone,
      mainThread: browserMainThread,
      clock: systemClock,
      uuid: randomUuid,
      config: buildConfig,
      googleSignIn: createBrowserGoogleAuth(buildConfig.googleClientId),
      audio: browserAudioOutput,
      fileUrls: createBrowserFileUrls(files),
      tts: createBrowserTts(),
      speech: createBrowserSpeech(),
      lifecycle: createBrowserLifecycle(),
      recorder: new BrowserRecorder(files),
      pickers: new BrowserPickers(files),
      clipboard,
      share: createBrowserShareSheet(clipboard),
      saveFile: createBrowserFileSaver(),
      log: createConsoleLog(),
    },
  };
}
