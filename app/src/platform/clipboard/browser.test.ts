/*
 * Checks the browser clipboard against a fake API and a fake document, so no real clipboard is
 * touched. The fake document logs what the copy command would have copied and which nodes are
 * still attached. The cases cover the API path, the fallback to the copy command, and the error
 * that surfaces when both fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard, type CopyDocument } from './browser';

function fakeDocument(copies: boolean) {
  const copied: string[] = [];
  const attached = new Set<unknown>();
  let selected = '';
  const doc: CopyDocument = {
    body: { appendChild: (node) => attached.add(node), removeChild: (node) => attached.delete(node) },
    createElement: () => {
      const area = {
        value: '',
        setAttribute: () => {},
        // Takes the value at the moment of selection, so text set after select() would not reach
        // copied.
        select: () => void (selected = area.value),
        style: { position: '', opacity: '' },
      };
      return area;
    },
    execCommand: () => {
      if (copies) copied.push(selected);
      return copies;
    },
  };
  return { doc, copied, attached };
}

describe('browser clipboard', () => {
  it('reads and writes through the Clipboard API', async () => {
    const api = { readText: vi.fn(async () => 'pasted'), writeText: vi.fn(async () => {}) };
    const clipboard = createBrowserClipboard(api, fakeDocument(true).doc);
    expect(await clipboard.readText()).toBe('pasted');
    await clipboard.writeText('shared');
    expect(api.writeText).toHaveBeenCalledWith('shared');
  });

  it('without the API or its permission, writing falls back to the copy command and tidies up', async () => {
    // With undefined the copy command runs at once; with the rejecting API it runs from the catch
    // block.
    for (const api of [undefined, { writeText: () => Promise.reject(new Error('denied')) }]) {
      const { doc, copied, attached } = fakeDocument(true);
      await createBrowserClipboard(api, doc).writeText('shared');
      expect(copied).toEqual(['shared']);
      expect(attached.size).toBe(0);
    }
  });

  it('reports a refusal rather than pretending the text was copied or read', async () => {
    const { doc } = fakeDocument(false);
    await expect(createBrowserClipboard(undefined, doc).writeText('x')).rejects.toThrow('refused');
    // Both ways fail here, and the API's "denied" must win over the copy command's "refused".
    const denied = { writeText: () => Promise.reject(new Error('denied')) };
    await expect(createBrowserClipboard(denied, doc).writeText('x')).rejects.toThrow('denied');
    await expect(createBrowserClipboard({}, doc).readText()).rejects.toThrow('cannot read');
  });
});
