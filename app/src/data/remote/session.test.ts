import { describe, expect, it } from 'vitest';
import { readBuildConfig } from '../../platform/config';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { AUTH_TOKEN_KEY, SettingsRepository } from '../repositories/settings';
import { Session } from './session';

function rig(logout: () => Promise<void> = async () => {}) {
  const secure = createMemorySecureStore();
  const settings = new SettingsRepository({
    prefs: createMemoryPrefs(),
    secure,
    config: readBuildConfig({}, 'http://localhost:8787'),
  });
  const events: string[] = [];
  const session = new Session({
    settings,
    api: { logout },
    sync: {
      async flushIfPossible() {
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
    expect(needs).toBe(true);
    expect(r.events).toEqual(['sync with t1', 'tick']);
    expect(r.settings.isSignedIn).toBe(true);
    expect([r.settings.userName, r.settings.cloudEmail, r.settings.mobile]).toEqual([
      'Old name',
      'a@example.com',
      undefined,
    ]);

    expect(await r.session.applyAuthPayload({ token: 't2', user: { mobile: '9876543210' } })).toBe(false);
    expect(
      await r.session.applyAuthPayload({ token: 't3', user: { mobile: '9876543210' }, needs_mobile: true }),
    ).toBe(true);
  });

  it('signs out on an answer without a token, and on logout even when the service cannot be reached', async () => {
    const r = rig(async () => {
      throw new Error('offline');
    });
    await r.session.applyAuthPayload({
      token: 't1',
      user: { name: 'Asha', email: 'a@example.com', mobile: '9876543210' },
    });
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
});
