/*
 * Runs the browser pickers over an in-memory file store with a scripted chooser and a fixed clock,
 * so the written path is predictable. The extension rule is also checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/memory';
import { BrowserPickers, type FileChooser } from './browser';
import { pickedExtension } from './types';

describe('BrowserPickers', () => {
  it('writes the chosen file into the temporary folder under a generated name', async () => {
    const files = new MemoryFileStore();
    const asked: [string, string | undefined][] = [];
    // Taken in order: the audio pick gets the file, the image pick a dismissal.
    const answers = [
      new File([new Uint8Array([9])], '../../Mum says hi.M4A', { type: 'audio/mp4' }),
      undefined,
    ];
    const choose: FileChooser = async (accept, capture) => {
      asked.push([accept, capture]);
      return answers.shift();
    };
    const pickers = new BrowserPickers(files, choose, () => 42);
    const path = await pickers.pickAudio();
    // Only the lower-cased extension survives from the chosen name; `audio` and 42 supply the
    // rest.
    expect(path).toBe('/tmp/audio_42.m4a');
    expect(await files.read(path!)).toEqual(new Uint8Array([9]));
    expect(await pickers.pickImage({ source: 'camera', maxWidth: 1280 })).toBeUndefined();
    expect(asked).toEqual([
      ['audio/*', undefined],
      ['image/*', 'environment'],
    ]);
  });

  // In `voice.tar.gz;rm` the semicolon after the last dot defeats the pattern, so the MIME type
  // decides.
  it.each([
    ['photo.JPG', 'image/jpeg', '.jpg'],
    ['blob', 'image/png', '.png'],
    ['voice.tar.gz;rm', 'audio/mpeg', '.mp3'],
    ['noext', 'application/x-unknown', ''],
  ])('keeps %s (%s) as "%s"', (name, type, ext) => {
    expect(pickedExtension(name, type)).toBe(ext);
  });
});
