// Everything the registry needs from outside: the platform layers and the settings of the build. The browser
// and the tests each assemble one of these; nothing else in the app picks an implementation.
import type { BuildConfig } from '../core/config';
import type { SqliteConnector } from '../data/local/db/app-database';
import type { AlarmClockPlugin } from '../platform/alarm-clock/types';
import type { AppLifecycle } from '../platform/app-lifecycle/types';
import type { AudioOutput } from '../platform/audio/types';
import type { Clock, UuidSource } from '../platform/clock/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { FileUrls } from '../platform/file-urls/types';
import type { FileStore } from '../platform/files/types';
import type { GoogleAuth } from '../platform/google-signin/types';
import type { HttpFetch } from '../platform/http/types';
import type { NotificationsLayer } from '../platform/notifications/types';
import type { FilePickers } from '../platform/pickers/types';
import type { VoiceRecorder } from '../platform/recorder/types';
import type { SecureStore } from '../platform/secure-store/types';
import type { TimezoneDetector } from '../platform/timezone/types';
import type { TtsLayer } from '../platform/tts/types';
import type { VibrationLayer } from '../platform/vibration/types';

export interface Platform {
  readonly secure: SecureStore;
  readonly sqlite: SqliteConnector;
  readonly alarmClock: AlarmClockPlugin;
  readonly notifications: NotificationsLayer;
  readonly files: FileStore;
  readonly vibration: VibrationLayer;
  readonly connectivity: Connectivity;
  readonly fetch: HttpFetch;
  readonly timezone: TimezoneDetector;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  readonly config: BuildConfig;
  readonly googleSignIn: GoogleAuth;
  readonly audio: AudioOutput;
  readonly fileUrls: FileUrls;
  readonly tts: TtsLayer;
  readonly lifecycle: AppLifecycle;
  /** One recorder for the app; a screen that records releases it when it goes. */
  readonly recorder: VoiceRecorder;
  readonly pickers: FilePickers;
}
