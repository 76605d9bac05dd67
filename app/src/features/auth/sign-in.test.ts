/*
 * Runs the sign-in flows without a screen or a server: finishing a sign-in answer, trading a
 * Google account for one, wording its failures and cleaning a typed mobile number. The finishing
 * cases put a real session and settings repository on in-memory stores, while the sync, the tick
 * and the view push strings into one shared event list. Comparing that whole list checks which
 * effects happen and in what order. The Google cases need no session: they hand a scripted account
 * picker and a recording login call straight to the function.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/catalog';
import { readBuildConfig } from '../../platform/config';
import { Session } from '../../data/remote/session';
import { AUTH_TOKEN_KEY, SettingsRepository } from '../../data/repositories/settings';
import { MemoryGoogleAuth } from '../../platform/google-signin/memory';
import { GoogleSignInError } from '../../platform/google-signin/types';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import {
  finishAuth,
  googleFailureNotice,
  mobileFieldText,
  Notices,
  signInWithGoogle,
  type AuthView,
} from './sign-in';

/**
 * `Promise<never>` fits whatever result type a method declares, so one function can fill all the
 * API slots below, and a call to any of them rejects.
 */
const refuse = async (): Promise<never> => {
  throw new Error('not used by sign-in');
};
const notUsed = {
  attachMobile: refuse,
  requestOtp: refuse,
  verifyOtp: refuse,
  deleteAccount: refuse,
  updateProfile: refuse,
};

/**
 * Builds new stores, settings and session for each call, so nothing carries over between cases. By
 * default onboarding is unseen, the mobile dialog closes without saving, and the view stays.
 */
