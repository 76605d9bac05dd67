// Pickers over a hidden <input type=file>. Pictures wider than asked are scaled down on a canvas before they
// are written, so a phone photo does not land in the app's folders at full camera size.
import { joinPath } from '../files/paths';
import type { FileStore } from '../files/types';
import { pickedExtension, type FilePickers, type ImagePickOptions } from './types';

/** Resolves with the chosen file, or nothing once the chooser is dismissed. */
export type FileChooser = (accept: string, capture?: 'environment') => Promise<File | undefined>;

export function hiddenInputChooser(doc: Document = document): FileChooser {
  return (accept, capture) =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
      // Chromium reports a dismissed chooser; without it the promise simply stays open, changing nothing.
      input.addEventListener('cancel', () => finish(undefined));
      doc.body.append(input);
      input.click();
    });
}

/** The picture at most `maxWidth` wide, or the original when it is narrow enough or cannot be decoded. */
async function scaledDown(file: File, maxWidth: number): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return file;
  try {
    const bitmap = await createImageBitmap(file);
    try {
      if (bitmap.width <= maxWidth) return file;
      const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
      const canvas = new OffscreenCanvas(maxWidth, height);
      const context = canvas.getContext('2d');
      if (!context) return file;
      context.drawImage(bitmap, 0, 0, maxWidth, height);
      // PNG keeps transparency; everything else becomes JPEG.
      const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
      return await canvas.convertToBlob({ type, quality: 0.9 });
    } finally {
      bitmap.close();
    }
  } catch {
    return file;
  }
}

export class BrowserPickers implements FilePickers {
  constructor(
    private readonly files: FileStore,
    private readonly choose: FileChooser = hiddenInputChooser(),
    private readonly now: () => number = Date.now,
  ) {}

  private async keep(prefix: string, blob: Blob, fileName: string): Promise<string> {
    await this.files.mkdirs(this.files.tempDir);
    const ext = pickedExtension(fileName, blob.type);
    const path = joinPath(this.files.tempDir, `${prefix}_${this.now()}${ext}`);
    await this.files.write(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async pickImage(options: ImagePickOptions): Promise<string | undefined> {
    const file = await this.choose('image/*', options.source === 'camera' ? 'environment' : undefined);
    if (!file) return undefined;
    const picture = options.maxWidth ? await scaledDown(file, options.maxWidth) : file;
    // A re-encoded picture takes the extension of its new type.
    const name = picture === file ? file.name : '';
    return this.keep('image', picture, name);
  }

  async pickAudio(): Promise<string | undefined> {
    const file = await this.choose('audio/*');
    if (!file) return undefined;
    return this.keep('audio', file, file.name);
  }

  async pickFile(accept: string): Promise<string | undefined> {
    const file = await this.choose(accept);
    if (!file) return undefined;
    return this.keep('file', file, file.name);
  }
}

BrowserPickers satisfies new (files: FileStore) => FilePickers;
