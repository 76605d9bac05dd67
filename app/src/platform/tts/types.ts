// Text to speech. A browser may have no voice at all (headless Chromium has none), so speaking is a request
// that can fail, and callers show the line instead.

export interface SpeakOptions {
  /** BCP 47 language, e.g. "en-IN" or "hi-IN". */
  readonly lang: string;
  /** Pace on a phone engine's scale, where 0.5 is the normal pace. */
  readonly rate: number;
  /** 1 is the voice's normal pitch. */
  readonly pitch: number;
}

export interface TtsLayer {
  /**
   * Speaks the text. Resolves when it has been spoken to its end or was stopped; rejects when it cannot be
   * spoken: no engine, no voice for the language, or the engine failed.
   */
  speak(text: string, options: SpeakOptions): Promise<void>;
  /** Silences whatever is being spoken; never fails. */
  stop(): void;
}
