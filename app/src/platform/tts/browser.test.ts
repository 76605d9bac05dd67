/*
 * Runs the speech layer against a fake engine whose voice list and utterance outcome each test
 * sets. Speaking first waits for voices, then picks one, then hands over an utterance whose end or
 * error handler settles the promise. Delivering voices and reporting an outcome are separate
 * steps, so late voices, missing voices and engine errors can be staged independently.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserTts,
  pickVoice,
  type SynthesisLike,
  type UtteranceLike,
  type VoiceLike,
} from './browser';

const voice = (lang: string): VoiceLike => ({ lang, name: `Voice ${lang}` });

/** A speech engine that ends (or fails) each utterance as told, and may deliver its voices late. */
function fakeSynthesis(voices: VoiceLike[], outcome: { error?: string } = {}) {
  const listeners = new Set<() => void>();
  const spoken: UtteranceLike[] = [];
  // Stays empty until deliverVoices runs, so the engine first looks like a browser still loading
  // its list.
  let available: VoiceLike[] = [];
  const synthesis: SynthesisLike = {
    getVoices: () => available,
    speak(utterance) {
      spoken.push(utterance);
      // Deferred so that the outcome arrives after speak has returned, as an engine's event would.
      queueMicrotask(() =>
        outcome.error ? utterance.onerror?.({ error: outcome.error }) : utterance.onend?.(),
      );
    },
    cancel: vi.fn(),
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  const tts = createBrowserTts({
    synthesis,
    createUtterance: (text) => ({
      text,
      lang: '',
      voice: null,
      rate: 1,
      pitch: 1,
      onend: null,
      onerror: null,
    }),
    voiceWaitMs: 50,
  });
  return {
    tts,
    spoken,
    synthesis,
    deliverVoices() {
      available = voices;
      // Iterates over a copy because a listener removes itself from the set while it runs.
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('browser speech', () => {
  // Underscores and case are ignored, so hi_IN matches hi-IN exactly; en-GB wins for en-IN only
  // because no exact match exists.
  it.each([
    { lang: 'hi-IN', voices: ['en-IN', 'hi_IN'], picked: 'hi_IN' },
    { lang: 'en-IN', voices: ['en-US', 'en-IN'], picked: 'en-IN' },
    { lang: 'en-IN', voices: ['hi-IN', 'en-GB'], picked: 'en-GB' },
    { lang: 'hi-IN', voices: ['en-IN', 'en-US'], picked: undefined },
  ])('for $lang among $voices picks $picked', ({ lang, voices, picked }) => {
    expect(pickVoice(voices.map(voice), lang)?.lang).toBe(picked);
  });

  it('waits for voices that load late, speaks at the web rate, and resolves at the end', async () => {
    const engine = fakeSynthesis([voice('hi-IN')]);
    const speaking = engine.tts.speak('नमस्ते', { lang: 'hi-IN', rate: 0.42, pitch: 1 });
    // speak has already run up to its wait and registered its listener, so this delivery wakes it.
    // The expected rate is 0.42 * 2 = 0.84.
    engine.deliverVoices();
    await speaking;
    expect(engine.spoken).toEqual([
      expect.objectContaining({ lang: 'hi-IN', voice: voice('hi-IN'), rate: 0.84, pitch: 1 }),
    ]);
  });

  it('rejects without a voice or on an engine error; a stop counts as the end', async () => {
    const silent = fakeSynthesis([]);
    // No voices are delivered, so the 50 ms wait runs out on real timers before the rejection.
    await expect(silent.tts.speak('Hello', { lang: 'en-IN', rate: 0.42, pitch: 1 })).rejects.toThrow(
      'No voice for en-IN',
    );
    expect(silent.spoken).toEqual([]);

    const broken = fakeSynthesis([voice('en-IN')], { error: 'synthesis-failed' });
    broken.deliverVoices();
    await expect(broken.tts.speak('Hello', { lang: 'en-IN', rate: 0.5, pitch: 1 })).rejects.toThrow(
      'synthesis-failed',
    );

    const stopped = fakeSynthesis([voice('en-IN')], { error: 'interrupted' });
    stopped.deliverVoices();
    await expect(stopped.tts.speak('Hello', { lang: 'en-IN', rate: 0.5, pitch: 1 })).resolves.toBeUndefined();

    // The key is present though undefined, which keeps the default browser engine from being
    // looked up.
    await expect(
      createBrowserTts({ synthesis: undefined }).speak('Hello', { lang: 'en-IN', rate: 0.5, pitch: 1 }),
    ).rejects.toThrow('cannot speak');
  });
});
