// Speech recognition for dictating a short text. A browser may have none (Firefox, headless Chromium without
// a speech service), or the user may refuse the microphone; callers then let the text be typed.

export interface RecognitionHandlers {
  /** The recogniser gave up: "not-allowed", "audio-capture", "network", "no-speech" and the like. */
  onError(error: string): void;
  /** "listening", then "notListening" and "done" once it has stopped. */
  onStatus(status: string): void;
}

export interface ListenOptions {
  /** Locale such as "hi_IN" or "en-IN". */
  readonly locale: string;
  /** Report words while they are still being heard. */
  readonly partialResults: boolean;
  /** Stop after this long at most. */
  readonly listenForMs: number;
  /** Stop after this long without new words. */
  readonly pauseForMs: number;
  /** Every result, partial or final: all the words heard since listening began. */
  onResult(words: string, final: boolean): void;
}

export interface SpeechRecognizer {
  /** Prepares recognition; false when the platform has none. The handlers stay until the next call. */
  initialize(handlers: RecognitionHandlers): Promise<boolean>;
  /** Starts listening; rejects when it cannot start (not initialised, or already listening). */
  listen(options: ListenOptions): Promise<void>;
  /** Stops listening; never fails. */
  stop(): void;
  isListening(): boolean;
}

/** "hi_IN" as a browser wants it: "hi-IN". */
export function bcp47(locale: string): string {
  return locale.replace(/_/g, '-');
}
