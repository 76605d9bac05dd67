// @vitest-environment happy-dom
import { RegistryView } from '../../providers/view-settings';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawn, pageShown, reaches, renderApp, SIGNED_IN, type TestApp } from '../../test-support/test-app';
import type { RoutineInput } from '../../data/repositories/routines';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import {
  createRegistry,
  historyRepositoryProvider,
  routineRepositoryProvider,
  type Registry,
} from '../../providers';
import { DashboardGoogleButton } from './dashboard-google-button';
import { HomeScreen } from './home-screen';

// Monday 6 January 2025, 09:00 on the machine's clock; every rule here reads the same local zone.
const MONDAY_9AM = new Date(2025, 0, 6, 9, 0);

/**
 * Registries made by start and by bare are kept in two lists, because start hands back a whole
 * TestApp and bare a plain registry. Any new helper that creates a registry has to add it to one
 * of them, or afterEach will not dispose it.
 */
let apps: TestApp[] = [];
let registries: Registry[] = [];
beforeEach(() => {
  // Only Date is faked. Real timers still run, so polled waits can time out and retry, while the
  // clock stands still at the set time until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MONDAY_9AM);
});
afterEach(async () => {
  // The screens are unmounted before their registries are disposed, so no mounted view is left
  // reading a registry that is being torn down. The real clock comes back last.
  cleanup();
  await Promise.all(apps.map((app) => app.registry.dispose()));
  apps = [];
  await Promise.all(registries.map((registry) => registry.dispose()));
  registries = [];
  vi.useRealTimers();
});

function start(prefs: Record<string, string | boolean> = {}) {
  // The test's own prefs are spread after SIGNED_IN, so a key given in both takes the test's
  // value.
  const app = renderApp({ path: '/home', prefs: { ...SIGNED_IN, ...prefs } });
  apps.push(app);
  return app;
}

