// One sound at a time: the ringing alarm, a reminder's sound, the thanks jingle, a preview.

export interface PlayOptions {
  /** Start again at the end until stopped. */
  loop?: boolean;
}

export interface AudioPlayer {
  /** Resolves once playback has started; rejects when the source cannot be played. */
  play(source: string, options?: PlayOptions): Promise<void>;
  /** Silences the player; playing again starts from the beginning. */
  stop(): void;
  /** Called when a sound that does not loop reaches its end. */
  onEnded(listener: () => void): () => void;
  /** Stops and lets go of the sound; the player can still play again. */
  release(): void;
}

/** Sounds packaged with the app, relative to its base address. */
export const PACKAGED_SOUNDS = {
  alarmVoice: 'audio/alarm_voice.mp3',
  alarm: 'audio/alarm.mp3',
  thankYou: 'audio/thank_you.mp3',
} as const;

/** How a player's sound takes the device's audio; a phone routes an alarm unlike music. */
export interface AudioSession {
  readonly android: {
    readonly speakerphoneOn: boolean;
    /** "normal", "inCall", ... */
    readonly audioMode: string;
    /** Keeps the device awake while the sound plays. */
    readonly stayAwake: boolean;
    readonly contentType: string;
    readonly usage: string;
    readonly audioFocus: string;
  };
  readonly ios: { readonly category: string; readonly options: readonly string[] };
}

/** Makes players; each screen that plays sound owns one and releases it when it goes. */
export interface AudioOutput {
  createPlayer(session?: AudioSession): AudioPlayer;
}
