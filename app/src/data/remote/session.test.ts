import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../platform/config';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { AUTH_TOKEN_KEY, SettingsRepository } from '../repositories/settings';
import { Session } from './session';

type SessionApi = ConstructorParameters<typeof Session>[0]['api'];

/**
 * `api` is spread last, so an override replaces the recording default and its event is no longer
 * logged unless the override logs it. The default `logout` records nothing.
 */
function rig(logout: () => Promise<void> = async () => {}, api: Partial<SessionApi> = {}) {
  const secure = createMemorySecureStore();
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure,
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  const events: string[] = [];
  const session = new Session({
    settings,
    api: {
      logout,
      attachMobile: async (mobile) => {
        events.push(`attach ${mobile}`);
        return { mobile_verified: false };
      },
      requestOtp: async (mobile) => {
        events.push(`code to ${mobile}`);
        return {};
      },
      verifyOtp: async (_device, mobile, otp) => {
        // The token is read at the moment of the call, so the event shows which session the code
        // was sent under.
        events.push(`verify ${mobile} ${otp} with ${(await secure.read(AUTH_TOKEN_KEY)) ?? 'no token'}`);
        return {};
      },
      deleteAccount: async () => void events.push('delete'),
      updateProfile: async (name) => void events.push(`name ${name}`),
      ...api,
    },
    sync: {
      // Reading the store here proves the order: "sync with t1" can appear only if the token was
      // saved before the sync was requested.
      async request() {
        events.push(`sync with ${(await secure.read(AUTH_TOKEN_KEY)) ?? 'no token'}`);
      },
    },
    bumpSessionTick: () => events.push('tick'),
  });
  return { secure, settings, session, events };
}

