// Sign-in entries: the Google account layer and the session (apply a sign-in answer, log out).
import { atom } from 'jotai';
import { PushRegistration } from '../data/remote/push-registration';
import { Session } from '../data/remote/session';
import {
  apiClientProvider,
  platformProvider,
  sessionTickBumperProvider,
  settingsProvider,
  syncSchedulerProvider,
  type Registry,
} from './index';

/** This phone's subscription to the service's pushes (rings with the app closed). */
export const pushRegistrationProvider = atom(
  (get) =>
    new PushRegistration({
      api: get(apiClientProvider),
      push: get(platformProvider).push,
      settings: get(settingsProvider),
    }),
);

export const sessionProvider = atom((get) => {
  const ticks = get(sessionTickBumperProvider);
  return new Session({
    settings: get(settingsProvider),
    api: get(apiClientProvider),
    sync: get(syncSchedulerProvider),
    bumpSessionTick: () => ticks.bump(),
    push: get(pushRegistrationProvider),
  });
});

export const googleAuthProvider = atom((get) => get(platformProvider).googleSignIn);

/**
 * Startup: prepares Google sign-in once for the process (nothing is loaded when the build has no client id).
 * A failure here (offline) leaves the next tap to retry.
 */
export async function initializeSignIn(registry: Registry): Promise<void> {
  await registry.read(googleAuthProvider).initialize();
}
