// The Web Speech API's recogniser (webkit-prefixed in Chrome). It has no time limits of its own, so the
// longest listen and the silence that ends it are timers here; every result carries all words so far.
import { bcp47, type ListenOptions, type RecognitionHandlers, type SpeechRecognizer } from './types';

export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string };
}

export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: { readonly results: ArrayLike<RecognitionResultLike> }) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface BrowserSpeechDeps {
  /** Makes a recogniser; absent when the browser has none. */
  createRecognition?: (() => RecognitionLike) | undefined;
}

type RecognitionConstructor = new () => RecognitionLike;

function defaultFactory(): (() => RecognitionLike) | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  // The unprefixed name wins where both exist. With neither, the result is undefined and
  // initialize() answers false.
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return Recognition ? () => new Recognition() : undefined;
}

/** All words of the results so far, in order. */
export function wordsOf(results: ArrayLike<RecognitionResultLike>): { words: string; final: boolean } {
  // Empty pieces are dropped before joining: "good ", "" and " morning" give "good morning".
  // `final` looks at the last result alone, and no results give empty words with `final` false.
  const parts: string[] = [];
  for (let i = 0; i < results.length; i++) parts.push(results[i]?.[0]?.transcript.trim() ?? '');
  const last = results.length > 0 ? results[results.length - 1] : undefined;
  return { words: parts.filter(Boolean).join(' '), final: last?.isFinal ?? false };
}

export function createBrowserSpeech(deps: BrowserSpeechDeps = {}): SpeechRecognizer {
  // `in` rather than `??`, so a caller can pass undefined to mean no recogniser and not get the
  // browser's.
  const create = 'createRecognition' in deps ? deps.createRecognition : defaultFactory();
  let handlers: RecognitionHandlers | undefined;
  // Set by listen() and cleared by the end event, not by stop(), so isListening() stays true until
  // the recogniser has really ended.
  let current: RecognitionLike | undefined;
  let timers: ReturnType<typeof setTimeout>[] = [];

  const clearTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };

  // Shared by the caller and both time limits. It reports no status itself; that comes from the
  // recogniser's `onend`.
  const stop = () => {
    clearTimers();
    try {
      current?.stop();
    } catch {
      // Already stopped.
    }
  };

  return {
    async initialize(next) {
      handlers = next;
      return create !== undefined;
    },
    async listen(options: ListenOptions) {
      if (!create || !handlers) throw new Error('Speech recognition is not ready');
      if (current) throw new Error('Already listening');
      // Held for the whole session, so a later initialize() does not redirect the reports of a
      // listen already under way.
      const told = handlers;
      const recognition = create();
      recognition.lang = bcp47(options.locale);
      recognition.continuous = true;
      recognition.interimResults = options.partialResults;
      let silence: ReturnType<typeof setTimeout> | undefined;
      // Restarts the silence countdown. With a pause of 8000 ms, words at 7000 ms move the end
      // from 8000 to 15000. Replaced timers stay in `timers`, where clearing them again does
      // nothing.
      const heard = () => {
        if (silence !== undefined) clearTimeout(silence);
        silence = setTimeout(stop, options.pauseForMs);
        timers.push(silence);
      };
      recognition.onresult = (event) => {
        heard();
        const { words, final } = wordsOf(event.results);
        options.onResult(words, final);
      };
      recognition.onerror = (event) => told.onError(event.error);
      recognition.onend = () => {
        // Cleared before the statuses go out, so a handler that asks isListening() gets false.
        if (current === recognition) current = undefined;
        clearTimers();
        told.onStatus('notListening');
        told.onStatus('done');
      };
      recognition.start();
      // Set only after start() succeeds: if that throws, listen() rejects with no session or timer
      // left behind.
      current = recognition;
      // The overall limit; unlike the silence timer, words do not extend it.
      timers.push(setTimeout(stop, options.listenForMs));
      // Starts the silence countdown at once, so a session in which nothing is said ends after
      // `pauseForMs`.
      heard();
      told.onStatus('listening');
    },
    stop,
    isListening: () => current !== undefined,
  } satisfies SpeechRecognizer;
}
