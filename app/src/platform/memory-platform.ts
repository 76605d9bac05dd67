// A whole platform in memory for tests: real SQLite (in-memory unless a path is given), everything else a map
// or a recorder that the test can drive.
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import { readBuildConfig, type BuildConfig } from './config';
import type { Platform } from './types';
import { MemoryAlarmClock } from './alarm-clock/memory';
import { MemoryLifecycle } from './app-lifecycle/memory';
import { MemoryAudioOutput } from './audio/memory';
import { MemoryFileUrls } from './file-urls/memory';
import { MemoryTts } from './tts/memory';
import { MemorySpeech } from './speech/memory';
import { MemoryFileStore } from './files/memory';
import { MemoryGoogleAuth } from './google-signin/memory';
import { MemoryNotifications } from './notifications/memory';
import { MemoryPush } from './push/memory';
import { MemoryPickers } from './pickers/memory';
import { MemoryRecorder } from './recorder/memory';
import { MemoryVibration } from './vibration/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryClipboard } from './clipboard/memory';
import { MemoryShareSheet } from './share/memory';
import { MemoryFileSaver } from './save-file/memory';
import type { HttpFetch } from './http/types';
import { MemoryLog } from './log/memory';
import type { Clock, UuidSource } from './clock/types';
import { createMemoryPrefs } from './prefs/memory';
import type { PrefsStore } from './prefs/types';
import { createMemorySecureStore } from './secure-store/memory';
import type { SecureStore } from './secure-store/types';
import { nodeConnector } from './sqlite/node';
import type { SqliteConnector } from './sqlite/types';
import { memoryTimezone } from './timezone/memory';
import { memoryMainThread } from './main-thread/memory';
import type { TimezoneDetector } from './timezone/types';
import { systemClock, randomUuid } from './clock/browser';

export interface MemoryPlatform extends Platform {
  readonly prefs: PrefsStore;
  readonly alarmClock: MemoryAlarmClock;
  readonly notifications: MemoryNotifications;
  readonly push: MemoryPush;
  readonly files: MemoryFileStore;
  readonly vibration: MemoryVibration;
  readonly googleSignIn: MemoryGoogleAuth;
  readonly connectivity: MemoryConnectivity;
  readonly audio: MemoryAudioOutput;
  readonly fileUrls: MemoryFileUrls;
  readonly tts: MemoryTts;
  readonly speech: MemorySpeech;
  readonly lifecycle: MemoryLifecycle;
  readonly recorder: MemoryRecorder;
  readonly pickers: MemoryPickers;
  readonly clipboard: MemoryClipboard;
  readonly share: MemoryShareSheet;
  readonly saveFile: MemoryFileSaver;
  readonly log: MemoryLog;
}

export interface MemoryPlatformOptions {
  prefs?: PrefsStore;
  secure?: SecureStore;
  sqlite?: SqliteConnector;
  databasePath?: string;
  alarmClock?: MemoryAlarmClock;
  notifications?: MemoryNotifications;
  files?: MemoryFileStore;
  connectivity?: MemoryConnectivity;
  /** Real HTTP by default, so tests can talk to a real service on loopback (never the default address). */
  fetch?: HttpFetch;
  timezone?: TimezoneDetector | string;
  clock?: Clock;
  uuid?: UuidSource;
  config?: Partial<BuildConfig>;
  tts?: MemoryTts;
  speech?: MemorySpeech;
  googleSignIn?: MemoryGoogleAuth;
}

/** Where a test's app looks for its service unless the test names one. */
const DEFAULT_SERVICE = 'http://localhost:8787';

/**
 * Real HTTP, except to the default service address: that is refused at once, as an absent service would be, so a
 * service someone happens to run on that port on the same machine can never answer (or stall) a test.
 */
const loopbackFetch: HttpFetch = (input, init) =>
  String(input).startsWith(`${DEFAULT_SERVICE}/`)
    ? Promise.reject(new TypeError(`fetch failed: no service at ${DEFAULT_SERVICE} in tests`))
    : globalThis.fetch(input, init);

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const timezone = options.timezone ?? DEFAULT_TIME_ZONE;
  const clock = options.clock ?? systemClock;
  const files = options.files ?? new MemoryFileStore(() => clock.now().getTime());
  const share = new MemoryShareSheet();
  return {
    prefs: options.prefs ?? createMemoryPrefs(),
    secure: options.secure ?? createMemorySecureStore(),
    sqlite: () => options.sqlite ?? nodeConnector(options.databasePath ?? ':memory:'),
    alarmClock: options.alarmClock ?? new MemoryAlarmClock(),
    notifications: options.notifications ?? new MemoryNotifications(),
    push: new MemoryPush(),
    files,
    vibration: new MemoryVibration(),
    googleSignIn: options.googleSignIn ?? new MemoryGoogleAuth(),
    connectivity: options.connectivity ?? new MemoryConnectivity(),
    fetch: options.fetch ?? loopbackFetch,
    timezone: typeof timezone === 'string' ? memoryTimezone(timezone) : timezone,
    mainThread: memoryMainThread,
    clock,
    uuid: options.uuid ?? randomUuid,
    config: { ...readBuildConfig({}, DEFAULT_SERVICE), ...options.config },
    audio: new MemoryAudioOutput(),
    fileUrls: new MemoryFileUrls(files),
    tts: options.tts ?? new MemoryTts(),
    speech: options.speech ?? new MemorySpeech(),
    lifecycle: new MemoryLifecycle(),
    recorder: new MemoryRecorder(files),
    pickers: new MemoryPickers(),
    clipboard: share.clipboard,
    share,
    saveFile: new MemoryFileSaver(),
    log: new MemoryLog(),
  };
}
