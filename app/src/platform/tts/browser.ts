// speechSynthesis with the voice that fits the language. Voices load late in Chrome ("voiceschanged"), and a
// headless browser has none: then speaking rejects and the caller shows the line instead.
import type { SpeakOptions, TtsLayer } from './types';

export interface VoiceLike {
  readonly lang: string;
  readonly name: string;
}

export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  rate: number;
  pitch: number;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

export interface SynthesisLike {
  getVoices(): readonly VoiceLike[];
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface BrowserTtsDeps {
  synthesis?: SynthesisLike;
  createUtterance?: (text: string) => UtteranceLike;
  /** How long to wait, once, for the voice list to arrive. */
  voiceWaitMs?: number;
}

/** Errors the engine reports when speaking was cut short on purpose. */
const STOPPED = new Set(['interrupted', 'canceled']);

const normalizeLang = (lang: string) => lang.replace(/_/g, '-').toLowerCase();

/** The voice of exactly that language, else one of the same language in another region, else none. */
export function pickVoice(voices: readonly VoiceLike[], lang: string): VoiceLike | undefined {
  const wanted = normalizeLang(lang);
  const primary = wanted.split('-')[0];
  return (
    voices.find((v) => normalizeLang(v.lang) === wanted) ??
    voices.find((v) => normalizeLang(v.lang).split('-')[0] === primary)
  );
}

/** The web's rate is 1 at the normal pace; phone engines count 0.5 as normal. */
export function webRate(rate: number): number {
  return Math.min(10, Math.max(0.1, rate * 2));
}

// Chrome stops reporting the end of long utterances; past this, speaking counts as finished.
const endGuardMs = (text: string) => Math.max(10_000, text.length * 200);

function defaultSynthesis(): SynthesisLike | undefined {
  return typeof speechSynthesis === 'undefined' ? undefined : (speechSynthesis as unknown as SynthesisLike);
}

function defaultUtterance(text: string): UtteranceLike {
  return new SpeechSynthesisUtterance(text) as unknown as UtteranceLike;
}

export function createBrowserTts(deps: BrowserTtsDeps = {}): TtsLayer {
  const synthesis = 'synthesis' in deps ? deps.synthesis : defaultSynthesis();
  const createUtterance = deps.createUtterance ?? defaultUtterance;
  const voiceWaitMs = deps.voiceWaitMs ?? 1500;
  let voicesSettled: Promise<void> | undefined;

  function voicesReady(engine: SynthesisLike): Promise<void> {
    if (engine.getVoices().length > 0) return Promise.resolve();
    // Waited for once: a browser without voices would otherwise delay every line.
    voicesSettled ??= new Promise<void>((resolve) => {
      const done = () => {
        engine.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, voiceWaitMs);
      engine.addEventListener('voiceschanged', done);
    });
    return voicesSettled;
  }

  return {
    async speak(text: string, options: SpeakOptions): Promise<void> {
      if (!synthesis) throw new Error('This browser cannot speak');
      await voicesReady(synthesis);
      const voice = pickVoice(synthesis.getVoices(), options.lang);
      if (!voice) throw new Error(`No voice for ${options.lang}`);
      const utterance = createUtterance(text);
      utterance.lang = options.lang;
      utterance.voice = voice;
      utterance.rate = webRate(options.rate);
      utterance.pitch = options.pitch;
      await new Promise<void>((resolve, reject) => {
        const guard = setTimeout(resolve, endGuardMs(text));
        utterance.onend = () => {
          clearTimeout(guard);
          resolve();
        };
        utterance.onerror = (event) => {
          clearTimeout(guard);
          if (event.error && STOPPED.has(event.error)) resolve();
          else reject(new Error(`Speaking failed: ${event.error ?? 'unknown error'}`));
        };
        synthesis.speak(utterance);
      });
    },
    stop() {
      try {
        synthesis?.cancel();
      } catch {
        // Nothing is being spoken that could be stopped.
      }
    },
  } satisfies TtsLayer;
}
