// Registry entries for sharing routines and packages and for the clipboard that the import screen reads on
// a tap.
import { atom } from 'jotai';
import { catalog } from '../core/catalog';
import { RoutineSharing } from '../data/local/sharing';
import { platformProvider } from './index';

export const routineSharingProvider = atom((get) => {
  const platform = get(platformProvider);
  return new RoutineSharing({
    share: platform.share,
    webAddress: platform.config.serviceWebAddress,
    catalog,
  });
});

/** Read only when the user asks for it. */
export const clipboardProvider = atom((get) => get(platformProvider).clipboard);
