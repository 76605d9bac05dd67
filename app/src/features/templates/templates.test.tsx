// @vitest-environment happy-dom
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  disposeAfterEach,
  pageShown,
  reaches,
  renderApp,
  settle,
  SIGNED_IN,
  topPage,
  type TestApp,
} from '../../test-support/test-app';
import { routineRepositoryProvider, sessionTickProvider } from '../../providers';
import { clearNotice } from '../shell/app-notices';
import { firstValue } from '../../data/local/db/watched';

/**
 * Drives the whole app through the package list and the package detail page, then checks both what
 * is drawn and what was stored. Each test starts with open, which puts the tested route over the
 * routine list, so the helpers narrow their queries to one page or one list. Results are read from
 * the routine repository, the settings, the notice line and the fake platform's share and
 * clipboard records. The row helpers further down find a row by its current title, so a renamed
 * row must be looked up by its new name.
 */
const keep = disposeAfterEach<TestApp>();
// The notice is kept outside the rendered app, so one left by a test would be read by the next
// test's notice().
afterEach(() => clearNotice());

/**
 * The setting holds JSON text, hence the stringify. One entry collides with a built-in slug and
 * the other is new, with two timed items small enough to untick completely.
 */
const REMOTE = JSON.stringify([
  // Same slug as a built-in: the built-in one wins.
  { slug: 'student', title: 'Other student', items: [] },
  {
    slug: 'gym',
    emoji: '🏋',
    title: 'Gym Package',
    title_hi: 'जिम पैकेज',
    description: 'Lift twice a day.',
    items: [
      { title: 'Lift', title_hi: 'वज़न', category: 'fitness', time: '06:00', emoji: '🏋' },
      { title: 'Stretch', title_hi: 'खिंचाव', category: 'fitness', time: '21:00', emoji: '🧘' },
    ],
  },
]);

/** The app on the routine list with a page pushed over it, offline so a sync ends at once. */
async function open(path: string, prefs: Record<string, string | boolean> = {}) {
  // The test's own prefs are spread last, so they win over the signed-in defaults.
  const app = keep(renderApp({ path: '/routines', prefs: { ...SIGNED_IN, ...prefs } }));
  app.platform.connectivity.set(false);
  // A cold first draw on a busy machine can pass a polled wait's second: follow the router and the document.
  await settle();
  // The routine list has to be drawn before the push, so that the tested page lies on top of it as
  // it does in use.
  await pageShown('shell');
  await act(() => app.router.navigate(path));
  return app;
}

/**
 * Gives undefined when no status element is drawn, which is how a test shows that nothing was
 * announced.
 */
const notice = () => screen.queryByRole('status')?.textContent;
/**
 * Queries over the page on top alone: the routine list stays drawn beneath it, and a role query over both
 * costs several times as much, on every poll.
 */
const onTop = async (path: string) => within(await pageShown(path));
/**
 * Takes the first value of the watched active routines from the repository, so a test checks what
 * was saved and not what a page happens to draw.
 */
const stored = (app: TestApp) => firstValue(app.registry.read(routineRepositoryProvider).watchActive());
/**
 * Reads the English title as the element just before the Hindi one. That works only with Hindi on:
 * without it no card has a Hindi element, and every entry would be undefined.
 */
const packageCards = () =>
  within(screen.getByRole('list', { name: 'Packages' }))
    .getAllByRole('button', { name: /, open$/ })
    .map((button) => button.querySelector('[lang="hi"]')?.previousElementSibling?.textContent);

