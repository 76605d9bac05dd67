/*
 * Runs `CoachVoice` against an in-memory speech engine that has only the voices it is given, and
 * reads the engine's call log to see which languages were tried and in what order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTts } from '../platform/tts/memory';
import { CoachVoice } from './coach-voice';

describe('coach voice', () => {
  it.each([
    {
      name: 'Hindi with a Hindi voice',
      voices: ['hi-IN', 'en-IN'],
      hindi: true,
      tried: ['hi-IN'],
      spoke: true,
    },
    {
      name: 'Hindi without a Hindi voice',
      voices: ['en-IN'],
      hindi: true,
      tried: ['hi-IN', 'en-IN'],
      spoke: true,
    },
    { name: 'English', voices: ['en-IN'], hindi: false, tried: ['en-IN'], spoke: true },
    { name: 'no voice at all', voices: [], hindi: true, tried: ['hi-IN', 'en-IN'], spoke: false },
  ])('$name: tries $tried, spoke $spoke', async ({ voices, hindi, tried, spoke }) => {
    const tts = new MemoryTts(voices);
    expect(await new CoachVoice(tts).speak('  Namaste, shall we plan your day?  ', hindi)).toBe(spoke);
    // Failed attempts are logged too: with only "en-IN" installed, a Hindi line shows "hi-IN"
    // first and then "en-IN". The text arrives trimmed.
    expect(tts.calls).toEqual(
      tried.map((lang) => ({
        method: 'speak',
        text: 'Namaste, shall we plan your day?',
        options: { lang, rate: 0.42, pitch: 1.0 },
      })),
    );
  });

  it('an empty line is not spoken, and stop never fails', async () => {
    const tts = new MemoryTts(['en-IN']);
    const voice = new CoachVoice(tts);
    expect(await voice.speak('   ', false)).toBe(false);
    // Blank text is turned away before the engine is called.
    expect(tts.calls).toEqual([]);
    // Overrides `stop` on this one instance, so the error must be swallowed by `CoachVoice`.
    tts.stop = () => {
      throw new Error('engine gone');
    };
    expect(() => voice.stop()).not.toThrow();
  });
});
