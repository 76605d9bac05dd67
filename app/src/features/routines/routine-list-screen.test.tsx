// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  disposeAfterEach,
  reaches,
  renderApp,
  settle,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';
import type { Routine } from '../../data/local/db/records';
import type { RoutineInput } from '../../data/repositories/routines';
import { databaseProvider, routineRepositoryProvider } from '../../providers';

/**
 * `start` hands the app over before its first await, so a test that fails while the screen is
 * still settling has already registered its app here.
 */
const keep = disposeAfterEach<TestApp>();

/**
 * The caller's preferences are spread after `SIGNED_IN`, so a test can override a signed-in
 * default as well as add to it.
 */
async function start(prefs: Record<string, string | boolean> = {}) {
  const app = renderApp({ path: '/routines', prefs: { ...SIGNED_IN, ...prefs } });
  // Offline: a sync attempt ends at once instead of reaching for a service.
  app.platform.connectivity.set(false);
  keep(app);
  await settle();
  return app;
}

/**
 * Title and time are what a test must choose; the other fields may be left out, and `add` fills in
 * the category and the time zone.
 */
type Draft = Partial<RoutineInput> & Pick<RoutineInput, 'title' | 'time'>;

/**
 * Writes through the app's own repository, so the list and the outbox react as they do to a save
 * from a screen. The draft is spread last: `category: 'gym'` replaces the default `water`. The
 * stored routine comes back, and tests take its id from it.
 */
function add(app: TestApp, draft: Draft) {
  const repo = app.registry.read(routineRepositoryProvider);
  return act(() => repo.upsert({ category: 'water', timezone: 'Asia/Kolkata', ...draft }));
}

/** Every stored row, deleted ones too, as the lookup list sees them. */
function allRows(app: TestApp): Promise<Routine[]> {
  // Turns a subscription into one answer: the first set of rows settles the promise, and a later
  // call to `resolve` would have no effect.
  return new Promise((resolve) => {
    const stop = app.registry
      .read(routineRepositoryProvider)
      .watchAll()
      .subscribe((rows) => {
        // Waits one microtask because the callback may run while `subscribe` is still on the
        // stack. `stop` has no value yet at that moment, and reading it would throw.
        queueMicrotask(() => stop());
        resolve(rows);
      });
  });
}

/**
 * Reads the table itself in id order, so the last string stands for the newest entry. A saved
 * routine shows up as `upsert:` and its id, a removed one as `delete:` and its id.
 */
async function outbox(app: TestApp) {
  const rows = await app.registry
    .read(databaseProvider)
    .kysely.selectFrom('sync_items')
    .selectAll()
    .orderBy('id')
    .execute();
  return rows.map((row) => `${row.action}:${row.entity_id}`);
}

/**
 * Gives undefined when no row carries the title, but throws when the list is missing or has no
 * rows at all. Inside `waitFor` both lead to another try. The text must match in full, so "Water"
 * finds the title and not the line "7:30 AM · Water · पानी".
 */
const card = (title: string) =>
  within(screen.getByRole('list', { name: 'Your routines' }))
    .getAllByRole('listitem')
    .find((item) => within(item).queryByText(title) !== null);