describe('packages screen', () => {
  it('lists built-in then the service packages, each slug once, without those switched off', async () => {
    await open('/templates', { remote_templates: REMOTE, feature_flags: '{"senior_package": false}' });
    await screen.findByRole('heading', { name: 'Packages' });
    const cards = packageCards();
    expect(cards[0]).toBe('Student Package');
    expect(cards.at(-1)).toBe('Gym Package');
    expect(cards).not.toContain('Other student');
    expect(cards).not.toContain('Senior Citizen Package');
    // Seven built-in cards and the gym one. The second "student" entry adds no card, and the
    // senior package is gone because of its flag.
    expect(cards).toHaveLength(8);

    const gym = screen.getByRole('button', { name: /Gym Package.*, open$/ });
    expect(within(gym).getByText('जिम पैकेज')).toBeTruthy();
    expect(within(gym).getByText('Lift twice a day.')).toBeTruthy();
    expect(within(gym).getByText('2 reminders')).toBeTruthy();
    // The text content joins three pieces: the icon's own text "tune", the label in both
    // languages, and the spoken title.
    expect(screen.getByRole('button', { name: /^Modify package.*, Gym Package$/ }).textContent).toBe(
      'tuneModify package  ·  पैकेज बदलें, Gym Package',
    );
  });

  it('a card and its Modify button open the package; Share hands over the package text', async () => {
    const app = await open('/templates');
    fireEvent.click((await onTop('/templates')).getByRole('button', { name: /Child Package.*, open$/ }));
    await reaches(app, '/templates/child');
    // The list is reached again by its address. onTop then waits until it is the top page, so the
    // next click cannot land on the detail page just opened.
    await act(() => app.router.navigate('/templates'));
    fireEvent.click(
      (await onTop('/templates')).getByRole('button', { name: /^Modify package.*, Student Package$/ }),
    );
    await reaches(app, '/templates/student');
    await act(() => app.router.navigate('/templates'));

    fireEvent.click((await onTop('/templates')).getByRole('button', { name: 'Share Student Package' }));
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    // Hindi is on: the lines carry the Hindi titles.
    const text = app.platform.share.shared[0];
    // The shared text starts with a heading line, and an item becomes a line of fields split by
    // "|". The title is percent-encoded, so a "|" or "=" inside one would not read as a separator.
    expect(text).toMatch(/^Korvi Talen Student Package\n/);
    expect(text).toContain(`kt:routine|title=${encodeURIComponent('उठना')}|category=sleep|time=07:00`);
    // The sheet took it: nothing to say.
    expect(notice()).toBeUndefined();
  });

  it.each([
    [true, 'Copied. Paste it in any chat.  ·  कॉपी हो गया. किसी भी चैट में पेस्ट करो.'],
    [false, 'Copied. Paste it in any chat.'],
  ])('without a share sheet the text is copied and says so (Hindi %s)', async (hindi, message) => {
    const app = await open('/templates', { use_hindi: hindi });
    // Switched off before the tap, so that the share has to fall back to the clipboard.
    app.platform.share.available = false;
    fireEvent.click(await screen.findByRole('button', { name: 'Share Student Package' }));
    await waitFor(() => expect(notice()).toBe(message));
    // These are the encoded forms of the first item's title. Each Devanagari character takes three
    // UTF-8 bytes, so उ (U+0909) becomes %E0%A4%89, while the space in "Wake Up" becomes %20.
    expect(app.platform.share.clipboard.writes[0]).toContain(
      hindi ? 'title=%E0%A4%89%E0%A4%A0%E0%A4%A8%E0%A4%BE' : 'title=Wake%20Up',
    );
  });

  it('a share that neither the sheet nor the clipboard takes is reported', async () => {
    const app = await open('/templates');
    app.platform.share.available = false;
    // With the sheet off and the clipboard refusing as well, neither way is left, and the notice
    // must carry the clipboard error's own message.
    app.platform.share.clipboard.refusal = new Error('Clipboard blocked');
    fireEvent.click(await screen.findByRole('button', { name: 'Share Student Package' }));
    await waitFor(() => expect(notice()).toBe('Share failed. Clipboard blocked'));
  });
});

/**
 * Matches a row by its rename button. The lookahead in renameName wants a character after the
 * title that is neither a letter nor a combining mark, so "Break" does not match the "Breakfast"
 * row, and Hindi titles work too. A title on no row gives undefined in spite of the type, and the
 * test fails at the next query on it.
 */
const row = (title: string) =>
  within(within(topPage()).getByRole('list', { name: 'Package items' }))
    .getAllByRole('listitem')
    .find((item) => within(item).queryByRole('button', { name: renameName(title) }) !== null)!;
