// Sign-in entries: the Google account layer and the session (apply a sign-in answer, log out). The session
// bumps the session tick, which a service built inside an atom cannot write itself: it goes through a relay
// that startup and the sign-in views connect to the store.
import { atom } from 'jotai';
import { Session } from '../data/remote/session';
import {
  apiClientProvider,
  cloudSyncProvider,
  platformProvider,
  sessionTickProvider,
  settingsProvider,
  type Registry,
} from './index';

class TickRelay {
  private target: (() => void) | undefined;
  private missed = 0;

  bump(): void {
    if (this.target) this.target();
    else this.missed++;
  }

  connect(target: () => void): void {
    this.target = target;
    // A bump made before anything was connected still reaches the views.
    for (; this.missed > 0; this.missed--) target();
  }
}

const tickRelay = atom(() => new TickRelay());

/** Connects the session's tick bumps to this store; connecting again is harmless. */
export const connectSessionTickProvider = atom(null, (get, set) => {
  get(tickRelay).connect(() => set(sessionTickProvider));
});

export const googleAuthProvider = atom((get) => get(platformProvider).googleSignIn);

export const sessionProvider = atom((get) => {
  const relay = get(tickRelay);
  return new Session({
    settings: get(settingsProvider),
    api: get(apiClientProvider),
    sync: get(cloudSyncProvider),
    bumpSessionTick: () => relay.bump(),
  });
});

/**
 * Startup: prepares Google sign-in once for the process (nothing is loaded when the build has no client id)
 * and connects the session to the registry's tick. A failure here (offline) leaves the next tap to retry.
 */
export async function initializeSignIn(registry: Registry): Promise<void> {
  registry.store.set(connectSessionTickProvider);
  await registry.read(googleAuthProvider).initialize();
}
