/*
 * Drives BrowserRecorder with a scripted microphone and an in-memory file store, so container
 * choice, file writing and the release of the microphone can be checked without a device. setup
 * builds both and hands them to the recorder, while the arrays made by environment fill up as the
 * recorder runs and are read by the tests afterwards. The blobs a test passes in surface only when
 * the fake recorder is stopped.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/memory';
import { BrowserRecorder, type MediaRecorderLike, type RecorderEnvironment } from './browser';

/**
 * Stays silent while running; stop hands over every blob and then signals onstop, the same order
 * in which a real MediaRecorder delivers its last data before its stop event.
 */
class FakeMediaRecorder implements MediaRecorderLike {
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly mimeType: string,
    private readonly data: Blob[],
  ) {}
  start(): void {}
  stop(): void {
    for (const data of this.data) this.ondataavailable?.({ data });
    // Deferred so stop returns before onstop runs, as with the real event. The handler is looked
    // up when the microtask runs, so one already set to null is skipped.
    queueMicrotask(() => this.onstop?.());
  }
}

function environment(supported: string[], data: Blob[], refuse = false) {
  const stopped: string[] = [];
  const options: MediaRecorderOptions[] = [];
  // The recorder touches nothing of the stream but getTracks, so one fake track is enough; each
  // stop of it leaves one entry.
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  const env: RecorderEnvironment = {
    getUserMedia: async () => {
      if (refuse) throw new DOMException('denied', 'NotAllowedError');
      return stream;
    },
    isTypeSupported: (type) => supported.includes(type),
    createRecorder: (_stream, opts) => {
      options.push(opts);
      return new FakeMediaRecorder(opts.mimeType ?? '', data);
    },
  };
  return { env, stopped, options };
}

async function setup(supported: string[], data: Blob[], refuse = false) {
  const files = new MemoryFileStore();
  // The VoiceRecorder contract leaves creating the directory to the caller.
  await files.mkdirs('/zorika/audio');
  const fake = environment(supported, data, refuse);
  return { files, ...fake, recorder: new BrowserRecorder(files, fake.env) };
}

describe('BrowserRecorder', () => {
  it.each([
    {
      supported: ['audio/mp4', 'audio/webm;codecs=opus'],
      type: 'audio/mp4',
      path: '/zorika/audio/voice_1.m4a',
    },
    {
      supported: ['audio/webm;codecs=opus'],
      type: 'audio/webm;codecs=opus',
      path: '/zorika/audio/voice_1.webm',
    },
  ])('records $type and keeps it under the matching extension', async ({ supported, type, path }) => {
    const { recorder, files, options, stopped } = await setup(supported, [
      new Blob([new Uint8Array([1, 2])]),
    ]);
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.start('/zorika/audio/voice_1.m4a', { bitRate: 128_000 });
    expect(recorder.isRecording()).toBe(true);
    expect(options[0]).toEqual({ mimeType: type, audioBitsPerSecond: 128_000 });
    // The first case supports both containers and MPEG-4 wins by preference; in the second the
    // requested .m4a name comes back as .webm.
    expect(await recorder.stop()).toBe(path);
    expect(recorder.isRecording()).toBe(false);
    expect(await files.read(path)).toEqual(new Uint8Array([1, 2]));
    // An exact match, so a track left open and a track stopped twice would both fail here.
    expect(stopped).toEqual(['track']);
  });

  it('a refused microphone answers false; a recording with no sound writes nothing', async () => {
    expect(await (await setup(['audio/mp4'], [], true)).recorder.requestPermission()).toBe(false);
    const { recorder, files } = await setup(['audio/mp4'], []);
    // No permission was requested on this recorder, so start opens the microphone itself.
    await recorder.start('/zorika/audio/voice_2.m4a');
    expect(await recorder.stop()).toBeUndefined();
    expect(await files.list('/zorika/audio')).toEqual([]);
  });

  it('release drops a running recording and frees the microphone', async () => {
    const { recorder, files, stopped } = await setup(['audio/mp4'], [new Blob([new Uint8Array([1])])]);
    await recorder.start('/zorika/audio/voice_3.m4a');
    recorder.release();
    expect(recorder.isRecording()).toBe(false);
    // release has already cleared the running state, so stop returns at once; the blob emitted
    // during release never reaches the file store.
    expect(await recorder.stop()).toBeUndefined();
    expect(await files.list('/zorika/audio')).toEqual([]);
    expect(stopped).toEqual(['track']);
  });
});
