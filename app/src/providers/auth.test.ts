/*
 * Exercises logout and sign-in startup through real registries built on a memory platform whose
 * fetch fails. Each logout raises a tick that is read back from the registry, and a second
 * registry shows that the count is not shared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGoogleAuth } from '../platform/google-signin/memory';
import { createMemoryPlatform } from '../platform/memory-platform';
import { initializeSignIn, sessionProvider } from './auth';
import { createRegistry, sessionTickProvider } from './index';

/**
 * Rejects with a TypeError, as fetch does on a network failure.
 */
const offline = async (): Promise<Response> => {
  throw new TypeError('fetch failed');
};

function registry() {
  // Kept outside the platform so a test can read the call count of the very instance the registry
  // uses.
  const googleSignIn = new MemoryGoogleAuth();
  const platform = createMemoryPlatform({ fetch: offline, googleSignIn });
  return { googleSignIn, registry: createRegistry({ prefs: platform.prefs, platform }) };
}

describe('session entry', () => {
  it('a logout bumps the session tick of its own registry, offline too', async () => {
    const { registry: r } = registry();
    const { registry: other } = registry();
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(1);
    expect(other.read(sessionTickProvider)).toBe(0);
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(2);
    await Promise.all([r.dispose(), other.dispose()]);
  });

  it('startup initialises Google sign-in once', async () => {
    const { registry: r, googleSignIn } = registry();
    await initializeSignIn(r);
    expect(googleSignIn.initializeCalls).toBe(1);
    // Logout still moves the tick from 0 to 1 after sign-in was initialised.
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(1);
    await r.dispose();
  });
});
