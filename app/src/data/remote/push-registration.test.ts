/*
 * Checks that push registration follows the account: made on sign-in, withdrawn on logout, ended
 * locally on account deletion. A real Session and a real PushRegistration share one fake API, so
 * its log shows the order of their calls relative to each other. The in-memory push stands in for
 * the browser and exposes the current subscription.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPush } from '../../platform/push/memory';
import { PushRegistration } from './push-registration';
import { Session, type SessionDeps } from './session';

function setup(options: { available?: boolean; key?: string } = {}) {
  const calls: unknown[][] = [];
  const push = new MemoryPush();
  push.available = options.available ?? true;
  const api = {
    pushPublicKey: async () => options.key ?? 'BKEY',
    registerPush: async (body: unknown) => void calls.push(['register', body]),
    unregisterPush: async (endpoint: string) => void calls.push(['unregister', endpoint]),
    logout: async () => void calls.push(['logout']),
    deleteAccount: async () => void calls.push(['delete']),
  };
  const settings = { deviceId: async () => 'device-1', effectiveTimezone: 'Asia/Kolkata' };
  const registration = new PushRegistration({ api, push, settings });
  // The casts let partial fakes through the type check, so a Session method that calls a setting
  // not listed here fails at run time, not at compile time.
  const session = new Session({
    settings: {
      ...settings,
      setToken: async () => undefined,
      setUserName: async () => undefined,
      setCloudEmail: async () => undefined,
      setMobile: async () => undefined,
      setMobileVerified: async () => undefined,
    } as unknown as SessionDeps['settings'],
    api: api as unknown as SessionDeps['api'],
    sync: { request: async () => undefined },
    bumpSessionTick: () => undefined,
    push: registration,
  });
  return { calls, push, registration, session };
}

describe('push registration', () => {
  it('registers after sign-in, and unregisters on the service before the logout', async () => {
    const s = setup();
    await s.session.applyAuthPayload({ token: 't', user: { name: 'Asha', mobile: '9876543210' } });
    // Registering runs beside the sign-in, which does not wait for it.
    await expect.poll(() => s.calls.length).toBe(1);
    // Read before the logout, which leaves the subscription null; the unregister entry is compared
    // with it afterwards.
    const endpoint = s.push.subscription!.endpoint;
    expect(s.calls).toEqual([
      [
        'register',
        {
          subscription: s.push.subscription,
          device_id: 'device-1',
          timezone: 'Asia/Kolkata',
        },
      ],
    ]);
    await s.session.logout();
    // The first entry is the registration already checked. The order of the other two matters:
    // unregister has to reach the service before logout.
    expect(s.calls.slice(1)).toEqual([['unregister', endpoint], ['logout']]);
    expect(s.push.subscription).toBeNull();
  });

  it('ends the subscription here alone when the account is deleted: the service dropped it', async () => {
    const s = setup();
    await s.registration.register();
    await s.session.deleteAccount();
    // Only the call names are compared; an unregister entry would make this fail.
    expect(s.calls.map((c) => c[0])).toEqual(['register', 'delete']);
    expect(s.push.subscription).toBeNull();
  });

  it('tells the service nothing where the browser gives no subscription', async () => {
    const s = setup({ available: false });
    expect(await s.registration.register()).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('registers again when the browser replaces the subscription', async () => {
    const s = setup();
    const stop = s.registration.watch();
    await s.registration.register();
    // Kept before the change, as the comparison below needs the endpoint that was replaced.
    const first = s.push.subscription!.endpoint;
    s.push.change();
    await s.registration.register();
    stop();
    // This reads each logged call as a registration body, so an unregister entry, whose second
    // item is a plain string, would throw here. Just the first and last endpoints are compared,
    // leaving the number of registrations open.
    const endpoints = s.calls.map(
      (c) => (c[1] as { subscription: { endpoint: string } }).subscription.endpoint,
    );
    expect(endpoints[0]).toBe(first);
    expect(endpoints.at(-1)).not.toBe(first);
  });
});
