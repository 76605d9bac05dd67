// Google sign-in in the browser through Google Identity Services: its script is fetched only when the build
// carries a client id, and once per page. The account picker is the One Tap / FedCM prompt; its credential
// is the ID token.
import { GoogleSignInError, type GoogleAccount, type GoogleAuth } from './types';

export const GSI_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The parts of `google.accounts.id` used here. */
export interface GsiId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
    itp_support?: boolean;
    context?: 'signin' | 'signup' | 'use';
  }): void;
  prompt(listener?: (moment: GsiPromptMoment) => void): void;
  disableAutoSelect(): void;
}

/** A prompt notification; under FedCM the "display" methods may be missing. */
export interface GsiPromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

/** Where the library comes from: the page in the app, a fake in tests. */
export interface GsiHost {
  /** Adds the script to the page and resolves once it has run. */
  load(src: string): Promise<void>;
  /** `google.accounts.id` once the script has run. */
  id(): GsiId | undefined;
}

const pageHost: GsiHost = {
  load: (src) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error('script failed to load'));
      };
      document.head.appendChild(script);
    }),
  id: () => (globalThis as { google?: { accounts?: { id?: GsiId } } }).google?.accounts?.id,
};

// Reasons Google gives for not showing its prompt, in words a user can act on.
const NOT_SHOWN: Readonly<Record<string, string>> = {
  opt_out_or_no_session: 'No Google account is signed in on this browser',
  suppressed_by_user: 'Google sign-in was closed recently on this browser; try again later',
  unregistered_origin: 'This address is not registered for Google sign-in',
  invalid_client: 'The Google client id of this build is not valid',
  browser_not_supported: 'This browser does not support Google sign-in',
  secure_http_required: 'Google sign-in needs a secure (https) address',
};

const CANCEL_REASONS = new Set([
  'user_cancel',
  'tap_outside',
  'auto_cancel',
  'cancel_called',
  'flow_restarted',
]);

interface Pending {
  resolve(account: GoogleAccount | undefined): void;
  reject(error: Error): void;
}

export function createBrowserGoogleAuth(clientId: string, host: GsiHost = pageHost): GoogleAuth {
  const configured = clientId.trim() !== '';
  let ready: Promise<GsiId> | undefined;
  let gsi: GsiId | undefined;
  let pending: Pending | undefined;

  const settle = (outcome: { account?: GoogleAccount; error?: Error }) => {
    const current = pending;
    pending = undefined;
    if (!current) return;
    if (outcome.error) current.reject(outcome.error);
    else current.resolve(outcome.account);
  };

  const load = async (): Promise<GsiId> => {
    try {
      await host.load(GSI_SCRIPT_URL);
    } catch {
      throw new GoogleSignInError('unavailable', 'Google sign-in could not be loaded. Check the connection');
    }
    const id = host.id();
    if (!id) throw new GoogleSignInError('unavailable', 'Google sign-in did not start');
    id.initialize({
      client_id: clientId.trim(),
      callback: (response) => {
        const token = response.credential ?? '';
        settle({ account: token ? { idToken: token } : undefined });
      },
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      itp_support: true,
      context: 'signin',
    });
    gsi = id;
    return id;
  };

  const initialize = (): Promise<GsiId> => {
    if (!configured) return Promise.reject(new GoogleSignInError('not_configured'));
    // A failed load is forgotten so the next tap tries again (the phone may have been offline at start).
    ready ??= load().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };

  const onMoment = (moment: GsiPromptMoment) => {
    if (moment.isNotDisplayed?.()) {
      const reason = moment.getNotDisplayedReason?.() ?? 'unknown_reason';
      settle({ error: new GoogleSignInError(reason, NOT_SHOWN[reason]) });
    } else if (moment.isSkippedMoment?.()) {
      const reason = moment.getSkippedReason?.() ?? 'user_cancel';
      settle({
        error: CANCEL_REASONS.has(reason)
          ? new GoogleSignInError('canceled')
          : new GoogleSignInError(reason, 'Google could not sign in the chosen account'),
      });
    } else if (moment.isDismissedMoment?.()) {
      const reason = moment.getDismissedReason?.() ?? '';
      // "credential_returned": the callback brings the token.
      if (reason !== 'credential_returned') settle({ error: new GoogleSignInError('canceled') });
    }
  };

  return {
    configured,
    async initialize() {
      // Startup calls this without a client id too; there is simply nothing to prepare then.
      if (configured) await initialize();
    },
    async pickAccount() {
      const id = await initialize();
      // Only one picker at a time: an earlier one still waiting counts as abandoned.
      settle({ error: new GoogleSignInError('canceled') });
      return new Promise<GoogleAccount | undefined>((resolve, reject) => {
        pending = { resolve, reject };
        try {
          id.prompt(onMoment);
        } catch (error) {
          settle({
            error: new GoogleSignInError('failed', error instanceof Error ? error.message : String(error)),
          });
        }
      });
    },
    async signOut() {
      gsi?.disableAutoSelect();
    },
  } satisfies GoogleAuth;
}
