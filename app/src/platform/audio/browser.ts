// Playback on one HTMLAudioElement.
import type { AudioOutput, AudioPlayer, PlayOptions } from './types';

export interface AudioElementLike {
  src: string;
  loop: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended', listener: () => void): void;
}

export function createBrowserAudioPlayer(
  createElement: () => AudioElementLike = () => new Audio(),
): AudioPlayer {
  let element: AudioElementLike | undefined;
  const endedListeners = new Set<() => void>();

  function audio(): AudioElementLike {
    if (!element) {
      element = createElement();
      element.addEventListener('ended', () => {
        for (const listener of endedListeners) listener();
      });
    }
    return element;
  }

  function stop(): void {
    if (!element) return;
    element.pause();
    element.currentTime = 0;
  }

  return {
    async play(source: string, options: PlayOptions = {}) {
      const el = audio();
      el.pause();
      el.loop = options.loop ?? false;
      el.src = source;
      el.currentTime = 0;
      await el.play();
    },
    stop,
    onEnded(listener) {
      endedListeners.add(listener);
      return () => void endedListeners.delete(listener);
    },
    release() {
      stop();
      if (!element) return;
      // Dropping the source frees the decoder and any blob the address pointed at.
      element.removeAttribute('src');
      element.load();
    },
  } satisfies AudioPlayer;
}

/** The address of a packaged sound (see PACKAGED_SOUNDS) under the app's base. */
export function packagedSoundUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/** A page cannot pick audio routing, focus or usage: the session is for a native shell to honour. */
export const browserAudioOutput = {
  createPlayer: () => createBrowserAudioPlayer(),
} satisfies AudioOutput;
