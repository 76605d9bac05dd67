// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppHaptics } from '../../core/haptics';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { routineRepositoryProvider, sessionTickProvider } from '../../providers';
import { renderAuthApp, type AuthTestApp } from '../../test-support/auth-test-app';
import { disposeAfterEach, reaches, settle, SIGNED_IN } from '../../test-support/test-app';
import { clearNotice } from '../shell/app-notices';
import { accountSubtitle, lastSyncLines } from './profile-lines';

/**
 * Registers each opened app for disposal after its test and hands it back, so a test can open
 * several without cleaning up itself.
 */
const keep = disposeAfterEach<AuthTestApp>();
// The notice and the AppHaptics fields are shared by the whole module, not owned by one app, so
// disposing of the app does not reset them. Left as they are, a switch turned off in one test
// would silence the next.
afterEach(() => {
  clearNotice();
  AppHaptics.vibrator = null;
  AppHaptics.touchVibration = true;
  AppHaptics.alarmVibration = true;
});

/**
 * Opens the profile page on in-memory platform parts and waits until it can be used. SIGNED_IN
 * alone leaves the screen signed out; a token in the secure store is what makes it signed in, so
 * tests choose their state through token.
 */
async function openProfile(
  options: {
    /**
     * Spread over SIGNED_IN, so a key given here wins over the same key there.
     */
    prefs?: Record<string, string | boolean>;
    token?: string;
    /**
     * Pass one to choose the answers or to change them halfway through a test; otherwise each
     * request gets an empty data object.
     */
    fetch?: RecordingFetch;
    online?: boolean;
  } = {},
) {
  const secure = createMemorySecureStore();
  // Written before the render, so the app finds the session when it starts.
  if (options.token) await secure.write(AUTH_TOKEN_KEY, options.token);
  const http = options.fetch ?? new RecordingFetch(async () => jsonResponse({ data: {} }));
  const app = keep(
    renderAuthApp({
      path: '/profile',
      prefs: { ...SIGNED_IN, ...options.prefs },
      platform: {
        secure,
        fetch: http.fetch,
        connectivity: new MemoryConnectivity(options.online ?? true),
        config: { apiBaseUrl: 'http://service.test/api' },
      },
    }),
  );
  await settle();
  // Within this app: a test may open a second one beside the first.
  const view = within(app.view.container);
  // Looks only inside this app's container: with two apps mounted, a search of the whole page
  // would find two "Profile" headings and fail.
  await view.findByRole('heading', { name: 'Profile' });
  // The log out button belongs to the signed-in card, so waiting for it keeps a test from acting
  // on a draw made before the token was taken into account.
  if (options.token) await view.findByRole('button', { name: /Log out/ });
  return { app, http };
}

/**
 * Reads the counter straight from the store. Tests compare it with an earlier reading, since its
 * starting value is not theirs to fix.
 */
const tick = (app: AuthTestApp) => app.registry.store.get(sessionTickProvider);
/**
 * The name becomes an unanchored pattern, so a switch still matches when its label carries more
 * text than these words. Characters with a meaning in patterns would need escaping.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name: new RegExp(name) });
/**
 * Gives undefined while no notice is up, which fails the expectations below and so keeps waitFor
 * polling.
 */
const notice = () => document.querySelector('[role="status"]')?.textContent;

