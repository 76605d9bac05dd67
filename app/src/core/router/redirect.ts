// Where a location leads given the session: sign-in comes first, then onboarding, and a ringing reminder is
// reachable in every state.
import { normalize, Paths } from './paths';

export interface SessionState {
  readonly isSignedIn: boolean;
  readonly seenOnboarding: boolean;
}

/** Where the app starts: home, onboarding or the login page. */
export function initialLocation(session: SessionState): string {
  if (!session.isSignedIn) return Paths.login;
  return session.seenOnboarding ? Paths.home : Paths.onboarding;
}

const isReminder = (path: string) => path.startsWith('/reminder');

/** Locations a signed-out user may see. */
export function isOpenLocation(pathname: string): boolean {
  const path = normalize(pathname);
  return path === Paths.login || path === Paths.otp || isReminder(path);
}

/** The location to go to instead of `pathname`, or null to stay. */
export function redirectFor(pathname: string, session: SessionState): string | null {
  const path = normalize(pathname);
  const { isSignedIn: signedIn, seenOnboarding: onboarded } = session;
  if (!signedIn) return isOpenLocation(path) ? null : Paths.login;
  if (path === Paths.login || path === Paths.otp) return onboarded ? Paths.home : Paths.onboarding;
  if (!onboarded && path !== Paths.onboarding && !isReminder(path)) return Paths.onboarding;
  if (onboarded && path === Paths.onboarding) return Paths.home;
  return null;
}
