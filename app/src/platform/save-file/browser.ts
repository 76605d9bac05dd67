// The Web Share API with files where the browser offers it (Android Chrome), else a download through a
// temporary link. A refused share (no user gesture left, a busy sheet) falls back to the download too.
import type { FileSaver, SavedFile, SaveResult } from './types';

export interface FileShareLike {
  share?(data: { files: File[] }): Promise<void>;
  canShare?(data: { files: File[] }): boolean;
}

/** Starts the download of a blob under a name. */
export type Download = (blob: Blob, name: string) => void;

export function anchorDownload(doc: Document = document): Download {
  return (blob, name) => {
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the address once the click ran; a later revoke keeps slow starts safe.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export function createBrowserFileSaver(
  download: Download = anchorDownload(),
  web: FileShareLike | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): FileSaver {
  return {
    async save({ name, type, data }: SavedFile): Promise<SaveResult> {
      const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type });
      if (typeof web?.share === 'function' && typeof web.canShare === 'function') {
        const files = [new File([blob], name, { type })];
        if (web.canShare({ files })) {
          try {
            await web.share({ files });
            return 'shared';
          } catch (error) {
            if (isAbort(error)) return 'cancelled';
          }
        }
      }
      download(blob, name);
      return 'downloaded';
    },
  } satisfies FileSaver;
}