describe('profile switches', () => {
  it('Night paper re-themes the app at once through the session tick; Hindi off hides the Hindi lines', async () => {
    const { app } = await openProfile();
    // Queries afresh on each call, so waitFor sees the current attribute and not one read before
    // the click.
    const root = () => document.querySelector('[data-theme]')?.getAttribute('data-theme');
    expect(root()).toBe('paper');
    expect(screen.getAllByText('प्रोफ़ाइल बदलें').length).toBeGreaterThan(0);
    const before = tick(app);

    fireEvent.click(switchNamed('Night paper'));
    await waitFor(() => expect(root()).toBe('night'));
    expect(app.settings.themeId).toBe('night');
    // One switch moves the tick by exactly one; a second move would mean that the session was
    // refreshed twice for one change.
    expect(tick(app)).toBe(before + 1);
    expect(switchNamed('Night paper').getAttribute('aria-checked')).toBe('true');

    fireEvent.click(switchNamed('Show Hindi words'));
    await waitFor(() => expect(screen.queryByText('प्रोफ़ाइल बदलें')).toBeNull());
    expect(app.settings.useHindi).toBe(false);
    // Counted from the same starting value, so this covers both switches so far: one for the theme
    // and one for Hindi.
    expect(tick(app)).toBe(before + 2);

    // Switching back shows that the theme follows the switch both ways, and still does with Hindi
    // off.
    fireEvent.click(switchNamed('Night paper'));
    await waitFor(() => expect(root()).toBe('paper'));
  });

  it('the zone switch stores the choice, names the zone in use, then reschedules every routine', async () => {
    // Two different zones, so the text on the switch tells which one is in use: Europe/London
    // while the phone's zone is followed, Asia/Kolkata once it is not.
    const { app } = await openProfile({
      prefs: { detected_timezone: 'Europe/London', home_timezone: 'Asia/Kolkata' },
    });
    const repo = app.registry.read(routineRepositoryProvider);
    // Wrapped in act because writing routines can redraw the mounted screen.
    await act(async () => {
      await repo.upsert({ title: 'Water', time: '07:00', category: 'water', timezone: 'Asia/Kolkata' });
      await repo.upsert({ title: 'Walk', time: '18:00', category: 'custom', timezone: 'Asia/Kolkata' });
    });
    const zoneSwitch = switchNamed('Use this phone timezone');
    expect(zoneSwitch.textContent).toContain('Europe/London');
    const scheduled = () => app.platform.alarmClock.scheduled().length;
    // Taken after both routines are written, so the later difference comes from the switch alone.
    const before = scheduled();

    fireEvent.click(zoneSwitch);
    await waitFor(() => expect(switchNamed('Use this phone timezone').textContent).toContain('Asia/Kolkata'));
    expect(app.settings.useDeviceTimezone).toBe(false);
    expect(app.settings.effectiveTimezone).toBe('Asia/Kolkata');
    // Waited for separately, because rescheduling may finish after the switch has redrawn. The
    // count grows by two, one alarm for each routine written above.
    await waitFor(() => expect(scheduled()).toBe(before + 2));
  });

  it('vibration switches take effect at once, with a tap or an action buzz when turned back on', async () => {
    const { app } = await openProfile();
    // Points the shared haptics at this app's recording vibrator, so that pulses can be counted.
    AppHaptics.vibrator = app.platform.vibration;
    // Keeps only the lengths of single pulses, in milliseconds and in order; other recorded calls
    // map to an empty list and drop out.
    const buzzes = () =>
      app.platform.vibration.calls.flatMap((c) => (c.method === 'vibrateOnce' ? [c.ms] : []));

    fireEvent.click(switchNamed('Touch vibration'));
    await waitFor(() => expect(AppHaptics.touchVibration).toBe(false));
    expect(app.settings.touchVibration).toBe(false);
    // The baseline for the rest of the test. Turning touch vibration off may itself have buzzed,
    // so later checks look only at what follows this point.
    const quiet = buzzes().length;
    // Touch feedback is off now: the next switch's own tap is silent.
    fireEvent.click(switchNamed('Alarm vibration'));
    await waitFor(() => expect(AppHaptics.alarmVibration).toBe(false));
    expect(app.settings.alarmVibration).toBe(false);
    // Turning the alarm switch off adds no pulse at all: neither a tap, as touch is off, nor an
    // action buzz.
    expect(buzzes()).toHaveLength(quiet);

    fireEvent.click(switchNamed('Touch vibration'));
    await waitFor(() => expect(AppHaptics.touchVibration).toBe(true));
    // Only pulses after the baseline count: switching touch back on gives a single 8 ms tap.
    expect(buzzes().slice(quiet)).toEqual([8]);
    fireEvent.click(switchNamed('Alarm vibration'));
    await waitFor(() => expect(AppHaptics.alarmVibration).toBe(true));
    // The switch's tap, then the action feedback of an alarm switched back on.
    expect(buzzes().slice(quiet)).toEqual([8, 8, 18]);
  });
});

