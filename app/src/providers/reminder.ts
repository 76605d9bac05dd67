// Registry entries of the alarm side's screens: sound, file addresses, the app's place in front and the
// coach's voice.
import { atom } from 'jotai';
import { CoachVoice } from '../core/coach-voice';
import { systemTimers } from '../platform/clock/browser';
import type { Timers } from '../platform/clock/types';
import { platformProvider } from './index';

/** Makes players; every screen that plays sound owns its own. */
export const audioOutputProvider = atom((get) => get(platformProvider).audio);

/** Addresses for stored pictures and sounds. */
export const fileUrlsProvider = atom((get) => get(platformProvider).fileUrls);

export const appLifecycleProvider = atom((get) => get(platformProvider).lifecycle);

export const coachVoiceProvider = atom((get) => new CoachVoice(get(platformProvider).tts));

/** The timers of the coach's pauses (the moment on the thinking card); tests move them by hand. */
export const coachTimersProvider = atom<Timers>(systemTimers);