/** A view alone at "/home" on a signed-out phone, with a stand-in login page. */
function bare(view: ReactNode) {
  const platform = createMemoryPlatform({ prefs: createMemoryPrefs({ seen_onboarding: true }) });
  // The registry takes its prefs from the same platform object it is given, so both work on one
  // store.
  const registry = createRegistry({ prefs: platform.prefs, platform });
  // Registered before the first render, so the registry is disposed even if drawing the view
  // throws.
  registries.push(registry);
  const router = createMemoryRouter(
    [
      { path: '/home', element: view },
      { path: '/login', element: <p>login</p> },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <RegistryView registry={registry}>
      <RouterProvider router={router} />
    </RegistryView>,
  );
  return { router };
}

/**
 * A title and a time are the least a test must give. The other fields are optional here, and add
 * supplies the category and timezone when the draft leaves them out.
 */
type Draft = Partial<RoutineInput> & Pick<RoutineInput, 'title' | 'time'>;

/**
 * Stores one routine and returns the stored record, whose id log and rememberFamilyGift need. The
 * draft is spread last, so its category replaces 'custom'. Running the write inside act lets React
 * apply the redraws it causes before the test goes on.
 */
async function add(app: TestApp, draft: Draft) {
  const repo = app.registry.read(routineRepositoryProvider);
  return act(() => repo.upsert({ category: 'custom', timezone: 'Asia/Kolkata', ...draft }));
}

/**
 * Records a status against a stored routine's id. Home shows the result only after its logs are
 * read again, so callers wait for a changed figure before reading the tiles.
 */
async function log(app: TestApp, routineId: string, status: string) {
  await act(() => app.registry.read(historyRepositoryProvider).record(routineId, status));
}

/**
 * Reads the routine list in document order. An item without a button is a heading and comes out in
 * square brackets, so one array comparison checks the pending tiles, the divider and the done
 * tiles together. It throws on an empty day, when no such list is drawn.
 */
const tileNames = () =>
  within(screen.getByRole('list', { name: "Today's routines" }))
    .getAllByRole('listitem')
    .map((item) => {
      // queryByRole gives null for a heading item, where getByRole would throw and stop the whole
      // read.
      const tile = within(item).queryByRole('button');
      return tile ? tile.getAttribute('aria-label') : `[${item.textContent}]`;
    });

/**
 * Finds a figure through its label, as the value is the element just before the label's span. The
 * span selector keeps out the next card's caption, which is a div and can carry the same words.
 */
const stat = (label: string) =>
  screen.getByText(label, { selector: 'span' }).previousElementSibling?.textContent;

/**
 * The first draw of home waits on reads of the database; a busy machine can keep it past a polled wait's
 * second, so this follows the document's own changes.
 */
/** Waits for the "Mine" tile to come or go by its label, then checks it by its role once. */
async function mineShown(shown: boolean) {
  // The condition holds when the tile's absence differs from what is wanted. With shown true it
  // waits until the lookup is not null, so false !== true passes; with shown false it waits for
  // null, so true !== false passes.
  await drawn(() => (screen.queryByLabelText('Mine') === null) !== shown);
  expect(screen.queryByRole('button', { name: 'Mine' }) !== null).toBe(shown);
}

/**
 * The empty card appears only after the routines have loaded, since home draws a loading state
 * before that. Waiting for it therefore also marks the point from which a test can add routines.
 */
const emptyDayDrawn = () => drawn(() => screen.queryByText('No routines for today'));

describe('home screen', () => {
  it('an empty day shows the empty card, zero figures and no next reminder', async () => {
    start({ user_name: '' });
    await emptyDayDrawn();
    // Signed in without a name: the greeting names nobody, the account pill shows "G".
    expect(screen.getByRole('heading', { name: 'Good Morning' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^G ?, Google account$/ }).textContent).toBe(
      'GG, Google account',
    );
    expect(screen.queryByText(/Please login/)).toBeNull();
    // With Hindi on, the header card reads "Pending list · बाकी सूची", which an exact match passes
    // over. The single hit is the plain heading elsewhere on the page.
    expect(screen.getAllByText('Pending list')).toHaveLength(1);
    expect(stat('Done')).toBe('0');
    expect(stat('Left')).toBe('0');
    expect(stat('Next reminder')).toBe('—');
    // The figure falls back to a dash when nothing is next, but the next card is left out
    // altogether, so both are checked.
    expect(screen.queryByRole('button', { name: /^Next reminder:/ })).toBeNull();
    expect(screen.getByTestId('pending-subtitle').textContent).toBe('0 left today · आज 0 बाकी');
  });

  it('a day of hundreds of routines draws only the rows near the screen', async () => {
    const app = start();
    const repo = app.registry.read(routineRepositoryProvider);
    await act(async () => {
      for (let i = 0; i < 120; i++)
        await repo.upsert({
          title: `Routine ${i}`,
          category: 'custom',
          time: `${String(10 + Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}`,
          timezone: 'Asia/Kolkata',
        });
    });
    await waitFor(() => expect(tileNames().length).toBeGreaterThan(5));
    const list = screen.getByRole('list', { name: "Today's routines" });
    const drawnRows = within(list).getAllByRole('listitem').length;
    expect(drawnRows).toBeLessThan(40);
    expect(parseFloat(list.style.paddingBottom)).toBe((120 - drawnRows) * 78);
  });

  it('splits the day by the repeat rules and logs, and picks the next reminder still ahead', async () => {
    const app = start({ user_name: 'Asha' });
    await emptyDayDrawn();
    // Stored in one go, so home redraws once after them rather than after each of fourteen writes.
    const repo = app.registry.read(routineRepositoryProvider);
    const history = app.registry.read(historyRepositoryProvider);
    const { water } = await act(async () => {
      const stored: Record<string, { id: string }> = {};
      for (const [key, draft] of [
        ['wake', { title: 'Wake', time: '07:00' }],
        ['water', { title: 'Water', time: '10:00', category: 'water' }],
        ['gym', { title: 'Gym', time: '08:00', repeatType: 'weekdays' }],
        ['brunch', { title: 'Brunch', time: '11:00', repeatType: 'weekends' }],
        ['mondays', { title: 'Mondays', time: '12:00', repeatType: 'custom', days: [1, 4] }],
        ['tuesdays', { title: 'Tuesdays', time: '12:30', repeatType: 'custom', days: [2] }],
        ['noDays', { title: 'No days', time: '12:45', repeatType: 'custom', days: [] }],
        ['once', { title: 'Once', time: '13:00', repeatType: 'once' }],
        ['off', { title: 'Off', time: '14:00', isEnabled: false }],
        ['snoozed', { title: 'Snoozed', time: '15:00' }],
        ['skipped', { title: 'Skipped', time: '16:00' }],
      ] as [string, Draft][]) {
        stored[key] = await repo.upsert({ category: 'custom', timezone: 'Asia/Kolkata', ...draft });
      }
      await history.record(stored.gym!.id, 'completed');
      await history.record(stored.snoozed!.id, 'snoozed');
      await history.record(stored.skipped!.id, 'skipped');
      return stored;
    });

    // Six left once both the routines and the logs are drawn; the tiles are read once, not on every redraw.
    await drawn(() => screen.queryByTestId('pending-count')?.textContent === '6');
    expect(tileNames()).toEqual([
      'Wake',
      'Water',
      'Mondays',
      'Once',
      'Snoozed',
      'Skipped',
      '[Done todayआज पूरे]',
      'Gym',
    ]);
    expect(screen.getByRole('heading', { name: 'Good Morning, Asha' })).toBeTruthy();
    expect(screen.getByText('सुप्रभात, Asha')).toBeTruthy();
    expect(screen.getByText('Monday, 6 January')).toBeTruthy();
    expect(stat('Done')).toBe('1');
    expect(stat('Left')).toBe('6');
    expect(stat('Next reminder')).toBe('10:00 AM');
    expect(screen.getByTestId('pending-count').textContent).toBe('6');
    const next = screen.getByRole('button', { name: 'Next reminder: Water' });
    expect(within(next).getByTestId('next-when').textContent).toBe('10:00 AM  ·  in 1 hour');
    // Done tiles carry the check, pending ones the play sign.
    const gymTile = screen.getByRole('button', { name: 'Gym' });
    expect(within(gymTile).getByRole('img').getAttribute('aria-label')).toBe('Done');

    // Done today: the routine moves to the done part and the next reminder moves on.
    await log(app, water!.id, 'completed');
    await waitFor(() => expect(stat('Done')).toBe('2'));
    expect(tileNames()).toEqual([
      'Wake',
      'Mondays',
      'Once',
      'Snoozed',
      'Skipped',
      '[Done todayआज पूरे]',
      'Gym',
      'Water',
    ]);
    expect(screen.getByTestId('next-when').textContent).toBe('12:00 PM  ·  in 3 hours');

    fireEvent.click(screen.getByRole('button', { name: /^Next reminder:/ }));
    await waitFor(() => expect(app.location()).toMatch(/^\/reminder\//));
  });

  it('late in the day the next card shows the first pending routine as due now; all done shows none', async () => {
    // The clock has to be moved before start, because home reads it at each draw and the greeting
    // and the next reminder both follow from it.
    vi.setSystemTime(new Date(2025, 0, 6, 23, 0));
    const app = start();
    await emptyDayDrawn();
    const late = await add(app, { title: 'Late', time: '20:30' });
    const early = await add(app, { title: 'Early', time: '07:15' });
    // At 23:00 both times have passed, so no pending routine lies ahead and the earliest one is
    // taken instead. Early at 07:15 wins although Late was stored first.
    await waitFor(() => expect(stat('Next reminder')).toBe('7:15 AM'));
    expect(screen.getByRole('heading', { name: 'Good Evening' })).toBeTruthy();
    expect(screen.getByTestId('next-when').textContent).toBe('7:15 AM  ·  now');

    await log(app, early.id, 'completed');
    await log(app, late.id, 'completed');
    // Once both routines are completed there is no pending one to fall back on, so the figure
    // returns to the dash and the card goes.
    await waitFor(() => expect(stat('Next reminder')).toBe('—'));
    expect(screen.queryByTestId('next-when')).toBeNull();
    // No bracketed heading appears in the array, as the divider is drawn only when pending tiles
    // stand above the done ones.
    expect(tileNames()).toEqual(['Early', 'Late']);
    // The list header names the done list; there is no second header inside it.
    expect(screen.getAllByText('Done today')).toHaveLength(1);
    expect(screen.queryByText('Pending list', { selector: 'div' })).toBeNull();
  });

  it('suggests what the day lacks: "Add" fills the form, the cross puts a card away; the habit card follows the logs', async () => {
    const app = start();
    await emptyDayDrawn();
    // Its title, in another letter case, stands for the water suggestion whatever its category.
    const water = await add(app, { title: 'drink WATER', time: '10:00' });
    // A function rather than a value, so each call reads the cards drawn at that moment. It gives
    // an empty array when there are none.
    const suggestions = () =>
      screen.queryAllByRole('button', { name: /^Suggestion: / }).map((b) => b.getAttribute('aria-label'));
    await waitFor(() => expect(suggestions()).toEqual(['Suggestion: Sleep', 'Suggestion: Medicine']));
    expect(screen.getByTestId('habit-today').textContent).toBe('0%  ·  0/7 Last 7 days');

    // The card goes only after the settings have stored the dismissal and home has redrawn. The
    // async act waits for that chain, which lets the next line check without polling.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss Sleep' })));
    expect(suggestions()).toEqual(['Suggestion: Medicine']);
    // The settings keep the suggestion's id, not its title, so renaming a suggestion would not
    // bring it back but changing its id would.
    expect([...app.settings.dismissedSuggestions]).toEqual(['sleep-2230']);

    await log(app, water.id, 'completed');
    // The day's only routine is now completed, so today stands at 100%, and one of the seven days
    // counts.
    await waitFor(() =>
      expect(screen.getByTestId('habit-today').textContent).toBe('100%  ·  1/7 Last 7 days'),
    );
    const dots = within(screen.getByRole('list', { name: 'Last 7 days' })).getAllByRole('listitem');
    // The dots run from the oldest day to today, so the last is today's. The six before it have no
    // completed log and read as missed.
    expect(dots.at(-1)?.getAttribute('data-kind')).toBe('good');
    expect(dots.slice(0, 6).map((d) => d.getAttribute('data-kind'))).toEqual(Array(6).fill('missed'));

    fireEvent.click(screen.getByRole('button', { name: 'Add Medicine routine' }));
    // The address changes first and the page is drawn after it, so the test waits for each in turn
    // before looking for the field. The title there comes from the draft passed along with the
    // navigation.
    await reaches(app, '/routines/add');
    const form = await pageShown('/routines/add');
    expect(within(form).getByRole<HTMLInputElement>('textbox', { name: 'Title' }).value).toBe('Medicine');
  });

  it('shows no suggestion cards while the service switches them off', async () => {
    // The flags are stored as one JSON string, so the test has to serialise the object itself.
    start({ feature_flags: JSON.stringify({ smart_routine: false }) });
    await emptyDayDrawn();
    // The habit card shows that the rest of home is drawn, so the missing suggestions below are
    // not just a page still loading.
    expect(screen.getByText('Habit score')).toBeTruthy();
    expect(screen.queryAllByRole('button', { name: /^Suggestion: / })).toEqual([]);
  });

  it('adds a local profile, ignores a blank name, and switching profiles changes the routines shown', async () => {
    const app = start();
    await emptyDayDrawn();
    await add(app, { title: 'Mine', time: '10:00' });
    await mineShown(true);

    // Looked up again at every use, because the pill may be drawn anew between the two openings of
    // the dialog.
    const addPill = () => screen.getByRole('button', { name: '+ Add · जोड़ें' });
    fireEvent.click(addPill());
    fireEvent.change(screen.getByRole('textbox', { name: 'Profile name' }), { target: { value: '   ' } });
    // A string name must match in full, so 'Add' finds the dialog's button and not the suggestion
    // cards' "Add Medicine routine" or the "+ Add" pill.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Three spaces trim down to nothing, so the dialog closes without adding a profile and without
    // an error.
    expect(app.settings.profiles.map((p) => p.name)).toEqual(['Me']);

    fireEvent.click(addPill());
    expect(screen.getByRole('dialog', { name: 'New profile' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Profile name' }), { target: { value: ' Papa ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add' })));
    // The added profile becomes the current one at once. Mine belongs to the first profile, so its
    // tile goes and the empty card returns.
    await mineShown(false);
    // The name was typed as " Papa " and is stored without the outer spaces.
    expect(app.settings.profiles.map((p) => p.name)).toEqual(['Me', 'Papa']);
    expect(screen.getByRole('button', { name: '🙂 Papa' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('No routines for today')).toBeTruthy();

    // Choosing the first profile again brings Mine back, which shows that the switch hid the
    // routine and did not delete it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '🙂 Me' })));
    await mineShown(true);
    expect(app.settings.currentProfileId).toBe('default');
  });

  it('counts the active package by title, Hindi title or category and time', async () => {
    const app = start({ active_package_slug: 'student' });
    await emptyDayDrawn();
    // "Wake Up" by its Hindi title, "Breakfast" by food at 08:00, "Lunch" by title but not done yet.
    const wake = await add(app, { title: 'उठना', time: '06:55', category: 'sleep' });
    const breakfast = await add(app, { title: 'Nashta', time: '08:00', category: 'food' });
    await add(app, { title: 'Lunch', time: '13:30', category: 'food' });
    await log(app, wake.id, 'completed');
    await log(app, breakfast.id, 'completed');

    // The package has 12 entries. All three routines match one, but only the first two are
    // completed, so 12 - 2 = 10 are left. A match alone does not lower the count.
    await waitFor(() => expect(screen.getByTestId('package-progress').textContent).toBe('10 / 12 बाकी'));
    expect(screen.getByTestId('pending-subtitle').textContent).toBe('📚 Student Package · 10/12 बाकी');
    expect(screen.getByText('छात्र पैकेज')).toBeTruthy();
    // The card's accessible name is the English title even while the Hindi one is drawn, so it is
    // found by "Student Package".
    fireEvent.click(screen.getByRole('button', { name: 'Student Package' }));
    await reaches(app, '/templates/student');
  });

  it('with Hindi off shows English alone; an unknown package slug gives the plain count', async () => {
    // Three independent settings share one draw: the language, a slug that matches no package, and
    // a minimum version that brings up the update notice.
    start({ use_hindi: false, active_package_slug: 'no-such-package', minimum_app_version: '1.0.1' });
    await emptyDayDrawn();
    expect(screen.getByTestId('pending-subtitle').textContent).toBe('0 left today');
    expect(screen.queryByTestId('package-progress')).toBeNull();
    expect(screen.getByText('A newer version is available')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+ Add' })).toBeTruthy();
    // The range is the Devanagari block of Unicode, so a single Hindi letter left in any text on
    // the page fails the test. It looks at text only, not at aria-labels.
    expect(screen.queryAllByText(/[\u0900-\u097F]/)).toHaveLength(0);
  });

  it('signed out: the login line, and both Google buttons lead to the login page', async () => {
    // The guard keeps a signed-out user off home, so the screen is drawn on its own here.
    const { router } = bare(<HomeScreen />);
    const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
    expect(await screen.findByText('Please login your profile  ·  प्रोफ़ाइल लॉगिन करें', exact)).toBeTruthy();
    const buttons = screen.getAllByRole('button', { name: 'Sign in with Google' });
    expect(buttons).toHaveLength(2);
    await act(async () => fireEvent.click(buttons[0]!));
    expect(router.state.location.pathname).toBe('/login');
  });

  it('the Google button is busy while its action runs and ignores taps meanwhile', async () => {
    // A placeholder until the button is pressed. The promise made by onPressed then puts its own
    // resolve here, so the test decides when the action ends.
    let finish = () => undefined as void;
    const onPressed = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    bare(<DashboardGoogleButton large onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Sign in with Google' });
    fireEvent.click(button);
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    // The promise is still open at this point, so the second tap must not start the action again
    // and the call count stays at one.
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Resolving inside an async act lets the button's own follow-up to the promise run and redraw
    // before the progress bar is looked for.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button.textContent).toBe('GGoogle');
  });

  it('a category tile opens the add form for that category; the family box lists gifted routines', async () => {
    const app = start();
    await emptyDayDrawn();
    const gift = await add(app, { title: 'Medicine', time: '21:00', category: 'health' });
    // The gift is remembered in the settings under the routine's id, together with the giver's
    // name, and not on the routine itself. That is why the routine has to be stored first.
    await act(() => app.settings.rememberFamilyGift(gift.id, 'Dadi', true));
    // Home reads the settings only when it draws. The tick makes it draw again, and without it the
    // box would have no reason to appear.
    await act(async () => app.registry.bumpSessionTick());
    const box = await screen.findByRole('button', { name: 'Family made this for you' });
    expect(within(box).getByText('Medicine · 9:00 PM')).toBeTruthy();
    expect(within(box).getByText('Dadi')).toBeTruthy();

    // The tile's label begins with the category and ends in ", add". The pattern leaves the middle
    // open, and the anchors keep other buttons that mention water out.
    fireEvent.click(screen.getByRole('button', { name: /^Water.*, add$/ }));
    await reaches(app, '/routines/add?category=water');
  });
});