function rig(options: { seenOnboarding?: boolean; saveMobile?: boolean; goneAfterApply?: boolean } = {}) {
  const secure = createMemorySecureStore();
  const prefs = createMemoryPrefs(options.seenOnboarding ? { seen_onboarding: true } : {});
  const settings = new SettingsRepository({
    prefs,
    secure,
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  const events: string[] = [];
  const session = new Session({
    settings,
    api: { ...notUsed, logout: async () => {} },
    sync: {
      // Reads the stored token when a sync is requested, so the event also tells what the store
      // held: `sync:t1` after a token was saved, `sync:-` when there is none.
      request: async () => void events.push(`sync:${(await secure.read(AUTH_TOKEN_KEY)) ?? '-'}`),
    },
    bumpSessionTick: () => events.push('tick'),
  });
  let exists = true;
  const view: AuthView = {
    exists: () => exists,
    askForMobile: async (required) => {
      events.push(`dialog:${required ? 'required' : 'optional'}`);
      return options.saveMobile ?? false;
    },
    notify: (text) => events.push(`notice:${text}`),
    replace: (path) => events.push(`go:${path}`),
  };
  // Bound before it is replaced: the wrapper calls it as a plain function, which would lose
  // `this`, and looking it up on the session later would find the wrapper itself.
  const apply = session.applyAuthPayload.bind(session);
  session.applyAuthPayload = async (payload) => {
    const needs = await apply(payload);
    // The view disappears only once the answer is stored, so `finishAuth` stops at its first
    // `exists()` check with the session's own effects already recorded.
    if (options.goneAfterApply) exists = false;
    return needs;
  };
  return {
    settings,
    secure,
    events,
    // The session and `finishAuth` share one settings object; that is how `isSignedIn` reflects
    // the payload just applied.
    run: (payload: JsonMap) => finishAuth({ session, settings }, view, payload),
  };
}

const withMobile = { name: 'Asha', email: 'asha@example.com', mobile: '9876543210' };

describe('finishAuth', () => {
  // `payload` and `events` are taken out of each row and the rest goes to `rig` as its options.
  // Leaving out `seenOnboarding` therefore means the onboarding path.
  it.each([
    {
      name: 'a complete account goes straight home once onboarding is done',
      payload: { token: 't1', user: withMobile, needs_mobile: false },
      seenOnboarding: true,
      events: ['sync:t1', 'tick', 'go:/home'],
    },
    {
      name: 'the first sign-in lands on onboarding',
      payload: { token: 't1', user: withMobile },
      events: ['sync:t1', 'tick', 'go:/onboarding'],
    },
    {
      name: 'needs_mobile opens the required dialog; a saved number goes on without a notice',
      payload: { token: 't1', user: withMobile, needs_mobile: true },
      saveMobile: true,
      events: ['sync:t1', 'tick', 'dialog:required', 'go:/onboarding'],
    },
    {
      name: 'a user without a mobile is asked even when needs_mobile is false; closing it says why and goes on',
      payload: { token: 't1', user: { name: 'Asha', mobile: '' }, needs_mobile: false },
      seenOnboarding: true,
      events: ['sync:t1', 'tick', 'dialog:required', `notice:${Notices.addMobileLater}`, 'go:/home'],
    },
    {
      name: 'an answer without a token signs out and goes nowhere',
      payload: { user: withMobile, needs_mobile: false },
      events: ['sync:-', 'tick', `notice:${Notices.noSession}`],
    },
    {
      name: 'a view gone after the answer was applied shows and navigates nothing',
      payload: { token: 't1', user: {}, needs_mobile: true },
      goneAfterApply: true,
      events: ['sync:t1', 'tick'],
    },
  ])('$name', async ({ payload, events, ...options }) => {
    const r = rig(options);
    await r.run(payload);
    // Compares the full list, so an extra notice or a second navigation fails the case just as a
    // lost one does.
    expect(r.events).toEqual(events);
  });

  // Both answers run in the same rig, because the second must meet what the first one stored.
  it('stores the token and the non-empty details; a later answer without a token removes the token', async () => {
    const r = rig();
    // Gives the empty `name` in the next payload something it could wrongly overwrite.
    await r.settings.setUserName('Old name');
    await r.run({ token: 't1', user: { name: '', email: 'asha@example.com', mobile: '9876543210' } });
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBe('t1');
    expect([r.settings.isSignedIn, r.settings.userName, r.settings.cloudEmail, r.settings.mobile]).toEqual([
      true,
      'Old name',
      'asha@example.com',
      '9876543210',
    ]);
    // Without a token the answer removes the stored one, yet the mobile number from the first
    // answer stays.
    await r.run({ user: {} });
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBeUndefined();
    expect(r.settings.isSignedIn).toBe(false);
    expect(r.settings.mobile).toBe('9876543210');
  });
});

describe('Google sign-in', () => {
  // `loginGoogle` records its arguments as one array per call, so a test can check their order and
  // that there was a single call.
  const deps = (google: MemoryGoogleAuth, calls: unknown[][] = []) => ({
    google,
    api: {
      loginGoogle: async (...args: unknown[]) => {
        calls.push(args);
        return { token: 'g1' };
      },
    },
    settings: { deviceId: async () => 'device-1', effectiveTimezone: 'Asia/Kolkata' },
  });

  it('initialises on the first pick and sends the token with the device id and zone', async () => {
    const google = new MemoryGoogleAuth().answer({ idToken: 'id-1' });
    const calls: unknown[][] = [];
    expect(await signInWithGoogle(deps(google, calls))).toEqual({ token: 'g1' });
    expect(calls).toEqual([['device-1', 'id-1', 'Asia/Kolkata']]);
    // `signInWithGoogle` calls nothing but `pickAccount` on the Google object, so the one
    // initialisation must have happened inside the pick.
    expect(google.initializeCalls).toBe(1);
  });

  // The second column is what the picker answers or fails with, the third the notice. A missing
  // account and an empty token both become a plain `Error`, whose message follows the general
  // prefix; a cancel gives no notice at all.
  it.each([
    ['no account', undefined, Notices.googleFailed + Notices.googleNoToken],
    ['an empty token', { idToken: '' }, Notices.googleFailed + Notices.googleNoToken],
    ['a cancel', new GoogleSignInError('canceled'), undefined],
    ['a build without a client id', new GoogleSignInError('not_configured'), Notices.googleNotSetUp],
    [
      'a failure with a description',
      new GoogleSignInError('x', 'Not allowed here'),
      'Google login failed. Not allowed here',
    ],
    [
      'a failure with only a code',
      new GoogleSignInError('unregistered_origin'),
      'Google login failed. unregistered_origin',
    ],
    ['any other failure', new Error('Unauthorized (401)'), 'Google login failed. Unauthorized (401)'],
  ])('%s', async (_name, outcome, notice) => {
    const google = new MemoryGoogleAuth().answer(outcome);
    // Turns a success into `undefined` and a rejection into its error, so a sign-in that wrongly
    // succeeds fails at `toBeDefined`.
    const error = await signInWithGoogle(deps(google)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeDefined();
    expect(googleFailureNotice(error)).toBe(notice);
  });
});

describe('mobileFieldText', () => {
  // `919876543210` has 12 digits and starts with 91, so it loses two; `098765 43210` has 11 and
  // starts with 0, so it loses one. `98765432109` matches neither rule and is simply cut to ten.
  it.each([
    ['98765 43210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['98765432109', '9876543210'],
    ['9876a5', '98765'],
  ])('%s keeps %s', (typed, kept) => {
    expect(mobileFieldText(typed)).toBe(kept);
  });
});
