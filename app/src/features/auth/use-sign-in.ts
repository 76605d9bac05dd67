// The sign-in flows bound to the app: the session from the registry, the view that finishes a sign-in (the
// overlay host's dialog and notices, the navigator), and the whole Google path with its notices.
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo } from 'react';
import type { JsonMap } from '../../core/catalog';
import { apiClientProvider, navigatorProvider, settingsProvider, whenDataReady } from '../../providers';
import { googleAuthProvider, sessionProvider } from '../../providers/auth';
import type { Session } from '../../data/remote/session';
import { useAddMobileDialog, useNotice, useOverlayShown } from './overlays';
import { finishAuth, googleFailureNotice, Notices, signInWithGoogle, type AuthView } from './sign-in';

/** The session service; reading it in a view connects its tick bumps to this store. */
export function useSession(): Session {
  return useAtomValue(sessionProvider);
}

/** The app-level view a sign-in finishes in; it outlasts the page that started the sign-in. */
export function useAuthView(): AuthView {
  const store = useStore();
  const exists = useOverlayShown();
  const askForMobile = useAddMobileDialog();
  const notify = useNotice();
  return useMemo(
    () => ({
      exists,
      askForMobile,
      notify,
      replace(path: string) {
        const navigator = store.get(navigatorProvider);
        if (navigator.currentPath !== path) navigator.navigate(path);
      },
    }),
    [store, exists, askForMobile, notify],
  );
}

/** `finishAuth` for this app: apply the answer, ask for a mobile when needed, then onboarding or home. */
export function useFinishAuth(): (payload: JsonMap) => Promise<void> {
  const store = useStore();
  const settings = useAtomValue(settingsProvider);
  const view = useAuthView();
  return useCallback(
    async (payload) => {
      // The session stores into the database; a first screen drawn before it opened waits for it here.
      await whenDataReady(store);
      return finishAuth({ session: store.get(sessionProvider), settings }, view, payload);
    },
    [store, settings, view],
  );
}

export interface GoogleSignIn {
  /** False when this build has no Google client id. */
  readonly configured: boolean;
  /** Runs the whole Google sign-in; failures become notices, a cancel shows nothing. Never rejects. */
  run(): Promise<void>;
}

export function useGoogleSignIn(): GoogleSignIn {
  const google = useAtomValue(googleAuthProvider);
  const api = useAtomValue(apiClientProvider);
  const settings = useAtomValue(settingsProvider);
  const finish = useFinishAuth();
  const view = useAuthView();
  const run = useCallback(async () => {
    if (!google.configured) {
      view.notify(Notices.googleNotSetUp);
      return;
    }
    try {
      const payload = await signInWithGoogle({ google, api, settings });
      await finish(payload);
    } catch (error) {
      const text = googleFailureNotice(error);
      if (text && view.exists()) view.notify(text);
    }
  }, [google, api, settings, finish, view]);
  return useMemo(() => ({ configured: google.configured, run }), [google.configured, run]);
}
