// Everything the registry needs from outside: the platform layers and the settings of the build. The browser
// and the tests each assemble one of these; nothing else in the app picks an implementation.
import type { BuildConfig } from './config';
import type { AlarmClockPlugin } from './alarm-clock/types';
import type { AppLifecycle } from './app-lifecycle/types';
import type { ClipboardLayer } from './clipboard/types';
import type { AudioOutput } from './audio/types';
import type { Clock, UuidSource } from './clock/types';
import type { Connectivity } from './connectivity/types';
import type { FileUrls } from './file-urls/types';
import type { FileStore } from './files/types';
import type { GoogleAuth } from './google-signin/types';
import type { HttpFetch } from './http/types';
import type { AppLog } from './log/types';
import type { MainThread } from './main-thread/types';
import type { NotificationsLayer } from './notifications/types';
import type { PushLayer } from './push/types';
import type { FilePickers } from './pickers/types';
import type { VoiceRecorder } from './recorder/types';
import type { SecureStore } from './secure-store/types';
import type { ShareSheet } from './share/types';
import type { FileSaver } from './save-file/types';
import type { TimezoneDetector } from './timezone/types';
import type { SqliteConnector } from './sqlite/types';
import type { SpeechRecognizer } from './speech/types';
import type { TtsLayer } from './tts/types';
import type { VibrationLayer } from './vibration/types';

export interface Platform {
  readonly secure: SecureStore;
  /** Opens the app's database file; the registry names the file. */
  readonly sqlite: (fileName: string) => SqliteConnector;
  readonly alarmClock: AlarmClockPlugin;
  readonly notifications: NotificationsLayer;
  /** The service's pushes, which ring reminders while the app is closed. */
  readonly push: PushLayer;
  readonly files: FileStore;
  readonly vibration: VibrationLayer;
  readonly connectivity: Connectivity;
  readonly fetch: HttpFetch;
  readonly timezone: TimezoneDetector;
  /** Long work (startup's steps) gives the thread back between its pieces. */
  readonly mainThread: MainThread;
  readonly clock: Clock;
  readonly uuid: UuidSource;
  readonly config: BuildConfig;
  readonly googleSignIn: GoogleAuth;
  readonly audio: AudioOutput;
  readonly fileUrls: FileUrls;
  readonly tts: TtsLayer;
  /** Dictation; a screen that listens stops it when it goes. */
  readonly speech: SpeechRecognizer;
  readonly lifecycle: AppLifecycle;
  /** One recorder for the app; a screen that records releases it when it goes. */
  readonly recorder: VoiceRecorder;
  readonly pickers: FilePickers;
  /** Read only when the user asks for it. */
  readonly clipboard: ClipboardLayer;
  readonly share: ShareSheet;
  /** Hands a file the app made to the user. */
  readonly saveFile: FileSaver;
  /** Where background work that shows no notice reports its failures. */
  readonly log: AppLog;
}
