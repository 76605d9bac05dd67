// A speech engine for tests: it knows a set of languages and records what it was asked to say.
import type { SpeakOptions, TtsLayer } from './types';

export type TtsCall = { method: 'speak'; text: string; options: SpeakOptions } | { method: 'stop' };

export class MemoryTts implements TtsLayer {
  readonly calls: TtsCall[] = [];
  /** Languages with a voice; by default none, like a headless browser. */
  readonly voices: Set<string>;

  constructor(voices: readonly string[] = []) {
    this.voices = new Set(voices);
  }

  async speak(text: string, options: SpeakOptions): Promise<void> {
    this.calls.push({ method: 'speak', text, options });
    if (!this.voices.has(options.lang)) throw new Error(`No voice for ${options.lang}`);
  }

  stop(): void {
    this.calls.push({ method: 'stop' });
  }

  /** What was spoken, in order, with the language it was spoken in. */
  spoken(): { text: string; lang: string }[] {
    return this.calls.flatMap((c) =>
      c.method === 'speak' && this.voices.has(c.options.lang) ? [{ text: c.text, lang: c.options.lang }] : [],
    );
  }
}

MemoryTts satisfies new () => TtsLayer;
