// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import { MemoryGoogleAuth } from '../../platform/google-signin/memory';
import { GoogleSignInError } from '../../platform/google-signin/types';
import { disposeAfterEach, reaches, settle } from '../../test-support/test-app';
import { renderAuthApp, type AuthTestApp } from '../../test-support/auth-test-app';

const keep = disposeAfterEach<AuthTestApp>();

/**
 * With no http option, each request is answered with an empty data object, enough for an OTP
 * request to count as sent. Hindi is on unless a test passes hindi: false, because only that value
 * writes the use_hindi preference.
 */
async function start(
  options: { google?: MemoryGoogleAuth; http?: RecordingFetch; hindi?: boolean; appOverlay?: boolean } = {},
) {
  const http = options.http ?? new RecordingFetch(async () => jsonResponse({ data: {} }));
  const app = renderAuthApp({
    path: '/login',
    prefs: options.hindi === false ? { use_hindi: false } : {},
    platform: { fetch: http.fetch, googleSignIn: options.google },
    appOverlay: options.appOverlay,
  });
  keep(app);
  await settle();
  return { app, http };
}

const mobileField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Mobile number' });
/**
 * Gives undefined, not an empty string, when no notice is on screen, so toBeUndefined is the check
 * for "nothing was said".
 */
const notice = () => screen.queryByRole('status')?.textContent;

