// The async Clipboard API. Pages served without a secure context have none; writing then falls back to the
// older copy command on a hidden text area, and reading is not possible at all.
import type { ClipboardLayer } from './types';

export interface ClipboardLike {
  readText?(): Promise<string>;
  writeText?(text: string): Promise<void>;
}

/** The part of a document the copy command needs. */
export interface CopyDocument {
  readonly body: { appendChild(node: unknown): unknown; removeChild(node: unknown): unknown } | null;
  createElement(tag: 'textarea'): {
    value: string;
    setAttribute(name: string, value: string): void;
    select(): void;
    style: { position: string; opacity: string };
  };
  execCommand(command: 'copy'): boolean;
}

function copyCommand(doc: CopyDocument | undefined, text: string): void {
  if (!doc?.body) throw new Error('This browser cannot copy text');
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  try {
    area.select();
    if (!doc.execCommand('copy')) throw new Error('This browser refused to copy the text');
  } finally {
    doc.body.removeChild(area);
  }
}

export function createBrowserClipboard(
  clipboard: ClipboardLike | undefined = typeof navigator === 'undefined' ? undefined : navigator.clipboard,
  doc: CopyDocument | undefined = typeof document === 'undefined'
    ? undefined
    : (document as unknown as CopyDocument),
): ClipboardLayer {
  return {
    async readText() {
      if (typeof clipboard?.readText !== 'function')
        throw new Error('This browser cannot read the clipboard');
      return (await clipboard.readText()) ?? '';
    },
    async writeText(text) {
      if (typeof clipboard?.writeText === 'function') {
        try {
          await clipboard.writeText(text);
          return;
        } catch (error) {
          // Without the clipboard permission the copy command may still work; if not, the first reason counts.
          try {
            copyCommand(doc, text);
            return;
          } catch {
            throw error;
          }
        }
      }
      copyCommand(doc, text);
    },
  } satisfies ClipboardLayer;
}
