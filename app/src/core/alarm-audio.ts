// The audio setting alarm sounds play under: an alarm, not media, so a phone routes it like its own clock's
// alarm and lets other sound go on quietly beneath it.
import type { AudioSession } from '../platform/audio/types';

const ALARM_SESSION: AudioSession = {
  android: {
    speakerphoneOn: false,
    audioMode: 'normal',
    stayAwake: true,
    contentType: 'music',
    usage: 'alarm',
    audioFocus: 'gainTransientMayDuck',
  },
  ios: { category: 'playback', options: [] },
};

export const AlarmAudio = {
  /** Given to a player before it plays a reminder's sound. */
  get context(): AudioSession {
    return ALARM_SESSION;
  },
} as const;
