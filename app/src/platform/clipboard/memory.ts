// A clipboard in memory for tests: it counts reads, so a test can tell that nothing read it unasked.
import type { ClipboardLayer } from './types';

export class MemoryClipboard implements ClipboardLayer {
  /** How many times the clipboard was read. */
  reads = 0;
  /** Every text written, oldest first. */
  readonly writes: string[] = [];
  /** When set, reads and writes reject with it, as a browser without the permission does. */
  refusal: Error | undefined;

  constructor(public text = '') {}

  async readText(): Promise<string> {
    this.reads++;
    if (this.refusal) throw this.refusal;
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.refusal) throw this.refusal;
    this.writes.push(text);
    this.text = text;
  }
}

MemoryClipboard satisfies new () => ClipboardLayer;
