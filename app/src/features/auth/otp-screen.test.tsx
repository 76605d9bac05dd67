// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The mobile road against a real service: the code arrives in the service's development SMS file.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RegistryView } from '../../providers/view-settings';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { RecordingFetch } from '../../platform/http/memory';
import { sessionTickProvider, settingsProvider } from '../../providers';
import { createPhone, type Phone } from '../../test-support/phone';
import { freshMobile, startTestService, type TestService } from '../../test-support/service';
import { disposeAfterEach, drawn, pageShown, reaches, settle } from '../../test-support/test-app';
import { renderAuthApp, type AuthTestApp } from '../../test-support/auth-test-app';
import { OverlayHost, useAddMobileDialog } from './overlays';

/**
 * Runs mobile sign-in and the add-mobile dialog against a live test service, so codes, refusals
 * and tokens are the service's own. The first group renders the whole app and walks from the login
 * page to the OTP page and beyond. The second signs a phone in without screens and draws only the
 * dialog with a button to open it. One service serves all tests in the file, which is why each
 * sign-in takes a fresh number, and codes are read back by number from the service's SMS record.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
// Stops the service once, after both groups, since they share it.
afterAll(() => service.stop());

const keep = disposeAfterEach<AuthTestApp>();

/**
 * Requests are recorded on their way to the test service, so a test can also prove that none was
 * made.
 */
async function start(path: string, prefs: Record<string, string | boolean> = {}) {
  const http = new RecordingFetch();
  const app = renderAuthApp({
    path,
    prefs,
    platform: { fetch: http.fetch, config: { apiBaseUrl: service.apiBase } },
  });
  keep(app);
  await settle();
  return { app, http };
}

const notice = () => screen.queryByRole('status')?.textContent;

/**
 * Goes from the login page to the OTP page and returns the code. The page opens only after the
 * service has answered the request, so by then the code is on record. The last entry is the newest
 * one for this number.
 */