describe('name and local profiles', () => {
  it('signed out, the name is kept on the phone only; signed in, the service hears it too', async () => {
    // No token stored: the screen counts as signed out whatever the flag says.
    const { app, http } = await openProfile();
    const field = screen.getByRole('textbox', { name: 'Your name' });
    fireEvent.change(field, { target: { value: 'Asha ' } });
    fireEvent.submit(field);
    // The trailing space is stored as typed. The card check below still finds 'Asha', because text
    // queries trim white space by default.
    await waitFor(() => expect(app.settings.userName).toBe('Asha '));
    // Signed out, saving the name must send nothing to the user endpoint; other requests are not
    // this check's concern.
    expect(http.requests.filter((r) => r.url.endsWith('/user'))).toEqual([]);
    // The identity card shows the stored name at once.
    await waitFor(() => expect(screen.getAllByText('Asha').length).toBeGreaterThan(0));

    // The first app stays mounted beside this one, so queries on the whole page now find elements
    // of both.
    const signedIn = await openProfile({ token: 't1' });
    // Containers are appended to the page in the order they are rendered, so the last field
    // belongs to the second app.
    const mine = screen.getAllByRole('textbox', { name: 'Your name' }).at(-1)!;
    fireEvent.change(mine, { target: { value: 'Ravi' } });
    fireEvent.submit(mine);
    // Compares the whole body, so an extra field sent along with the name would fail too.
    await waitFor(() =>
      expect(
        signedIn.http.requests.find((r) => r.method === 'PUT' && r.url.endsWith('/api/user'))?.body,
      ).toBe(JSON.stringify({ name: 'Ravi' })),
    );
    expect(signedIn.app.settings.userName).toBe('Ravi');
  });

  it('adds a profile that becomes current, switches between chips, and moves the tick each time', async () => {
    const { app } = await openProfile();
    // aria-pressed marks the current profile. The pattern is anchored and includes the emoji, so
    // only the chip matches and not other text containing "Me".
    expect(screen.getByRole('button', { name: /^🙂\s+Me$/ }).getAttribute('aria-pressed')).toBe('true');
    const before = tick(app);

    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add profile' });
    const input = within(dialog).getByPlaceholderText('Child / Papa');
    // Blank names add nothing.
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Still the one profile the phone began with. The tick is checked further down: before + 1
    // after Papa is added shows that the blank attempt did not move it.
    expect(app.settings.profiles).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: '+ Add' }));
    // findByRole rejects several matches, so this also needs the earlier dialog to be gone.
    const again = await screen.findByRole('dialog', { name: 'Add profile' });
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: ' Papa ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Add' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^🙂\s+Papa$/ }).getAttribute('aria-pressed')).toBe('true'),
    );
    // Entered as ' Papa ' and stored trimmed, unlike the user name above, which keeps its space.
    expect(app.settings.currentProfile.name).toBe('Papa');
    expect(tick(app)).toBe(before + 1);

    fireEvent.click(screen.getByRole('button', { name: /^🙂\s+Me$/ }));
    // 'default' is the id of the profile the phone starts with, the one named Me.
    await waitFor(() => expect(app.settings.currentProfileId).toBe('default'));
    expect(tick(app)).toBe(before + 2);
  });
});

