/*
 * Exercises the browser address maker over an in-memory file store, following one file from stored
 * bytes to object URL to release. The object URL is fetched for real, so both its content and its
 * end of life are observed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/memory';
import { createBrowserFileUrls } from './browser';

describe('browser file addresses', () => {
  it('serves packaged files, addresses and existing app files; nothing for anything else', async () => {
    const files = new MemoryFileStore();
    // The store refuses writes into a directory that was not created.
    await files.mkdirs('/zorika/images');
    await files.write('/zorika/images/tea.png', new Uint8Array([137, 80, 78, 71]));
    const urls = createBrowserFileUrls(files);

    expect(await urls.urlFor('asset:audio/alarm.wav')).toBe('/audio/alarm.wav');
    expect(await urls.urlFor('https://example.test/a.png')).toBe('https://example.test/a.png');
    expect(await urls.urlFor('/zorika/images/missing.png')).toBeUndefined();
    // Without its leading slash the path is not a file of the area, although the same file exists
    // under "/zorika".
    expect(await urls.urlFor('zorika/images/tea.png')).toBeUndefined();

    const url = (await urls.urlFor('/zorika/images/tea.png'))!;
    expect(url).toMatch(/^blob:/);
    const blob = await (await fetch(url)).blob();
    // The type is looked up from the ".png" extension, not from the bytes.
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([137, 80, 78, 71]);

    urls.release(url);
    await expect(fetch(url)).rejects.toThrow();
    // Addresses it did not make are not its to free.
    expect(() => urls.release('https://example.test/a.png')).not.toThrow();
  });
});