describe('routine list', () => {
  it('with no routines shows the packages and the empty card; the active package is marked', async () => {
    await start({ active_package_slug: 'child', feature_flags: '{"senior_package": false}' });
    expect(await screen.findByText('Pick a package, then change times.')).toBeTruthy();
    expect(screen.getByText('पैकेज चुनो, फिर समय बदलो.')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^पति-पत्नी पैकेज/ })).toBeTruthy();
    // `queryByRole` returns null for the package switched off by its flag, where `getByRole` would
    // throw before the expectation ran.
    expect(screen.queryByRole('button', { name: /^वरिष्ठ नागरिक पैकेज/ })).toBeNull();
    const child = screen.getByRole('button', { name: /^बच्चों का पैकेज/ });
    expect(within(child).getByText('Active · चालू')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /^छात्र पैकेज/ })).getByText('12')).toBeTruthy();
  });

  it('draws each routine with its category, or its repeat rule with Hindi off', async () => {
    const app = await start();
    await screen.findByText('Pick a package, then change times.');
    await add(app, { title: 'Gym', time: '18:05', category: 'gym', repeatType: 'custom', days: [5, 1] });
    await add(app, { title: 'Water', time: '07:30' });
    await waitFor(() => expect(card('Gym')).toBeTruthy());
    expect(within(card('Water')!).getByText('7:30 AM · Water · पानी')).toBeTruthy();
    // An unknown slug is drawn as "custom".
    expect(within(card('Gym')!).getByText('6:05 PM · Custom · कस्टम')).toBeTruthy();
    expect(within(card('Gym')!).getByText('✨')).toBeTruthy();

    // With Hindi off the second line changes from the category to the repeat rule. Days keep the
    // order they were given in, so `[5, 1]` reads "Fri, Mon"; Water was added without a repeat
    // type and reads "Every Day".
    await act(() => app.settings.setUseHindi(false));
    await act(async () => app.registry.bumpSessionTick());
    await waitFor(() => expect(within(card('Gym')!).getByText('6:05 PM · Fri, Mon')).toBeTruthy());
    expect(within(card('Water')!).getByText('7:30 AM · Every Day')).toBeTruthy();
  });

  it('the switch turns a routine off and on; it stays in the list and each change enters the outbox', async () => {
    const app = await start();
    await screen.findByText('Pick a package, then change times.');
    const water = await add(app, { title: 'Water', time: '07:30' });
    // A function rather than a stored element: each call looks the switch up again, so a redrawn
    // row cannot leave the test holding an old node.
    const toggle = () => within(card('Water')!).getByRole('switch');
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('false'));
    // Asks the repository as well, since the drawn switch alone would not prove that the change
    // was stored.
    const stored = await app.registry.read(routineRepositoryProvider).getById(water.id);
    expect(stored?.isEnabled).toBe(false);
    // The switch does not open the editor.
    expect(app.location()).toBe('/routines');

    fireEvent.click(toggle());
    await waitFor(() => expect(toggle().getAttribute('aria-checked')).toBe('true'));
    // One entry comes from `add` and one from each click: changes to the same routine are queued
    // separately, not merged.
    expect(await outbox(app)).toEqual([`upsert:${water.id}`, `upsert:${water.id}`, `upsert:${water.id}`]);
  });

  it('delete takes the routine off the list at once; the row stays, marked deleted', async () => {
    const app = await start();
    await screen.findByText('Pick a package, then change times.');
    const water = await add(app, { title: 'Water', time: '07:30' });
    // The second routine keeps the list on the page after the delete. With Water alone the empty
    // card would take its place, and `card` would throw instead of returning undefined.
    await add(app, { title: 'Walk', time: '18:00', category: 'fitness' });
    await waitFor(() => expect(card('Water')).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: 'More for Water' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    await waitFor(() => expect(card('Water')).toBeUndefined());
    expect(card('Walk')).toBeTruthy();

    const row = (await allRows(app)).find((r) => r.id === water.id);
    expect(row?.deletedAt).toBeInstanceOf(Date);
    // Looks at the newest entry only, because adding the two routines has already put entries in
    // the outbox.
    expect((await outbox(app)).at(-1)).toBe(`delete:${water.id}`);

    // The notice's Undo brings it back: on the list, scheduled, and queued for the service.
    const notice = screen.getByRole('status');
    expect(notice.textContent).toMatch(/^Deleted Water/);
    fireEvent.click(within(notice).getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(card('Water')).toBeTruthy());
    expect(screen.queryByRole('status')).toBeNull();
    expect((await allRows(app)).find((r) => r.id === water.id)?.deletedAt).toBeUndefined();
    expect((await outbox(app)).at(-1)).toBe(`upsert:${water.id}`);
    // Alarms are keyed by routine id, so this shows that the restored routine is scheduled again,
    // not merely drawn.
    expect(app.platform.alarmClock.alarms.has(water.id)).toBe(true);
  });

  it('Share in the menu hands the routine text to the sheet, or copies it and says so', async () => {
    const app = await start({ use_hindi: false });
    await screen.findByText('Pick a package, then change times.');
    await add(app, { title: 'Water', time: '07:30' });
    await waitFor(() => expect(card('Water')).toBeTruthy());
    // Opens the menu afresh for each share, since choosing an item closes it.
    const share = () => {
      fireEvent.click(screen.getByRole('button', { name: 'More for Water' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    };
    share();
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    // The readable part shows 7:30 AM, while the closing line carries the 24-hour 07:30. `[\s\S]*`
    // lets other lines stand between them, which a plain dot would not, and `$` demands that the
    // `kt:routine` line ends the text.
    expect(app.platform.share.shared[0]).toMatch(
      /Water\n7:30 AM\nEvery Day\n[\s\S]*\nkt:routine\|title=Water\|category=water\|time=07:30\|repeat=everyday$/,
    );
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();

    app.platform.share.available = false;
    share();
    await waitFor(() =>
      expect(screen.queryByRole('status')?.textContent).toBe('Copied. Paste it in any chat.'),
    );
    // The clipboard must receive exactly the text the sheet got in the first round, and only once.
    expect(app.platform.share.clipboard.writes).toEqual([app.platform.share.shared[0]]);
  });

  it('a tap on a card opens its editor; the title bar leads to the coach, import and packages', async () => {
    const app = await start();
    await screen.findByText('Pick a package, then change times.');
    const water = await add(app, { title: 'Water', time: '07:30' });
    await waitFor(() => expect(card('Water')).toBeTruthy());
    fireEvent.click(within(card('Water')!).getByText('Water'));
    await reaches(app, `/routines/${water.id}/edit`);

    for (const [name, path] of [
      ['Coach', '/builder'],
      ['Import', '/import'],
      ['Packages', '/templates'],
    ] as const) {
      // Each destination replaces the list, so the test returns to it before looking for the next
      // button, and `findByRole` waits for it to be drawn.
      await act(() => app.router.navigate('/routines'));
      fireEvent.click(await screen.findByRole('button', { name }));
      await reaches(app, path);
    }
    await act(() => app.router.navigate('/routines'));
    fireEvent.click(await screen.findByRole('button', { name: 'Add routine' }));
    await reaches(app, '/routines/add');
  });

  it('a long list draws only the rows near the screen, and keeps them through a session tick', async () => {
    const app = await start();
    await screen.findByText('Pick a package, then change times.');
    const repo = app.registry.read(routineRepositoryProvider);
    await act(async () => {
      for (let i = 0; i < 120; i++)
        await repo.upsert({
          title: `Routine ${i}`,
          category: 'water',
          time: `${String(6 + Math.floor(i / 10)).padStart(2, '0')}:${String((i % 10) * 5).padStart(2, '0')}`,
          timezone: 'Asia/Kolkata',
        });
    });
    const list = () => screen.getByRole('list', { name: 'Your routines' });
    await waitFor(() => expect(within(list()).getAllByRole('listitem').length).toBeGreaterThan(5));
    const drawnRows = within(list()).getAllByRole('listitem').length;
    expect(drawnRows).toBeLessThan(40);
    // The rows not drawn keep their room, so the scroll bar and a jump to the end are true.
    expect(parseFloat(list().style.paddingBottom)).toBe((120 - drawnRows) * 78);

    // A sync ends in a session tick, which reads the list again: the rows stay instead of the spinner, so the
    // page keeps its scroll place.
    act(() => app.registry.bumpSessionTick());
    // Checked right after the tick without `waitFor`, so that a spinner shown for a moment would
    // fail the test rather than be waited out.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(list()).getAllByRole('listitem')).toHaveLength(drawnRows);
  });
});