async function requestCode(mobile: string) {
  fireEvent.change(await screen.findByRole('textbox', { name: 'Mobile number' }), {
    target: { value: mobile },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
  within(await pageShown('/otp')).getByRole('textbox', { name: 'OTP' });
  const code = service.smsCodes(mobile).at(-1);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Does not wait for the answer, so a caller can still see the "Checking…" state right after it
 * returns.
 */
function typeCode(code: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'OTP' }), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
}

describe('mobile sign-in', () => {
  it('sends a code, refuses a wrong one, and signs in with the right one onto onboarding', async () => {
    const { app } = await start('/login');
    const mobile = freshMobile();
    const code = await requestCode(mobile);
    expect(app.location()).toBe('/otp');
    expect(app.settings.mobile).toBe(mobile);

    // Raises the last digit by one and wraps 9 to 0, so 123459 becomes 123450. The result is
    // always six digits and always different from the real code.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    typeCode(wrong);
    expect(screen.getByRole('button', { name: 'Checking…' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(notice()).toMatch(/^OTP failed\. ./));
    expect(app.location()).toBe('/otp');
    expect(app.settings.isSignedIn).toBe(false);
    // The button must be enabled again, because the right code is entered on this same page next.
    // It also shows that one wrong try does not use up the code.
    expect(screen.getByRole('button', { name: 'Verify' })).toHaveProperty('disabled', false);

    typeCode(code);
    await reaches(app, '/onboarding');
    expect(app.settings.isSignedIn).toBe(true);
    // Reads the phone's secure storage directly: being signed in must also mean that a token was
    // saved.
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBeTruthy();
    expect(app.settings.mobile).toBe(mobile);
    // A verified number needs no dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lands on home once onboarding was done', async () => {
    // The only difference from the test above is this preference, and it alone moves the landing
    // page from onboarding to home.
    const { app } = await start('/login', { seen_onboarding: true });
    typeCode(await requestCode(freshMobile()));
    await reaches(app, '/home');
    expect(app.settings.isSignedIn).toBe(true);
  });

  it('with no stored mobile, Verify does nothing', async () => {
    const { app, http } = await start('/otp');
    await screen.findByRole('textbox', { name: 'OTP' });
    typeCode('123456');
    // Nothing is expected to happen, so there is nothing to wait for. The pause gives a wrongly
    // sent request time to show up in the recorder.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(http.requests).toEqual([]);
    expect(app.location()).toBe('/otp');
    expect(notice()).toBeUndefined();
  });
});

/**
 * The dialog is opened through a hook, so the tests need a component to call it from. The button
 * stays disabled until the dialog's promise settles, and the result is then passed to onResult.
 */
function OpenAddMobile({ onResult }: { onResult: (saved: boolean) => void }) {
  const open = useAddMobileDialog();
  const [opened, setOpened] = useState(false);
  return (
    <button
      type="button"
      disabled={opened}
      onClick={() => {
        setOpened(true);
        // False means the number is not required, which is what makes the dialog offer "Not now".
        void open(false).then((saved) => {
          setOpened(false);
          onResult(saved);
        });
      }}
    >
      Add a number
    </button>
  );
}

/** The add-mobile dialog's code field, once the service has answered the number and the dialog redrawn. */
const codeStep = () =>
  drawn(() => {
    // Looks the dialog up afresh at each try and gives null until the code field exists. The input
    // selector keeps other elements labelled OTP from matching.
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    return dialog ? within(dialog).queryByLabelText('OTP', { selector: 'input' }) : null;
  });

/**
 * A phone signed in with the service by one-time password (the road through the screens is the one above), and
 * the dialog's opener on its registry. No app is drawn around it: the dialog needs none, and a whole app under
 * it only makes every step slower.
 */
async function signedInOpener(onResult: (saved: boolean) => void) {
  const phone = await createPhone(service);
  // Recorded before signing in, so the phone is disposed even when the sign-in fails.
  phones.push(phone);
  await phone.signIn(freshMobile());
  // The opener and the OverlayHost must sit under the same registry: one asks for the dialog and
  // the other draws it.
  render(
    <RegistryView registry={phone.registry}>
      <OverlayHost />
      <OpenAddMobile onResult={onResult} />
    </RegistryView>,
  );
  return {
    registry: phone.registry,
    platform: phone.platform,
    settings: phone.registry.read(settingsProvider),
  };
}

let phones: Phone[] = [];
afterEach(async () => {
  // Unmounts the components before disposing the phones whose registries they read. The list is
  // emptied afterwards so that no phone is disposed twice.
  cleanup();
  await Promise.all(phones.map((phone) => phone.dispose()));
  phones = [];
});

describe('add-mobile dialog', () => {
  it('checks the length, shows the service refusing under the field, then proves the saved number', async () => {
    // Collects one entry for each time the dialog settles, so the checks below can also tell when
    // it has not settled.
    const results: boolean[] = [];
    const app = await signedInOpener((saved) => results.push(saved));
    // The answer settles before React has drawn the closed dialog, so wait for the screen itself: the dialog
    // gone and the opener enabled again (a click on a still-disabled button is dropped).
    const closed = () =>
      waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(screen.getByRole('button', { name: 'Add a number' })).toHaveProperty('disabled', false);
      });
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'Add a number' }));

    // Not required: "Not now" closes it with false.
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await closed();
    expect(results).toEqual([false]);

    open();
    const field = await screen.findByRole('textbox', { name: 'Mobile number' });
    fireEvent.change(field, { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The length error shows up without waiting, because it is found in the dialog before any
    // request goes out.
    expect(screen.getByRole('alert').textContent).toBe('Enter 10 digits');

    // Signed out behind its back: the service refuses, and its words show under the field.
    const token = await app.platform.secure.read(AUTH_TOKEN_KEY);
    // The app still counts as signed in, but the next request finds no token in secure storage, so
    // the service turns it down.
    await app.platform.secure.delete(AUTH_TOKEN_KEY);
    const other = freshMobile();
    fireEvent.change(field, { target: { value: other } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/sign in/i));
    // A refused number must not replace the stored one.
    expect(app.settings.mobile).not.toBe(other);

    await app.platform.secure.write(AUTH_TOKEN_KEY, token!);
    // Read before the save, so the later comparison proves that saving the number raised the
    // session tick.
    const tick = app.registry.store.get(sessionTickProvider);
    // The refused number is still in the field, so pressing Save again is enough to retry it.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Attached but not proven: the same dialog asks for the code the service sent to it, after a round trip.
    const codeField = await codeStep();
    expect(app.settings.mobile).toBe(other);
    expect(app.settings.mobileVerified).toBe(false);
    expect(app.registry.store.get(sessionTickProvider)).toBeGreaterThan(tick);
    const code = service.smsCodes(other).at(-1)!;
    // Uses 000000 as the wrong code, or 111111 in the rare case that 000000 is the real one.
    fireEvent.change(codeField, { target: { value: code === '000000' ? '111111' : '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toMatch(/^OTP failed\. ./));
    fireEvent.change(codeField, { target: { value: code } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Only one new result has come since "Not now": the length error, the refusal and the wrong
    // code all kept the dialog open and its promise pending.
    await waitFor(() => expect(results).toEqual([false, true]));
    expect(app.settings.mobileVerified).toBe(true);
    // Proving a number from the dialog keeps the existing session; the token is the one saved
    // before.
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBe(token);
    await closed();
  });

  it('says in both languages when the number is proven on another account, and keeps this session', async () => {
    const app = await signedInOpener(() => undefined);
    const token = await app.platform.secure.read(AUTH_TOKEN_KEY);
    // Someone else signed in with this number, which proves it on their account.
    const taken = freshMobile();
    // Must finish before the dialog saves the number, so that it is already proven elsewhere when
    // this phone verifies it.
    await signInElsewhere(taken);

    fireEvent.click(screen.getByRole('button', { name: 'Add a number' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Mobile number' }), {
      target: { value: taken },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const codeField = await codeStep();
    // By now two codes were sent to this number, one for the other sign-in and one for this
    // dialog. The last is the dialog's, and codeStep has waited until it was sent.
    fireEvent.change(codeField, { target: { value: service.smsCodes(taken).at(-1)! } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'This number is already verified on another account.\nयह नंबर पहले से किसी दूसरे खाते पर सत्यापित है।',
      ),
    );
    // The refusal leaves the number unproven here but does not sign this phone out.
    expect(app.settings.mobileVerified).toBe(false);
    expect(app.settings.isSignedIn).toBe(true);
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBe(token);
  });
});

/**
 * Talks to the service with plain fetch and its own device id, so the phone under test keeps its
 * registry, storage and token untouched.
 */
async function signInElsewhere(mobile: string): Promise<void> {
  // Both calls need the number and country code, so they are added here and the caller passes only
  // the extra fields.
  const post = (path: string, body: object) =>
    fetch(`${service.apiBase}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, country_code: '+91', ...body }),
    });
  await post('/auth/otp/request', {});
  const code = service.smsCodes(mobile).at(-1)!;
  const res = await post('/auth/otp/verify', {
    otp: code,
    device_id: 'other-phone',
    platform: 'web',
    timezone: 'Asia/Kolkata',
  });
  // Fails here if the other sign-in did not work, instead of later with a puzzling missing error
  // in the dialog.
  expect(res.status).toBe(200);
}
