// A recogniser for tests: present or absent, and driven by the test, which says what was heard.
import type { ListenOptions, RecognitionHandlers, SpeechRecognizer } from './types';

export class MemorySpeech implements SpeechRecognizer {
  private handlers: RecognitionHandlers | undefined;
  private options: ListenOptions | undefined;
  /** The options of every listen, in order. */
  readonly listens: ListenOptions[] = [];
  stops = 0;

  /** Without recognition by default, like a headless browser. */
  constructor(public available = false) {}

  async initialize(handlers: RecognitionHandlers): Promise<boolean> {
    this.handlers = handlers;
    return this.available;
  }

  async listen(options: ListenOptions): Promise<void> {
    if (!this.available || !this.handlers) throw new Error('Speech recognition is not ready');
    if (this.options) throw new Error('Already listening');
    this.options = options;
    this.listens.push(options);
    this.handlers.onStatus('listening');
  }

  stop(): void {
    this.stops++;
    if (this.options) this.end();
  }

  isListening(): boolean {
    return this.options !== undefined;
  }

  /** The words heard so far, as the recogniser reports them. */
  hear(words: string, final = false): void {
    this.options?.onResult(words, final);
  }

  /** The recogniser gives up with this error and stops. */
  fail(error: string): void {
    this.handlers?.onError(error);
    this.end();
  }

  private end(): void {
    this.options = undefined;
    this.handlers?.onStatus('notListening');
    this.handlers?.onStatus('done');
  }
}

MemorySpeech satisfies new () => SpeechRecognizer;
