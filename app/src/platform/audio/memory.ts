// A player that records what it was asked to play, for tests.
import type { AudioOutput, AudioPlayer, AudioSession, PlayOptions } from './types';

export type AudioCall = { method: 'play'; source: string; loop: boolean } | { method: 'stop' | 'release' };

export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  /** Sources whose playback fails to start. */
  readonly failing = new Set<string>();
  /** What plays now, or null. */
  current: { source: string; loop: boolean } | null = null;
  private readonly endedListeners = new Set<() => void>();

  async play(source: string, options: PlayOptions = {}): Promise<void> {
    const loop = options.loop ?? false;
    this.calls.push({ method: 'play', source, loop });
    this.current = null;
    if (this.failing.has(source)) throw new Error(`Cannot play ${source}`);
    this.current = { source, loop };
  }

  stop(): void {
    this.calls.push({ method: 'stop' });
    this.current = null;
  }

  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => void this.endedListeners.delete(listener);
  }

  release(): void {
    this.calls.push({ method: 'release' });
    this.current = null;
  }

  /** The sound reaches its end (only a sound that does not loop does). */
  finish(): void {
    if (!this.current || this.current.loop) return;
    this.current = null;
    for (const listener of this.endedListeners) listener();
  }

  plays(): { source: string; loop: boolean }[] {
    return this.calls.flatMap((c) => (c.method === 'play' ? [{ source: c.source, loop: c.loop }] : []));
  }
}

MemoryAudioPlayer satisfies new () => AudioPlayer;

/** Hands out recording players and keeps them, with the session each was made for. */
export class MemoryAudioOutput implements AudioOutput {
  readonly players: { player: MemoryAudioPlayer; session?: AudioSession }[] = [];
  /** Sources that fail to start in every player made from now on. */
  readonly failing = new Set<string>();

  createPlayer(session?: AudioSession): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    for (const source of this.failing) player.failing.add(source);
    this.players.push({ player, session });
    return player;
  }

  /** The most recently made player. */
  latest(): MemoryAudioPlayer | undefined {
    return this.players.at(-1)?.player;
  }
}

MemoryAudioOutput satisfies new () => AudioOutput;