describe('login screen', () => {
  // The second value is ten characters long but holds only eight digits, so a length check that
  // counted the spaces would wrongly accept it.
  it.each(['987654321', ' 98765432 '])('"%s" shows the 10-digit notice and sends nothing', async (typed) => {
    const { http } = await start();
    fireEvent.change(await screen.findByRole('textbox', { name: 'Mobile number' }), {
      target: { value: typed },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // No waiting is needed: the length check runs before the first await of the click handler, so
    // the notice is drawn when the click returns.
    expect(notice()).toBe('Enter a 10-digit mobile number');
    expect(http.requests).toEqual([]);
  });

  it('the field keeps digits only, at most ten, and a good number opens the OTP page', async () => {
    const { app, http } = await start();
    fireEvent.click(await screen.findByRole('button', { name: 'Send OTP' }));
    expect(notice()).toBe('Enter a 10-digit mobile number');
    // The input holds twelve digits, 919876543210. Keeping simply the first ten would give
    // 9198765432, so this proves the country code is dropped before the cut.
    fireEvent.change(screen.getByRole('textbox', { name: 'Mobile number' }), {
      target: { value: '+91 98765-43210' },
    });
    expect(mobileField().value).toBe('9876543210');
    // Eleven digits follow the letters and no country code leads them, so here the last digit, 9,
    // is cut.
    fireEvent.change(mobileField(), { target: { value: 'abc98765432109' } });
    expect(mobileField().value).toBe('9876543210');
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    // The busy mark is set before the request is awaited, so it must be visible right after the
    // click. Checking later would race with the move to the OTP page.
    expect(screen.getByRole('button', { name: 'Sending…' })).toHaveProperty('disabled', true);
    await reaches(app, '/otp');
    // The login page's notice went with the login page.
    await waitFor(() => expect(notice()).toBeUndefined());
    expect(app.settings.mobile).toBe('9876543210');
    // The whole list is compared, so a second request would fail the test too. The number travels
    // without its prefix, which goes in country_code.
    expect(http.requests.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
      ['POST', '/api/auth/otp/request', JSON.stringify({ mobile: '9876543210', country_code: '+91' })],
    ]);
  });

  // The 429 answer makes the request throw before the number is stored or the page changed, which
  // is why the location stays /login and settings.mobile stays undefined.
  it('a refused OTP request says so, keeps no number and clears the busy mark', async () => {
    const http = new RecordingFetch(async () =>
      jsonResponse({ error: { code: 'too_many_requests', message: 'Too many codes; wait a minute' } }, 429),
    );
    const { app } = await start({ http });
    fireEvent.change(await screen.findByRole('textbox', { name: 'Mobile number' }), {
      target: { value: '9876543210' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await waitFor(() => expect(notice()).toMatch(/^Could not send OTP\. .*Too many codes; wait a minute/));
    expect(screen.getByRole('button', { name: 'Send OTP' })).toHaveProperty('disabled', false);
    expect(app.location()).toBe('/login');
    expect(app.settings.mobile).toBeUndefined();
  });

  it('sign-up mode changes the texts only; Hindi on joins the Hindi forms', async () => {
    await start();
    expect(await screen.findByText('लॉग इन')).toBeTruthy();
    // Testing Library collapses runs of spaces by default. The label has two spaces on each side
    // of the dot, so the identity normalizer is needed for the text to match exactly.
    expect(
      screen.getByText('Continue with Google  ·  Google से जारी रखें', { normalizer: (text) => text }),
    ).toBeTruthy();
    expect(screen.getByText('मोबाइल नंबर · Mobile number')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'खाता नहीं है? साइन अप' }));
    expect(screen.getByText('Sign up')).toBeTruthy();
    expect(screen.getByText('पहली बार? Google या मोबाइल से खाता बनता है.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign up with OTP' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'पहले से खाता है? लॉग इन' }));
    expect(screen.getByRole('button', { name: 'Send OTP' })).toBeTruthy();
  });

  it('with Hindi off every text is English alone', async () => {
    await start({ hindi: false });
    expect(
      await screen.findByText('Log in with Google or mobile. You stay signed in until you log out.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.getByText('Mobile number')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No account yet? Sign up' })).toBeTruthy();
    // The range is the Devanagari Unicode block, so a single Hindi letter left in any element's
    // own text fails the test.
    expect(screen.queryAllByText(/[\u0900-\u097F]/)).toHaveLength(0);
  });

  it('Google: a build without a client id says so; a cancel shows nothing; a failure names its code', async () => {
    // Passing false makes google.configured false, so the handler gives its notice and returns
    // before it marks the page busy.
    await start({ google: new MemoryGoogleAuth(false) });
    fireEvent.click(await screen.findByRole('button', { name: /^Continue with Google/ }));
    expect(notice()).toBe('Google sign-in is not set up on this build. Use your mobile number.');
    // Unmounts the first app by hand, since both live in one test. Otherwise two Google buttons
    // would be on screen and findByRole would fail on the double match.
    cleanup();

    // The answers are used in order: the first click gets the cancel and the second gets
    // popup_closed.
    const google = new MemoryGoogleAuth().answer(
      new GoogleSignInError('canceled'),
      new GoogleSignInError('popup_closed'),
    );
    await start({ google });
    const button = await screen.findByRole('button', { name: /^Continue with Google/ });
    fireEvent.click(button);
    expect(button.textContent).toContain('Opening…');
    // The label coming back shows that the cancelled run has ended. Only then does the missing
    // notice mean anything, and only then is the button enabled for the second click.
    await waitFor(() => expect(button.textContent).toContain('Continue with Google'));
    expect(notice()).toBeUndefined();
    fireEvent.click(button);
    await waitFor(() => expect(notice()).toBe('Google login failed. popup_closed'));
  });

  it('Google sign-in for an account without a mobile asks for one; closing it says why and goes on', async () => {
    const google = new MemoryGoogleAuth().answer({ idToken: 'id-token' });
    // Only the Google path returns a session, with needs_mobile set to bring up the dialog. Other
    // requests get an empty success so that the pages after sign-in can load.
    const http = new RecordingFetch(async (request) =>
      new URL(request.url).pathname === '/api/auth/google'
        ? jsonResponse({
            data: { token: 'tok-1', user: { name: 'Asha', email: 'asha@example.com' }, needs_mobile: true },
          })
        : jsonResponse({ data: {} }),
    );
    const { app } = await start({ google, http, appOverlay: true });
    fireEvent.click(await screen.findByRole('button', { name: /^Continue with Google/ }));
    // The redirect replaces the login page at once; the dialog stays up over the next page.
    await reaches(app, '/onboarding');
    const dialog = await screen.findByRole('dialog');
    // The session is already stored while the dialog is still open, so signing in does not depend
    // on the answer to it.
    expect(app.settings.isSignedIn).toBe(true);
    expect(app.settings.userName).toBe('Asha');
    // Required: no "Not now", and the backdrop does not close it.
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
    // The dialog's parent element is the backdrop. The short real wait gives a wrongly accepted
    // click time to close the dialog, and the getByRole below would then throw.
    fireEvent.click(dialog.parentElement!);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Escape does close the required dialog, but with a notice giving the reason, and the user
    // stays signed in on the onboarding page.
    await waitFor(() => expect(notice()).toBe('Add a 10-digit mobile number to connect family'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.location()).toBe('/onboarding');
  });

  it('the OTP page names the number and offers Resend only after 30 s, then waits again', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling in
    // settle, findBy and waitFor does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const http = new RecordingFetch(async () => jsonResponse({ data: {} }));
      keep(
        renderAuthApp({
          path: '/otp',
          prefs: { mobile: '9876543210', use_hindi: false },
          platform: { fetch: http.fetch },
        }),
      );
      await settle();
      expect((await screen.findByTestId('otp-sent-to')).textContent).toBe('Code sent to +91 98765 43210');
      const resend = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Resend/ });
      expect(resend().disabled).toBe(true);
      // Each second needs its own act. The page sets its next one-second timer only after
      // redrawing with the new count, so one jump of 29000 ms would not run the whole chain. From
      // 30, 29 steps leave 1.
      for (let s = 0; s < 29; s++) await act(async () => vi.advanceTimersByTime(1000));
      expect(resend().textContent).toBe('Resend in 1 s');
      expect(resend().disabled).toBe(true);
      await act(async () => vi.advanceTimersByTime(1000));
      expect(resend().disabled).toBe(false);

      fireEvent.click(resend());
      await waitFor(() => expect(notice()).toBe('New code sent'));
      // One request in total: opening the page sends nothing, only the Resend click does.
      expect(http.requests.map((r) => [new URL(r.url).pathname, r.body])).toEqual([
        ['/api/auth/otp/request', JSON.stringify({ mobile: '9876543210', country_code: '+91' })],
      ]);
      expect(resend().textContent).toBe('Resend in 30 s');
      expect(resend().disabled).toBe(true);
    } finally {
      // Runs even when a check fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
