import { describe, expect, it } from 'vitest';
import { MemoryGoogleAuth } from '../platform/google-signin/memory';
import { createMemoryPlatform } from '../platform/memory-platform';
import { initializeSignIn, sessionProvider } from './auth';
import { createRegistry, sessionTickProvider } from './index';

const offline = async (): Promise<Response> => {
  throw new TypeError('fetch failed');
};

function registry() {
  const googleSignIn = new MemoryGoogleAuth();
  const platform = createMemoryPlatform({ fetch: offline, googleSignIn });
  return { googleSignIn, registry: createRegistry({ prefs: platform.prefs, platform }) };
}

describe('session entry', () => {
  it('a logout bumps the tick once a view reads the session; a bump made earlier still arrives', async () => {
    const { registry: r } = registry();
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(0);
    const stop = r.store.sub(sessionProvider, () => {});
    expect(r.read(sessionTickProvider)).toBe(1);
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(2);
    stop();
    await r.dispose();
  });

  it('startup connects the session and initialises Google sign-in once', async () => {
    const { registry: r, googleSignIn } = registry();
    await initializeSignIn(r);
    expect(googleSignIn.initializeCalls).toBe(1);
    await r.read(sessionProvider).logout();
    expect(r.read(sessionTickProvider)).toBe(1);
    await r.dispose();
  });
});
