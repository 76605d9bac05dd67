/*
 * Drives the browser file saver with a hand-made share object and a download that only records its
 * arguments, so no real share sheet or link is involved. Each test looks at both the answer from
 * `save` and the list of downloads, because a file must go one way or the other, or nowhere when
 * the user closes the sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserFileSaver, type Download, type FileShareLike } from './browser';

const file = { name: 'korvi-talen-2026-12-20.json', type: 'application/json', data: new Uint8Array([1, 2]) };
/**
 * The saver tells a closed sheet from a refusal by the error's `name` alone, so that is what gets
 * overwritten.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

function recorder() {
  const downloads: { name: string; blob: Blob }[] = [];
  const download: Download = (blob, name) => downloads.push({ blob, name });
  return { downloads, download };
}

describe('browser file saver', () => {
  it('hands the file to a share sheet that takes files', async () => {
    const { downloads, download } = recorder();
    const share = vi.fn(async () => {});
    const web = { share, canShare: () => true };
    expect(await createBrowserFileSaver(download, web).save(file)).toBe('shared');
    const shared = (share.mock.calls[0] as unknown as [{ files: File[] }])[0].files[0];
    expect([shared!.name, shared!.type]).toEqual([file.name, file.type]);
    expect(new Uint8Array(await shared!.arrayBuffer())).toEqual(file.data);
    expect(downloads).toEqual([]);
  });

  // The rows leave the share path at different points: the first two lack `share` or `canShare`,
  // the third is turned down by `canShare`, and the last fails inside `share` itself.
  it.each<{ name: string; web: FileShareLike | undefined }>([
    { name: 'no navigator', web: undefined },
    { name: 'a text-only sheet', web: { share: async () => {} } },
    { name: 'a sheet that cannot take files', web: { share: async () => {}, canShare: () => false } },
    {
      name: 'a sheet that refuses',
      web: { share: () => Promise.reject(refusal('NotAllowedError')), canShare: () => true },
    },
  ])('downloads the file with $name', async ({ web }) => {
    const { downloads, download } = recorder();
    expect(await createBrowserFileSaver(download, web).save(file)).toBe('downloaded');
    expect(downloads.map((d) => d.name)).toEqual([file.name]);
    expect(new Uint8Array(await downloads[0]!.blob.arrayBuffer())).toEqual(file.data);
  });

  it('a closed sheet downloads nothing', async () => {
    const { downloads, download } = recorder();
    // Differs from the refusing sheet above only in the error name, which turns "downloaded" into
    // "cancelled".
    const web = { share: () => Promise.reject(refusal('AbortError')), canShare: () => true };
    expect(await createBrowserFileSaver(download, web).save(file)).toBe('cancelled');
    expect(downloads).toEqual([]);
  });
});