describe('account', () => {
  // Calls the function directly. The cases cover both parts, either part alone and neither; with
  // neither, the answer is an empty string and no stray separator is left.
  it('joins the stored e-mail and number, and marks a number still waiting for its code', () => {
    expect(accountSubtitle('a@example.com', '9876543210', true)).toBe('a@example.com · +91 9876543210');
    expect(accountSubtitle(undefined, '9876543210', false)).toBe('+91 9876543210 (not verified)');
    expect(accountSubtitle('a@example.com', undefined, true)).toBe('a@example.com');
    expect(accountSubtitle(undefined, undefined, true)).toBe('');
  });

  // Each row gives the stored cursor, the zone, the failed flag, a pattern for the English and a
  // piece of the Hindi. 09:21:59Z is 14:51 in Kolkata, hence 2:51 pm, and the text after # is
  // ignored; 09:21 at +05:30 is 03:51 in UTC, hence 3:51 am. The optional space before am or pm
  // allows for differences in locale data.
  it.each([
    [undefined, 'Asia/Kolkata', false, /^Not synced yet$/, 'अभी सिंक नहीं हुआ'],
    [
      '2026-12-20T09:21:59Z#0.60f4d6aa15',
      'Asia/Kolkata',
      false,
      /^Last sync 20 Dec 2026, 2:51\s?pm$/i,
      'पिछला सिंक 20 Dec 2026',
    ],
    ['2026-12-20T09:21:59.120+05:30', 'UTC', false, /^Last sync 20 Dec 2026, 3:51\s?am$/i, 'पिछला सिंक'],
    // A cursor without a zone, or no time at all, is shown as the service sent it.
    [
      '2026-12-20T09:21:59',
      'Asia/Kolkata',
      false,
      /^Last sync 2026-12-20T09:21:59$/,
      'पिछला सिंक 2026-12-20T09:21:59',
    ],
    ['seq-42', 'Asia/Kolkata', false, /^Last sync seq-42$/, 'पिछला सिंक seq-42'],
    ['seq-42', 'Asia/Kolkata', true, /^Last sync seq-42 · Sync failed, will retry$/, 'फिर कोशिश होगी'],
    [undefined, 'Asia/Kolkata', true, /^Not synced yet · Sync failed, will retry$/, 'सिंक नहीं हो सका'],
  ])('the sync line for %s in %s (failed %s)', (stored, zone, failed, en, hi) => {
    const lines = lastSyncLines(stored, zone, failed);
    // Joining the lines lets one anchored pattern check both the wording and the number of lines:
    // an unexpected failure line would break the closing $.
    expect(lines.map((line) => line.en).join(' · ')).toMatch(en);
    expect(lines.map((line) => line.hi).join(' · ')).toContain(hi);
  });

  it('signed out shows "Log in" and no account card; signed in without a number offers to add one', async () => {
    // Uses the default options: SIGNED_IN is set but no token is stored, and that counts as signed
    // out.
    const signedOut = await openProfile();
    expect(screen.getByRole('button', { name: /^Log in/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Log out/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Add mobile number/ })).toBeNull();
    expect(screen.getByText('🙂')).toBeTruthy();
    expect(screen.getByText('Me')).toBeTruthy();
    expect(screen.getByText('Korvi Talen')).toBeTruthy();
    // Unmounted before the next app opens, because the checks that follow search the whole page
    // and would match both.
    signedOut.app.view.unmount();

    await openProfile({ token: 't1', prefs: { cloud_email: 'a@example.com' } });
    // Matches the full text, so it also shows that no separator or number follows the e-mail.
    expect(screen.getByText('a@example.com')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Add mobile number/ })).toBeTruthy();
  });

  it('an unproven number says so and opens the code step of the add-mobile dialog', async () => {
    // Signed in with a number that is stored but not proven, the one combination that draws the
    // verify row.
    const { http } = await openProfile({
      token: 't1',
      prefs: { mobile: '9876543210', mobile_verified: false },
    });
    expect(screen.getByText('+91 9876543210 (not verified)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Verify number/ }));
    const dialog = await screen.findByRole('dialog');
    // The OTP field is there at once, with no step asking for the number first, because the row
    // passes the stored number to the dialog.
    expect(within(dialog).getByRole('textbox', { name: 'OTP' })).toBeTruthy();
    // Finishing later sends a fresh code to the attached number.
    await waitFor(() =>
      expect(
        http.requests.some(
          (r) => r.url.endsWith('/auth/otp/request') && String(r.body).includes('9876543210'),
        ),
      ).toBe(true),
    );
  });

  it('a restore that reaches no service says so; one that exchanged says the backup is restored', async () => {
    // Connectivity is down from the start, so the restore has to fail without a request; the empty
    // /sync list below confirms that.
    const offline = await openProfile({ token: 't1', online: false });
    fireEvent.click(screen.getByRole('button', { name: /Restore cloud backup/ }));
    await waitFor(() => expect(notice()).toMatch(/^Could not reach the service/));
    expect(offline.http.requests.filter((r) => r.url.endsWith('/sync'))).toEqual([]);
    offline.app.view.unmount();
    // The notice is shared between apps, so unmounting is not enough: the offline message could
    // otherwise be read as the second restore's result.
    clearNotice();

    // The answer's server_time becomes the stored cursor, which lastSync and the sync line then
    // show.
    const { app } = await openProfile({
      token: 't1',
      fetch: new RecordingFetch(async () => jsonResponse({ data: { server_time: '2026-12-20T09:00:00Z' } })),
    });
    fireEvent.click(screen.getByRole('button', { name: /Restore cloud backup/ }));
    await waitFor(() => expect(notice()).toBe('Backup restored locally'));
    expect(app.settings.lastSync).toBe('2026-12-20T09:00:00Z');
    expect(screen.getByText(/^Last sync 20 Dec 2026/)).toBeTruthy();
  });

  it('a failed sync shows on the sync line in both languages until an exchange goes through', async () => {
    const http = new RecordingFetch(async () => jsonResponse({ error: { message: 'down' } }, 503));
    // Starts with an earlier successful sync, so the test can show that a failure keeps that time
    // and adds a second line under it.
    await openProfile({ token: 't1', fetch: http, prefs: { last_sync: '2026-12-20T09:00:00Z' } });
    const restore = () => fireEvent.click(screen.getByRole('button', { name: /Restore cloud backup/ }));
    // The attribute exists only while the last try has failed, so null means no failure is shown.
    const line = () => document.querySelector('[data-sync-failed]');
    restore();
    await waitFor(() => expect(line()).not.toBeNull());
    expect(line()!.textContent).toMatch(/^Last sync 20 Dec 2026.*Sync failed, will retry/);
    expect(line()!.textContent).toContain('पिछला सिंक 20 Dec 2026');
    expect(line()!.textContent).toContain('सिंक नहीं हो सका, फिर कोशिश होगी');

    // Changes the answers of the same recorder, so the app recovers while open, with its failed
    // state still in place.
    http.answerWith(async () => jsonResponse({ data: { server_time: '2026-12-21T10:00:00Z' } }));
    restore();
    await waitFor(() => expect(screen.getByText(/^Last sync 21 Dec 2026/)).toBeTruthy());
    expect(line()).toBeNull();
  });

  it('delete account that fails keeps the session and says why; cancelling sends nothing', async () => {
    // Only DELETE fails. Other requests succeed, so opening the page is not disturbed and the
    // failure can come only from the deletion.
    const http = new RecordingFetch(async (r) =>
      r.method === 'DELETE'
        ? jsonResponse({ error: { code: 'internal', message: 'Service unavailable' } }, 503)
        : jsonResponse({ data: {} }),
    );
    const { app } = await openProfile({ token: 't1', fetch: http, prefs: { cloud_email: 'a@example.com' } });

    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Delete account?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // Cancelling closes the question with false, and no DELETE may have gone out by then.
    expect(http.requests.filter((r) => r.method === 'DELETE')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // The pattern requires something after the full stop, so a notice without a reason fails; the
    // next line checks that the reason is the service's own message.
    await waitFor(() => expect(notice()).toMatch(/^Could not delete the account\. ./));
    expect(notice()).toContain('Service unavailable');
    // A failed deletion must leave the whole session in place: the flag, the stored token, the
    // page, and a delete button that can be pressed again.
    expect(app.settings.isSignedIn).toBe(true);
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBe('t1');
    expect(app.location()).toBe('/profile');
    expect(screen.getByRole('button', { name: 'Delete account' })).toHaveProperty('disabled', false);

    // Tried again once the service is back: signed out and on the login page.
    http.answerWith(async () => jsonResponse({ data: {} }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    // Reaching the login page is awaited first, so the checks after it read the state once
    // sign-out has gone through.
    await reaches(app, '/login');
    expect(app.settings.isSignedIn).toBe(false);
    expect(app.settings.cloudEmail).toBeUndefined();
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  it('log out forgets the Google choice, ends the session and lands on /login', async () => {
    const { app } = await openProfile({ token: 't1', prefs: { user_name: 'Asha' } });
    // The in-memory sign-in is initialized by hand before log out calls on it.
    await app.platform.googleSignIn.initialize();
    fireEvent.click(screen.getByRole('button', { name: /Log out/ }));
    await reaches(app, '/login');
    // Exactly one Google sign-out, so a log out that skipped it or ran it twice fails.
    expect(app.platform.googleSignIn.signOutCalls).toBe(1);
    // Log out removes the token but keeps the name on the phone, so it ends the session without
    // wiping local data.
    expect(app.settings.userName).toBe('Asha');
    expect(await app.platform.secure.read(AUTH_TOKEN_KEY)).toBeUndefined();
  });
});
