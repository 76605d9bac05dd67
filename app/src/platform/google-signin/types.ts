// Google account sign-in: pick an account on this device and hand back its ID token, which is meant for the
// service (the build's OAuth web client id names the service as the audience).

export interface GoogleAccount {
  /** The account's ID token; the service checks it, the app only passes it on. */
  readonly idToken: string;
}

/** "canceled": the user closed the picker. "not_configured": this build has no client id. */
export type GoogleSignInCode = 'canceled' | 'not_configured' | (string & {});

export class GoogleSignInError extends Error {
  constructor(
    readonly code: GoogleSignInCode,
    /** Google's own words for the failure, when it gave any. */
    readonly description?: string,
  ) {
    super(description || code);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleAuth {
  /** False when the build carries no client id: nothing is loaded and every pick fails "not_configured". */
  readonly configured: boolean;
  /** Prepares sign-in once per process; later calls wait for the first. */
  initialize(): Promise<void>;
  /** Initialises when needed, then opens the account picker. No account: undefined. Cancel: "canceled". */
  pickAccount(): Promise<GoogleAccount | undefined>;
  /** Forgets the automatic choice of account; does nothing before `initialize`. */
  signOut(): Promise<void>;
}
