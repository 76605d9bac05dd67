/*
 * Checks the session guard without a router: a table pairs each session state and path with the
 * redirect expected, where null means stay. The same table then feeds a check that redirects
 * settle in one step, and the last group ties the starting location to what the guard does with
 * "/".
 */
import { describe, expect, it } from 'vitest';
import { initialLocation, redirectFor } from './redirect';
import { guardTarget } from './routes';

/**
 * The four combinations of the two session flags. While signed out, `seenOnboarding` makes no
 * difference, because `redirectFor` tests the sign-in first.
 */
const OUT = { isSignedIn: false, seenOnboarding: false };
const OUT_ONBOARDED = { isSignedIn: false, seenOnboarding: true };
const NEW = { isSignedIn: true, seenOnboarding: false };
const DONE = { isSignedIn: true, seenOnboarding: true };

describe('redirect', () => {
  // "/reminders" passes while signed out because the reminder test is a plain prefix match, and
  // "/login/" passes because the path is normalized before it is compared.
  const cases: [string, typeof OUT, string, string | null][] = [
    // Signed out: only the login, OTP and reminder pages.
    ['signed out, home', OUT, '/home', '/login'],
    ['signed out, onboarding', OUT, '/onboarding', '/login'],
    ['signed out, deep page', OUT_ONBOARDED, '/routines/add', '/login'],
    ['signed out, login', OUT, '/login', null],
    ['signed out, otp', OUT, '/otp', null],
    ['signed out, reminder', OUT, '/reminder/r-1', null],
    ['signed out, "/reminder" prefix', OUT, '/reminders', null],
    ['signed out, trailing slash', OUT, '/login/', null],
    // Signed in: login and OTP lead on.
    ['new user, login', NEW, '/login', '/onboarding'],
    ['new user, otp', NEW, '/otp', '/onboarding'],
    ['onboarded, login', DONE, '/login', '/home'],
    ['onboarded, otp', DONE, '/otp', '/home'],
    // Onboarding comes first, except for a ringing reminder.
    ['new user, home', NEW, '/home', '/onboarding'],
    ['new user, family member', NEW, '/family/m-1', '/onboarding'],
    ['new user, onboarding', NEW, '/onboarding', null],
    ['new user, reminder', NEW, '/reminder/r-1', null],
    // Onboarded: never back to onboarding.
    ['onboarded, onboarding', DONE, '/onboarding', '/home'],
    ['onboarded, home', DONE, '/home', null],
    ['onboarded, templates', DONE, '/templates/student', null],
    ['onboarded, reminder', DONE, '/reminder/r-1', null],
    ['onboarded, unknown', DONE, '/nowhere', null],
  ];

  it.each(cases)('%s: %s', (_name, session, path, expected) => {
    expect(redirectFor(path, session)).toBe(expected);
  });

  // A target that redirected again could send the router round in a loop. For example, a new user
  // at "/home" goes to "/onboarding", and from there the answer is null.
  it('never redirects from where it sends', () => {
    // Crosses every session with every path in the table, so combinations without a row of their
    // own are covered too.
    for (const session of [OUT, OUT_ONBOARDED, NEW, DONE]) {
      for (const [, , path] of cases) {
        const target = redirectFor(path, session);
        if (target !== null) expect(redirectFor(target, session)).toBeNull();
      }
    }
  });
});

describe('initial location', () => {
  it.each([
    [OUT, '/login'],
    [OUT_ONBOARDED, '/login'],
    [NEW, '/onboarding'],
    [DONE, '/home'],
  ])('%o starts at %s', (session, expected) => {
    expect(initialLocation(session)).toBe(expected);
    // "/" stands for the start, whatever the session.
    expect(guardTarget('/', session)).toBe(expected);
  });
});
