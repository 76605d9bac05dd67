/*
 * Exercises the phone's media folders and the lookup on top of them, with files held in memory and
 * a clock that moves only when told to. `MediaStore` copies picked files in under time-based
 * names, lists the audio, names recordings and deletes; `RemoteMediaCache` asks it whether a file
 * still exists. Because the clock stands still, exact file names can be expected and two copies
 * can be made in the same millisecond.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { MemoryFileStore } from '../../platform/files/memory';
import { RemoteMediaCache, safeCatalogName } from './media-cache';
import { MediaStore } from './media-store';

/**
 * The file store takes its time from the same clock as the media store, so advancing it changes
 * both new names and file times. Each test calls this for its own empty set.
 */
function setup() {
  const clock = new ManualClock('2025-03-07T10:00:00Z');
  const files = new MemoryFileStore(() => clock.now().getTime());
  const media = new MediaStore({ files, clock });
  return { clock, files, media, cache: new RemoteMediaCache(media) };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('MediaStore.persist', () => {
  // None of these is a local file that could be copied, so the path must come back as it was and
  // the folder must stay empty.
  it.each([
    { name: 'nothing', path: undefined },
    { name: 'an empty path', path: '' },
    { name: 'a packaged asset', path: 'asset:audio/alarm.wav' },
    { name: 'a missing file', path: '/tmp/gone.m4a' },
    { name: 'a service reference', path: 'uploads/abc.m4a' },
  ])('passes $name through unchanged', async ({ path }) => {
    const { media, files } = setup();
    expect(await media.persist(path, 'audio')).toBe(path);
    expect(await files.list('/zorika/audio')).toEqual([]);
  });

  it('leaves a file already in the target folder where it is', async () => {
    const { media, files } = setup();
    const dir = await media.folder('images');
    await files.write(`${dir}/1.jpg`, bytes(1));
    // The path is resolved to decide that the file is already in the folder, but it is returned
    // exactly as given, extra "." and "/" included.
    expect(await media.persist('/zorika/./images//1.jpg', 'images')).toBe('/zorika/./images//1.jpg');
    expect(await files.list(dir)).toHaveLength(1);
  });

  it('copies a picked file in under the time in milliseconds, keeping the original', async () => {
    const { media, files, clock } = setup();
    await files.write('/tmp/pick.M4A', bytes(7, 8));
    const kept = await media.persist('/tmp/pick.M4A', 'audio');
    // The extension keeps its capital letters; only the name is replaced by the time.
    expect(kept).toBe(`/zorika/audio/${clock.now().getTime()}.M4A`);
    expect(await files.read(kept!)).toEqual(bytes(7, 8));
    expect(await files.exists('/tmp/pick.M4A')).toBe(true);
  });

  it('never overwrites a copy made in the same millisecond', async () => {
    const { media, files } = setup();
    await files.write('/tmp/a.jpg', bytes(1));
    await files.write('/tmp/b.jpg', bytes(2));
    const a = await media.persist('/tmp/a.jpg', 'images');
    const b = await media.persist('/tmp/b.jpg', 'images');
    // The clock has not moved between the two calls, so the time alone would give both copies one
    // name and the second would replace the first.
    expect(a).not.toBe(b);
    expect(await files.read(a!)).toEqual(bytes(1));
    expect(await files.read(b!)).toEqual(bytes(2));
  });

  it('a path that climbs out of the folder is not inside it', async () => {
    const { media, files } = setup();
    await files.mkdirs('/secret');
    await files.write('/secret/x.jpg', bytes(3));
    // As text this starts with the images folder, but the two ".." lead up to the root and on to
    // /secret/x.jpg. It is therefore treated as a file from elsewhere and copied in.
    const kept = await media.persist('/zorika/images/../../secret/x.jpg', 'images');
    expect(kept).toMatch(/^\/zorika\/images\/\d+\.jpg$/);
  });

  it('lists the audio library by extension, newest first', async () => {
    const { media, files, clock } = setup();
    const dir = await media.folder('audio');
    await files.write(`${dir}/old.wav`, bytes(1));
    // Makes old.wav one second older than the files that follow, so that it has to come last.
    clock.advance(1000);
    await files.write(`${dir}/NEW.WAV`, bytes(1));
    await files.write(`${dir}/notes.txt`, bytes(1));
    await files.write(`${dir}/voice_1.webm`, bytes(1));
    // "NEW.WAV" shows that the extension is matched whatever its case; notes.txt is no audio and
    // is left out.
    expect((await media.listAudio()).map((f) => f.name)).toEqual(['NEW.WAV', 'voice_1.webm', 'old.wav']);
  });

  it('names a new recording by the time in the audio folder', async () => {
    const { media, clock } = setup();
    expect(await media.newRecordingPath()).toBe(`/zorika/audio/voice_${clock.now().getTime()}.m4a`);
  });

  it('deletes media files but refuses any path outside the media folders', async () => {
    const { media, files } = setup();
    const dir = await media.folder('audio');
    await files.write(`${dir}/a.m4a`, bytes(1));
    await files.write('/tmp/keep.m4a', bytes(1));
    await media.remove(`${dir}/a.m4a`);
    expect(await files.exists(`${dir}/a.m4a`)).toBe(false);
    // In turn: a file elsewhere, the same file reached by climbing out of the audio folder, a
    // relative path, and the folder above the media folders. Each must be rejected with an error,
    // not silently ignored.
    for (const path of ['/tmp/keep.m4a', '/zorika/audio/../../tmp/keep.m4a', 'tmp/keep.m4a', '/zorika']) {
      await expect(media.remove(path)).rejects.toThrow(/Not a file of the media folders/);
    }
    expect(await files.exists('/tmp/keep.m4a')).toBe(true);
  });
});

describe('RemoteMediaCache.peek', () => {
  it('gives an existing local file, and nothing for a missing one, an asset or nothing', async () => {
    const { cache, files } = setup();
    await files.write('/tmp/x.m4a', bytes(1));
    expect(await cache.peek('/tmp/x.m4a')).toBe('/tmp/x.m4a');
    expect(await cache.peek('/tmp/y.m4a')).toBeUndefined();
    // An asset is not a file in the store, so there is no local path to give, although `persist`
    // lets the same text through.
    expect(await cache.peek('asset:audio/alarm.wav')).toBeUndefined();
    expect(await cache.peek('')).toBeUndefined();
    expect(await cache.peek(undefined)).toBeUndefined();
  });

  it('knows a catalogue path only once it is remembered, and only while its file exists', async () => {
    const { cache, files } = setup();
    const path = 'catalog/packs/morning bell.mp3';
    const local = await cache.localFileFor(path);
    expect(local).toBe('/zorika/catalog/catalog_packs_morning_bell.mp3');
    await files.write(local, bytes(1));
    // The file is already written, yet a catalogue path is looked up in the map and not in the
    // folder.
    expect(await cache.peek(path)).toBeUndefined();
    cache.remember(path, local);
    expect(await cache.peek(path)).toBe(local);
    await files.remove(local);
    // The remembered entry is still in the map; it counts again if the file comes back at the same
    // place.
    expect(await cache.peek(path)).toBeUndefined();
  });

  it('names catalogue files safely', () => {
    // Dots are allowed and so ".." stays, but with every slash replaced the result is a single
    // file name and no longer leads to another folder.
    expect(safeCatalogName('catalog/../x y.mp3')).toBe('catalog_.._x_y.mp3');
  });
});
