/*
 * Drives the Google sign-in adapter with a fake script host, so no network or page is needed. Each
 * test supplies a prompt function that plays Google's part: it may report a moment, deliver a
 * credential, or both, in the order it chooses. The host records script loads, configurations and
 * sign-outs, which shows when the adapter loads, reuses or retries the library.
 */
import { describe, expect, it } from 'vitest';
import {
  createBrowserGoogleAuth,
  GSI_SCRIPT_URL,
  type GsiHost,
  type GsiId,
  type GsiPromptMoment,
} from './browser';
import { GoogleSignInError } from './types';

type Prompt = (
  callback: (response: { credential?: string }) => void,
  moment: (m: GsiPromptMoment) => void,
) => void;

/**
 * Builds the fake library and host around one prompt. The first failLoads loads reject and later
 * ones succeed.
 */
function fakeHost(prompt: Prompt, options: { failLoads?: number } = {}) {
  const loads: string[] = [];
  let failures = options.failLoads ?? 0;
  let callback: ((response: { credential?: string }) => void) | undefined;
  const config: Record<string, unknown>[] = [];
  let autoSelectDisabled = 0;
  const id: GsiId = {
    initialize(c) {
      config.push(c);
      callback = c.callback;
    },
    // The credential callback is known only after initialize, so the adapter must initialise
    // before it prompts.
    prompt: (moment) => prompt(callback!, moment!),
    disableAutoSelect: () => void autoSelectDisabled++,
  };
  const host: GsiHost = {
    async load(src) {
      // Recorded before a possible failure, so failed attempts count as loads too.
      loads.push(src);
      // With failLoads 1, the first call sees 1 and throws; the second sees 0 and succeeds.
      if (failures-- > 0) throw new Error('offline');
    },
    // Like the real global, the library is absent until a load has been tried.
    id: () => (loads.length > 0 ? id : undefined),
  };
  return { host, loads, config, signOuts: () => autoSelectDisabled };
}

/**
 * Partial moments are enough because the adapter calls each method optionally.
 */
const moment = (m: Partial<Record<keyof GsiPromptMoment, () => unknown>>) => m as GsiPromptMoment;

describe('browser Google sign-in', () => {
  it('loads nothing without a client id, and every pick fails "not_configured"', async () => {
    const fake = fakeHost(() => {});
    // A client id of spaces is trimmed to nothing and counts as not configured.
    const google = createBrowserGoogleAuth('  ', fake.host);
    expect(google.configured).toBe(false);
    await google.initialize();
    await expect(google.pickAccount()).rejects.toMatchObject({ code: 'not_configured' });
    expect(fake.loads).toEqual([]);
  });

  it('loads the script once, initialises with the client id and returns the credential', async () => {
    const fake = fakeHost((callback, onMoment) => {
      // The dismissal arrives before the credential. If it settled the pick as canceled, the
      // callback would find nothing pending and the token would be lost.
      onMoment(moment({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' }));
      callback({ credential: 'id-token-1' });
    });
    const google = createBrowserGoogleAuth('client-1.apps', fake.host);
    // Both calls share one pending promise, and the later pick reuses it, hence a single load and
    // a single configuration.
    await Promise.all([google.initialize(), google.initialize()]);
    expect(await google.pickAccount()).toEqual({ idToken: 'id-token-1' });
    expect(fake.loads).toEqual([GSI_SCRIPT_URL]);
    expect(fake.config).toHaveLength(1);
    expect(fake.config[0]).toMatchObject({ client_id: 'client-1.apps', auto_select: false });
    await google.signOut();
    expect(fake.signOuts()).toBe(1);
  });

  // The reason decides the code: "user_cancel" on a skipped moment becomes "canceled", while
  // "issuing_failed" is passed through unchanged. A prompt that is not displayed keeps its reason.
  it.each([
    [
      'closed by the user',
      moment({ isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }),
      'canceled',
    ],
    [
      'dismissed',
      moment({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }),
      'canceled',
    ],
    [
      'not shown',
      moment({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
      'opt_out_or_no_session',
    ],
    [
      'not issued',
      moment({ isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' }),
      'issuing_failed',
    ],
  ])('a prompt %s fails with code %s', async (_name, m, code) => {
    const google = createBrowserGoogleAuth('client', fakeHost((_cb, onMoment) => onMoment(m)).host);
    // Turns the rejection into a value so class and code can both be checked. A pick that resolved
    // would yield no error and fail the first check.
    const error = await google.pickAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInError);
    expect((error as GoogleSignInError).code).toBe(code);
  });

  it('an empty credential is no account; a failed load is retried on the next pick', async () => {
    const fake = fakeHost((callback) => callback({ credential: '' }), { failLoads: 1 });
    const google = createBrowserGoogleAuth('client', fake.host);
    // The failed promise is forgotten, so the pick below loads again, making two loads in total.
    await expect(google.initialize()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await google.pickAccount()).toBeUndefined();
    expect(fake.loads).toHaveLength(2);
  });
});
