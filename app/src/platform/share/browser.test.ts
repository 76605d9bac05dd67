/*
 * Covers the two share sheets: the browser one, given fake web objects and an in-memory clipboard,
 * and the in-memory one used by other tests. The returned result and the clipboard's writes are
 * checked together, because text must be copied only when the sheet did not take it and the user
 * did not close it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory';
import { createBrowserShareSheet, type WebShareLike } from './browser';
import { MemoryShareSheet } from './memory';

/**
 * The sheet looks only at the error's name, so this stands in for the DOMException a browser
 * rejects with.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('browser share sheet', () => {
  it('hands the text to the Web Share API where the browser has one', async () => {
    const clipboard = new MemoryClipboard();
    const share = vi.fn(async () => {});
    // There is no canShare here; for text its absence does not rule out the sheet.
    expect(await createBrowserShareSheet(clipboard, { share }).shareText('hello')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
    expect(clipboard.writes).toEqual([]);
  });

  // Only the last case calls share; the others are turned away by the checks before it.
  it.each<{ name: string; web: WebShareLike | undefined }>([
    { name: 'no navigator', web: undefined },
    { name: 'no share method', web: {} },
    { name: 'a sheet that cannot take the text', web: { share: async () => {}, canShare: () => false } },
    {
      name: 'a sheet that refuses without a tap',
      web: { share: () => Promise.reject(refusal('NotAllowedError')) },
    },
  ])('copies the text instead with $name', async ({ web }) => {
    const clipboard = new MemoryClipboard();
    expect(await createBrowserShareSheet(clipboard, web).shareText('hello')).toBe('copied');
    expect(clipboard.writes).toEqual(['hello']);
  });

  it('a sheet the user closes copies nothing', async () => {
    const clipboard = new MemoryClipboard();
    const web = { share: () => Promise.reject(refusal('AbortError')) };
    expect(await createBrowserShareSheet(clipboard, web).shareText('hello')).toBe('cancelled');
    expect(clipboard.writes).toEqual([]);
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    const clipboard = new MemoryClipboard();
    // With the sheet absent and the clipboard refusing, no fallback is left, so the clipboard's
    // own error reaches the caller.
    clipboard.refusal = new Error('Clipboard blocked');
    await expect(createBrowserShareSheet(clipboard, {}).shareText('hello')).rejects.toThrow(
      'Clipboard blocked',
    );
  });
});

describe('memory share sheet', () => {
  it('records what it shared, and copies like a browser without a sheet when unavailable', async () => {
    const sheet = new MemoryShareSheet();
    expect(await sheet.shareText('one')).toBe('shared');
    sheet.cancelNext = true;
    expect(await sheet.shareText('closed')).toBe('cancelled');
    sheet.available = false;
    expect(await sheet.shareText('two')).toBe('copied');
    // "closed" appears in neither list: a cancelled share is not recorded and not copied.
    expect(sheet.shared).toEqual(['one']);
    expect(sheet.clipboard.writes).toEqual(['two']);
  });
});
