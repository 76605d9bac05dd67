// Registry entries of the media side of the routine form and the voice library: the phone's recorder and
// the pickers for pictures and sounds.
import { atom } from 'jotai';
import { platformProvider } from './index';

/** The one voice recorder; the screen that records releases it when it goes. */
export const recorderProvider = atom((get) => get(platformProvider).recorder);

/** Picture and sound pickers; picked files land in the temporary folder until a routine keeps them. */
export const pickersProvider = atom((get) => get(platformProvider).pickers);