describe('Session', () => {
  it('stores the token and the details given, syncs, ticks, and asks for a missing mobile', async () => {
    const r = rig();
    await r.settings.setUserName('Old name');
    const needs = await r.session.applyAuthPayload({
      token: 't1',
      user: { name: '', email: 'a@example.com', mobile: null },
      needs_mobile: false,
    });
    // `needs_mobile` is false, yet the null mobile alone makes the answer true.
    expect(needs).toBe(true);
    // The account has no name: it gets the one this phone keeps.
    expect(r.events).toEqual(['name Old name', 'sync with t1', 'tick']);
    expect(r.settings.isSignedIn).toBe(true);
    expect([r.settings.userName, r.settings.cloudEmail, r.settings.mobile]).toEqual([
      'Old name',
      'a@example.com',
      undefined,
    ]);

    // Either condition is enough: a number without the flag gives false, while the same number
    // with the flag set gives true.
    expect(await r.session.applyAuthPayload({ token: 't2', user: { mobile: '9876543210' } })).toBe(false);
    expect(
      await r.session.applyAuthPayload({ token: 't3', user: { mobile: '9876543210' }, needs_mobile: true }),
    ).toBe(true);
  });

  it('offers the kept name only to a signed-in account that has none, and survives a refusal', async () => {
    const asked: string[] = [];
    const r = rig(undefined, {
      updateProfile: async (name) => {
        asked.push(name);
        throw new Error('offline');
      },
    });
    // Only spaces: the name trims to nothing, so the service is not called.
    await r.settings.setUserName('  ');
    await r.session.applyAuthPayload({ token: 't1', user: {} });
    await r.settings.setUserName('Asha');
    await r.session.applyAuthPayload({ token: 't2', user: { name: 'Asha K' } });
    // A name is kept by now, but without a token there is no account to offer it to.
    await r.session.applyAuthPayload({ user: {} });
    expect(asked).toEqual([]);
    expect(r.settings.userName).toBe('Asha K');
    // Refused: the sign-in goes on all the same.
    await r.settings.setUserName('Bina');
    await r.session.applyAuthPayload({ token: 't3', user: {} });
    expect(asked).toEqual(['Bina']);
    expect(r.settings.isSignedIn).toBe(true);
  });

  it('signs out on an answer without a token, and on logout even when the service cannot be reached', async () => {
    const r = rig(async () => {
      throw new Error('offline');
    });
    await r.session.applyAuthPayload({
      token: 't1',
      user: { name: 'Asha', email: 'a@example.com', mobile: '9876543210' },
    });
    // Only the token goes here. The email and mobile from t1 stay stored, and t2 brings none, so
    // the checks after logout show that logout itself clears them.
    await r.session.applyAuthPayload({ user: {} });
    expect(r.settings.isSignedIn).toBe(false);
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBeUndefined();

    await r.session.applyAuthPayload({ token: 't2', user: {} });
    await r.session.logout();
    expect(r.settings.isSignedIn).toBe(false);
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBeUndefined();
    expect([r.settings.cloudEmail, r.settings.mobile, r.settings.userName]).toEqual([
      undefined,
      undefined,
      'Asha',
    ]);
    expect(r.events.at(-1)).toBe('tick');
  });

  it('attaching a number marks it unproven and sends a code; the code proves it with the same session', async () => {
    const r = rig();
    await r.session.applyAuthPayload({ token: 't1', user: { email: 'a@example.com' } });
    // Emptied in place, because the rig's callbacks hold this same array.
    r.events.length = 0;
    expect(await r.session.attachMobile('9876543210')).toBe(true);
    expect([r.settings.mobile, r.settings.mobileVerified]).toEqual(['9876543210', false]);
    await r.session.verifyMobile('9876543210', ' 123456 ');
    expect(r.settings.mobileVerified).toBe(true);
    // The first tick precedes the code request: the number is already stored as unproven if
    // sending the code fails. The typed spaces are trimmed from the code.
    expect(r.events).toEqual([
      'attach 9876543210',
      'tick',
      'code to 9876543210',
      'verify 9876543210 123456 with t1',
      'tick',
    ]);
    // The verify answer carries no token. Treated as a sign-in answer it would have ended the
    // session.
    expect(await r.secure.read(AUTH_TOKEN_KEY)).toBe('t1');

    // A number the service already holds as proven needs no code.
    const proven = rig(undefined, { attachMobile: async () => ({ mobile_verified: true }) });
    expect(await proven.session.attachMobile('9876543211')).toBe(false);
    expect(proven.events).not.toContain('code to 9876543211');
    expect(proven.settings.mobileVerified).toBe(true);
  });

  it('a sign-in answer says whether its number is proven; logout forgets it', async () => {
    const r = rig();
    await r.session.applyAuthPayload({ token: 't1', user: { mobile: '9876543210', mobile_verified: false } });
    expect(r.settings.mobileVerified).toBe(false);
    await r.session.logout();
    // Logout stores null, which reads back as proven, the same as when nothing was ever said.
    expect(r.settings.mobileVerified).toBe(true);
  });

  it('deleting the account signs out only after the service agreed; a failure keeps the session', async () => {
    const failing = rig(undefined, {
      deleteAccount: async () => {
        throw new Error('Could not reach the service');
      },
    });
    await failing.session.applyAuthPayload({ token: 't1', user: { email: 'a@example.com' } });
    await expect(failing.session.deleteAccount()).rejects.toThrow('Could not reach the service');
    expect(failing.settings.isSignedIn).toBe(true);
    expect(await failing.secure.read(AUTH_TOKEN_KEY)).toBe('t1');

    // Records its call, unlike the default, so the last check can fail. Naming `ok` inside is fine
    // because the callback could run only after `rig` has returned.
    const ok = rig(async () => void ok.events.push('logout'));
    await ok.session.applyAuthPayload({ token: 't1', user: { email: 'a@example.com' } });
    await ok.session.deleteAccount();
    expect(ok.settings.isSignedIn).toBe(false);
    expect(ok.settings.cloudEmail).toBeUndefined();
    // The service ended every session with the account; nothing is left to revoke.
    expect(ok.events).toContain('delete');
    expect(ok.events).not.toContain('logout');
  });
});
