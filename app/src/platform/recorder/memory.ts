// A recorder for tests: permission and the recorded bytes are set by the test; stop writes the file.
import type { FileStore } from '../files/types';
import type { RecordingOptions, VoiceRecorder } from './types';

export class MemoryRecorder implements VoiceRecorder {
  /** What the next permission request answers. */
  permission = true;
  /** The bytes a stopped recording writes; empty bytes count as nothing heard. */
  recording = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]);
  /** Every start, in order. */
  readonly started: { path: string; options?: RecordingOptions }[] = [];
  released = 0;
  private current: string | undefined;

  constructor(private readonly files: FileStore) {}

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(path: string, options?: RecordingOptions): Promise<void> {
    if (this.current) throw new Error('A recording is already running');
    if (!this.permission) throw new Error('Microphone permission denied');
    this.started.push({ path, options });
    this.current = path;
  }

  async stop(): Promise<string | undefined> {
    const path = this.current;
    this.current = undefined;
    if (!path || this.recording.byteLength === 0) return undefined;
    await this.files.write(path, this.recording);
    return path;
  }

  isRecording(): boolean {
    return this.current !== undefined;
  }

  release(): void {
    this.current = undefined;
    this.released += 1;
  }
}

MemoryRecorder satisfies new (files: FileStore) => VoiceRecorder;
