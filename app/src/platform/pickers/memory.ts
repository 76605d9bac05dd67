// Pickers for tests: each pick takes the next queued answer (a path, or undefined for a cancel).
import type { FilePickers, ImagePickOptions } from './types';

export type PickCall =
  { kind: 'image'; options: ImagePickOptions } | { kind: 'audio' } | { kind: 'file'; accept: string };

export class MemoryPickers implements FilePickers {
  readonly calls: PickCall[] = [];
  private readonly images: (string | undefined)[] = [];
  private readonly sounds: (string | undefined)[] = [];
  private readonly others: (string | undefined)[] = [];

  /** The answer of the next image pick; undefined stands for a cancelled picker. */
  queueImage(path: string | undefined): void {
    this.images.push(path);
  }

  queueAudio(path: string | undefined): void {
    this.sounds.push(path);
  }

  queueFile(path: string | undefined): void {
    this.others.push(path);
  }

  async pickImage(options: ImagePickOptions): Promise<string | undefined> {
    this.calls.push({ kind: 'image', options });
    return this.images.shift();
  }

  async pickAudio(): Promise<string | undefined> {
    this.calls.push({ kind: 'audio' });
    return this.sounds.shift();
  }

  async pickFile(accept: string): Promise<string | undefined> {
    this.calls.push({ kind: 'file', accept });
    return this.others.shift();
  }
}

MemoryPickers satisfies new () => FilePickers;
