// Sign-in entries: the Google account layer and the session (apply a sign-in answer, log out). The session
// bumps the session tick, which a service built inside an atom cannot write itself: it goes through a relay
// that startup, or the first view that reads the session, connects to the store.
import { atom, type WritableAtom } from 'jotai';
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

/**
 * The session service. Setting this entry (no arguments) connects its tick bumps to the store; a view that
 * reads it connects it on mount, and startup connects it for the process.
 */
export const sessionProvider: WritableAtom<Session, [], void> = atom(
  (get) => {
    const relay = get(tickRelay);
    return new Session({
      settings: get(settingsProvider),
      api: get(apiClientProvider),
      sync: get(cloudSyncProvider),
      bumpSessionTick: () => relay.bump(),
    });
  },
  (get, set) => get(tickRelay).connect(() => set(sessionTickProvider)),
);
sessionProvider.onMount = (connect) => connect();

export const googleAuthProvider = atom((get) => get(platformProvider).googleSignIn);

/**
 * Startup: prepares Google sign-in once for the process (nothing is loaded when the build has no client id)
 * and connects the session to the registry's tick. A failure here (offline) leaves the next tap to retry.
 */
export async function initializeSignIn(registry: Registry): Promise<void> {
  registry.store.set(sessionProvider);
  await registry.read(googleAuthProvider).initialize();
}
