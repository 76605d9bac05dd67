/*
 * Tests the speech wrapper with a fake recogniser whose events the test fires by hand, and with
 * fake timers so that minutes of listening pass at once. `create` keeps each recogniser in `made`,
 * in order, so the first listen is `made[0]` and the second `made[1]`. The main test follows one
 * session from start through silence to its end, then opens another to check errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeech, type RecognitionLike, type RecognitionResultLike } from './browser';

function fakeRecognition() {
  const made: (RecognitionLike & { started: boolean })[] = [];
  const create = () => {
    const recognition = {
      lang: '',
      continuous: false,
      interimResults: false,
      onresult: null,
      onerror: null,
      onend: null,
      started: false,
      start() {
        recognition.started = true;
      },
      stop() {
        recognition.started = false;
        // The end event arrives after stop() has returned, as in a browser, so the wrapper must
        // wait for it before it counts as idle.
        queueMicrotask(() => recognition.onend?.());
      },
    } as RecognitionLike & { started: boolean };
    made.push(recognition);
    return recognition;
  };
  return { made, create };
}

const result = (transcript: string, isFinal: boolean): RecognitionResultLike => ({
  isFinal,
  length: 1,
  0: { transcript },
});

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('browser speech recognition', () => {
  it('is absent without a recogniser, and will not listen', async () => {
    // The key is present though its value is undefined, which keeps the wrapper from looking for
    // the browser's own recogniser.
    const speech = createBrowserSpeech({ createRecognition: undefined });
    expect(await speech.initialize({ onError: vi.fn(), onStatus: vi.fn() })).toBe(false);
    await expect(
      speech.listen({
        locale: 'en_IN',
        partialResults: true,
        listenForMs: 1,
        pauseForMs: 1,
        onResult: vi.fn(),
      }),
    ).rejects.toThrow('not ready');
  });

  it('listens in the asked locale, reports all words so far, and stops after the silence', async () => {
    vi.useFakeTimers();
    const { made, create } = fakeRecognition();
    const speech = createBrowserSpeech({ createRecognition: create });
    const statuses: string[] = [];
    const errors: string[] = [];
    await speech.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) });
    const heard: [string, boolean][] = [];
    await speech.listen({
      locale: 'hi_IN',
      partialResults: true,
      listenForMs: 120_000,
      pauseForMs: 8_000,
      onResult: (words, final) => heard.push([words, final]),
    });
    const recognition = made[0];
    expect(recognition).toMatchObject({
      lang: 'hi-IN',
      continuous: true,
      interimResults: true,
      started: true,
    });
    expect(speech.isListening()).toBe(true);

    vi.advanceTimersByTime(7_000);
    recognition!.onresult?.({ results: [result('सुबह ', true), result('योग', false)] });
    // "सुबह " is trimmed and joined with one space; the flag is false because the last result is
    // still interim.
    expect(heard).toEqual([['सुबह योग', false]]);
    // The silence counts from the last words, not from the start.
    vi.advanceTimersByTime(7_000);
    // 14 seconds have passed, beyond the 8-second pause, but the words at 7 seconds moved the end
    // to 7 + 8 = 15.
    expect(recognition!.started).toBe(true);
    vi.advanceTimersByTime(1_000);
    // The async form also lets the queued end event run, which the checks below depend on.
    await vi.runAllTimersAsync();
    expect(recognition!.started).toBe(false);
    expect(speech.isListening()).toBe(false);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);

    // A refusal reaches the error handler.
    await speech.listen({
      locale: 'en-IN',
      partialResults: true,
      listenForMs: 1000,
      pauseForMs: 500,
      onResult: vi.fn(),
    });
    // A second recogniser exists only because the first one's end event cleared the session;
    // otherwise listen would have thrown.
    made[1]!.onerror?.({ error: 'not-allowed' });
    expect(errors).toEqual(['not-allowed']);
  });
});