/** A row's main button is named by its title, then its category line, then the action. */
const renameName = (title: string) => new RegExp(`^${title}(?=[^\\p{L}\\p{M}]).*, rename$`, 'u');
/**
 * Only the end of the button's name: the current time comes first, as in "7:00 AM, time of Wake
 * Up". Callers therefore compare with endsWith and need not know the time.
 */
const timeName = (title: string) => `, time of ${title}`;

/**
 * Takes the hour on the 24-hour clock, as the picker's option values do: "13" and "45" are shown
 * as 1:45 PM and stored as 13:45.
 */
async function retime(title: string, hour: string, minute: string) {
  fireEvent.click(within(row(title)).getByRole('button', { name: (n) => n.endsWith(timeName(title)) }));
  const dialog = screen.getByRole('dialog');
  fireEvent.change(within(dialog).getByRole('combobox', { name: 'Hour' }), { target: { value: hour } });
  fireEvent.change(within(dialog).getByRole('combobox', { name: 'Minute' }), { target: { value: minute } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
}

/**
 * Also checks that the field opens with the current title and has the focus. After Save the row
 * answers only to its new name; after Cancel it keeps the old one.
 */
async function rename(title: string, text: string, button: 'Save' | 'Cancel' = 'Save') {
  fireEvent.click(within(row(title)).getByRole('button', { name: renameName(title) }));
  const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
  expect(field.value).toBe(title);
  expect(document.activeElement).toBe(field);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: button }));
}

// The row's line keeps its two blanks after the emoji.
const EXACT = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Anchored at the start only, since the label may go on in Hindi. The cast gives the tests access
 * to disabled.
 */
const applyButton = () => screen.getByRole('button', { name: /^Use this package/ }) as HTMLButtonElement;

