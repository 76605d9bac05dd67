// The sign-in flows without their views: Google to a sign-in answer, the answer applied, the mobile number
// asked for when the account lacks one, and the way on to onboarding or home.
import type { JsonMap } from '../../core/catalog';
import { Paths } from '../../core/router/paths';
import type { ApiClient } from '../../data/remote/api-client';
import type { Session } from '../../data/remote/session';
import type { SettingsRepository } from '../../data/repositories/settings';
import { GoogleSignInError, type GoogleAuth } from '../../platform/google-signin/types';

export const Notices = {
  mobileLength: 'Enter a 10-digit mobile number',
  otpSendFailed: 'Could not send OTP. ',
  otpFailed: 'OTP failed. ',
  googleFailed: 'Google login failed. ',
  googleNoToken: 'Google did not return a token. Try again with a Gmail on this phone.',
  googleNotSetUp: 'Google sign-in is not set up on this build. Use your mobile number.',
  addMobileLater: 'Add a 10-digit mobile number to connect family',
  noSession: 'Sign-in did not complete: the service sent no session. Try again.',
  /** The add-mobile dialog's own field error. */
  tenDigits: 'Enter 10 digits',
} as const;

/** A mobile field's text as the flows test it: trimmed, exactly 10 characters. */
export function tenCharacterMobile(text: string): string | undefined {
  const mobile = text.trim();
  return mobile.length === 10 ? mobile : undefined;
}

/**
 * What a mobile field keeps of what was typed or pasted: digits only, at most 10. A pasted number written
 * with its country code ("+91 98765 43210", "919876543210") or a trunk 0 loses that first, since the field
 * shows the country code itself. The field sets no length limit of its own: the browser would cut a paste to
 * ten characters before the spaces and the code are taken out.
 */
export function mobileFieldText(text: string): string {
  let digits = text.trim().replace(/^\+91/, '').replace(/\D+/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return digits.slice(0, 10);
}

/** The failure's text as notices append it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface GoogleSignInDeps {
  readonly google: GoogleAuth;
  readonly api: Pick<ApiClient, 'loginGoogle'>;
  readonly settings: Pick<SettingsRepository, 'deviceId' | 'effectiveTimezone'>;
}

/** Picks a Google account and trades its ID token for the service's sign-in answer. */
export async function signInWithGoogle({ google, api, settings }: GoogleSignInDeps): Promise<JsonMap> {
  const account = await google.pickAccount();
  const idToken = account?.idToken ?? '';
  if (!idToken) throw new Error(Notices.googleNoToken);
  const deviceId = await settings.deviceId();
  return api.loginGoogle(deviceId, idToken, settings.effectiveTimezone);
}

/** The notice for a failed Google sign-in; none when the user cancelled. */
export function googleFailureNotice(error: unknown): string | undefined {
  if (error instanceof GoogleSignInError) {
    if (error.code === 'canceled') return undefined;
    if (error.code === 'not_configured') return Notices.googleNotSetUp;
    return Notices.googleFailed + (error.description || error.code);
  }
  return Notices.googleFailed + failureText(error);
}

/** The view that finishes a sign-in: it can ask for a mobile number, show a notice and move on. */
export interface AuthView {
  /** False once the view is gone; nothing is shown or navigated after that. */
  exists(): boolean;
  /** Opens the add-mobile dialog; true when a number was saved. */
  askForMobile(required: boolean): Promise<boolean>;
  notify(text: string): void;
  /** Replaces the current location. */
  replace(path: string): void;
}

export interface FinishAuthDeps {
  readonly session: Pick<Session, 'applyAuthPayload'>;
  readonly settings: Pick<SettingsRepository, 'seenOnboarding' | 'isSignedIn'>;
}

/** Applies a sign-in answer, asks for a mobile number when the account needs one, then goes on. */
export async function finishAuth(deps: FinishAuthDeps, view: AuthView, payload: JsonMap): Promise<void> {
  const needsMobile = await deps.session.applyAuthPayload(payload);
  if (!view.exists()) return;
  // An answer without a token has signed the phone out: no number can be attached and no page lies ahead.
  if (!deps.settings.isSignedIn) {
    view.notify(Notices.noSession);
    return;
  }
  if (needsMobile) {
    const saved = await view.askForMobile(true);
    if (!view.exists()) return;
    if (!saved) view.notify(Notices.addMobileLater);
  }
  if (!view.exists()) return;
  view.replace(deps.settings.seenOnboarding ? Paths.home : Paths.onboarding);
}
