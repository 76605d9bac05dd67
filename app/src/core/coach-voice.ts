// The AI coach's spoken lines. Hindi lines fall back to the Indian English voice when the device has no
// Hindi one; with no voice at all the line stays unspoken and the caller shows it.
import type { SpeakOptions, TtsLayer } from '../platform/tts/types';

export const COACH_SPEECH = { rate: 0.42, pitch: 1.0 } as const;
export const COACH_LANG = { hindi: 'hi-IN', english: 'en-IN' } as const;

export class CoachVoice {
  constructor(private readonly engine: TtsLayer) {}

  /**
   * Speaks the line and returns when it has been spoken: true when it was, false when it could not be (the
   * caller shows it instead). Never fails.
   */
  async speak(text: string, hindi: boolean): Promise<boolean> {
    const line = text.trim();
    if (line === '') return false;
    const options = (lang: string): SpeakOptions => ({ lang, ...COACH_SPEECH });
    try {
      await this.engine.speak(line, options(hindi ? COACH_LANG.hindi : COACH_LANG.english));
      return true;
    } catch {
      // A phone without the language, or an engine hiccup: one more try in Indian English.
    }
    try {
      await this.engine.speak(line, options(COACH_LANG.english));
      return true;
    } catch {
      return false;
    }
  }

  stop(): void {
    try {
      this.engine.stop();
    } catch {
      // Nothing was being spoken.
    }
  }
}