describe('package detail', () => {
  it('an unknown slug says so and offers nothing to apply', async () => {
    await open('/templates/withdrawn');
    expect(await screen.findByText('Package not found')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Routine package' })).toBeTruthy();
    // The button must be absent, not merely disabled.
    expect(screen.queryByRole('button', { name: /Use this package/ })).toBeNull();
  });

  it('a package hidden by its flag still opens from its route', async () => {
    // The same flag that removes the card from the list leaves the detail page alone.
    await open('/templates/senior', { feature_flags: '{"senior_package": false}' });
    expect(await screen.findByText('Senior Citizen Package')).toBeTruthy();
  });

  it('applies the ticked rows with their new names and times, then shows the list', async () => {
    // With Hindi off the rows carry English titles, which the row helpers below are given.
    const app = await open('/templates/student', { use_hindi: false });
    (await onTop('/templates/student')).getByRole('heading', { name: 'Modify package' });
    // The spy has to be in place before Apply is pressed, so that the last check can see the
    // session tick being written.
    const tick = vi.spyOn(app.registry.store, 'set');
    expect(screen.getByTestId('package-count').textContent).toBe('12 / 12 reminders');
    expect(within(row('Wake Up')).getByText('🌅  Sleep', EXACT)).toBeTruthy();
    expect(
      within(row('Wake Up')).getByRole('button', { name: (n) => n.endsWith(timeName('Wake Up')) })
        .textContent,
    ).toBe('7:00 AM, time of Wake Up');

    fireEvent.click(within(row('Break')).getByRole('checkbox'));
    fireEvent.click(within(row('Revision')).getByRole('checkbox'));
    await retime('Lunch', '13', '45');
    // The blanks around the name are trimmed, and the new name also goes into the stored
    // description after the emoji.
    await rename('Dinner', '  Family dinner ');
    await rename('Drink Water', 'Ignored', 'Cancel');
    // A name of blanks alone counts as no name: the row keeps "Breakfast" and is stored under it.
    await rename('Breakfast', '   ');
    // Two of the twelve rows are unticked, which leaves ten. The renames and the new time do not
    // touch the count.
    expect(screen.getByTestId('package-count').textContent).toBe('10 / 12 reminders');
    expect(
      within(row('Lunch')).getByRole('button', { name: (n) => n.endsWith(timeName('Lunch')) }).textContent,
    ).toBe('1:45 PM, time of Lunch');

    fireEvent.click(applyButton());
    // Applying stores ten routines and schedules them before it returns.
    await reaches(app, '/routines');
    expect(notice()).toBe('Added 10 routines');
    const routines = await stored(app);
    const byTitle = new Map(routines.map((r) => [r.title, r]));
    expect(routines).toHaveLength(10);
    expect(byTitle.has('Break')).toBe(false);
    expect(byTitle.has('Revision')).toBe(false);
    expect(byTitle.get('Lunch')?.time).toBe('13:45');
    // Renaming leaves the time alone, so the dinner keeps the package's 20:30.
    expect(byTitle.get('Family dinner')).toMatchObject({ time: '20:30', description: '🍽 Family dinner' });
    expect(byTitle.has('Breakfast')).toBe(true);
    expect(byTitle.has('Drink Water')).toBe(true);
    expect(app.settings.activePackageSlug).toBe('student');
    expect(tick.mock.calls.some(([entry]) => entry === sessionTickProvider)).toBe(true);
  });

  it('the same package again adds nothing, yet stays the active package', async () => {
    const app = await open('/templates/student');
    fireEvent.click(await screen.findByRole('button', { name: /Use this package/ }));
    await waitFor(() => expect(notice()).toBe('Added 12 routines'));
    // Hindi on: the routines carry the Hindi titles.
    expect((await stored(app)).map((r) => r.title)).toContain('उठना');

    // Moves the active package elsewhere first. Otherwise the final check would pass even if the
    // second Apply, which adds nothing, never set the slug.
    await act(() => app.settings.setActivePackageSlug('child'));
    await act(() => app.router.navigate('/templates/student'));
    fireEvent.click(await screen.findByRole('button', { name: /Use this package/ }));
    await waitFor(() => expect(notice()).toBe('Added 0 routines'));
    // Counts what is stored as well as reading the notice: still the twelve from the first time,
    // with no duplicates.
    expect(await stored(app)).toHaveLength(12);
    expect(app.settings.activePackageSlug).toBe('student');
  });

  it('with Hindi on, renaming changes the Hindi title only; with every row unticked nothing applies', async () => {
    const app = await open('/templates/gym', { remote_templates: REMOTE });
    await screen.findByText('Gym Package');
    expect(within(row('वज़न')).getByText('🏋  Fitness · व्यायाम', EXACT)).toBeTruthy();
    fireEvent.click(within(row('वज़न')).getByRole('button', { name: renameName('वज़न') }));
    expect(screen.getByRole('dialog', { name: 'Naam badlo' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: 'भारी वज़न' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    // Seen in English, the row kept its English title.
    await act(() => app.settings.setUseHindi(false));
    // The setting is written first and the tick bumped after it, so whatever the tick redraws
    // reads the new language.
    await act(async () => app.registry.bumpSessionTick());
    expect(await screen.findByRole('button', { name: renameName('Lift') })).toBeTruthy();
    await act(() => app.settings.setUseHindi(true));
    await act(async () => app.registry.bumpSessionTick());
    // The new Hindi name has survived a switch to English and back.
    await screen.findByRole('button', { name: renameName('भारी वज़न') });

    // The first row is looked up by the name it was just given; its old title would find nothing.
    for (const title of ['भारी वज़न', 'खिंचाव']) fireEvent.click(within(row(title)).getByRole('checkbox'));
    expect(screen.getByTestId('package-count').textContent).toBe('0 / 2 reminders');
    expect(applyButton().disabled).toBe(true);
    fireEvent.click(within(row('खिंचाव')).getByRole('checkbox'));
    expect(applyButton().disabled).toBe(false);
    fireEvent.click(applyButton());
    await waitFor(() => expect(notice()).toBe('Added 1 routines'));
    // Only the row ticked again is stored, with the package's own title and time.
    expect((await stored(app)).map((r) => [r.title, r.time])).toEqual([['खिंचाव', '21:00']]);
  });
});
