// @vitest-environment happy-dom
import { act, cleanup, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { catalog } from '../../core/catalog';
import { firstValue } from '../../data/local/db/watched';
import {
  historyRepositoryProvider,
  missedRemindersProvider,
  navigatorProvider,
  routineRepositoryProvider,
  settingsProvider,
} from '../../providers';
import { drawn, pageShown, renderApp, SIGNED_IN, type TestApp } from '../../test-support/test-app';

/**
 * These tests follow missed reminders from the provider's note call, through the notice on home,
 * to history and the stored notes. The first marks one miss done and puts the rest away; the
 * second switches between two local profiles and checks what each of them sees. Both create their
 * routines before noting a miss, because a note refers to a routine by id, and both start on
 * /routines so that the notes exist before home is opened. The variable is shared with the
 * teardown, which disposes of whatever app the test assigned.
 */
let app: TestApp | undefined;
// The views are unmounted before the registry is disposed of, so nothing still on screen reads
// from a disposed registry. The optional chaining covers a render that threw before app was first
// assigned.
afterEach(async () => {
  cleanup();
  await app?.registry.dispose();
});

describe('the missed reminders notice on home', () => {
  it('lists what rang while closed, marks one done in history, and goes when put away', async () => {
    app = renderApp({ path: '/routines', prefs: SIGNED_IN });
    const { registry } = app;
    const routines = registry.read(routineRepositoryProvider);
    const history = registry.read(historyRepositoryProvider);
    // What the start does with the rings the alarm clock passed over, before home is drawn.
    const medicine = await act(() =>
      routines.upsert({ title: 'Medicine', category: 'medicine', time: '20:00', timezone: 'Asia/Kolkata' }),
    );
    const walk = await act(() =>
      routines.upsert({ title: 'Walk', category: 'exercise', time: '07:00', timezone: 'Asia/Kolkata' }),
    );
    // The moments are set back from the present by twelve hours and one hour, so both lie in the
    // past whatever time the test runs.
    const noted = await act(() =>
      registry.read(missedRemindersProvider).note([
        {
          routineId: medicine.id,
          title: 'Medicine',
          time: '20:00',
          triggerAtMillis: Date.now() - 12 * 3600_000,
        },
        { routineId: walk.id, title: 'Walk', time: '07:00', triggerAtMillis: Date.now() - 3600_000 },
      ]),
    );
    // The labels are built from what note returned, not from its input, and in its order: m has to
    // be Medicine, since its log is the one expected to be completed below.
    const [m, w] = noted.map((n) => `${n.title} ${n.time}`);

    act(() => registry.read(navigatorProvider).navigate('/home'));
    const home = await pageShown('shell');
    // The notice follows a read of the stored notes and a redraw, which a busy machine can keep past a polled
    // wait's second: wait on the document's own changes, then ask for the region by its role.
    await drawn(() => home.querySelector('section[aria-label="Missed reminders"]'));
    const notice = within(home).getByRole('region', { name: 'Missed reminders' });
    expect(notice.textContent).toContain(`Missed while closed: ${m}, ${w}`);

    fireEvent.click(within(notice).getByRole('button', { name: `Mark ${m} done` }));
    await within(notice).findByRole('button', { name: `Mark ${w} done` });
    // An empty async act lets outstanding promises and the redraw they cause finish. The check
    // that follows asks for an absence and does not wait by itself.
    await act(async () => {});
    expect(within(notice).queryByRole('button', { name: `Mark ${m} done` })).toBeNull();
    const logs = await firstValue(history.watchAll());
    expect(logs.find((l) => l.routineId === medicine.id)?.status).toBe('completed');
    // Marking one miss done touches its own log only: Walk was in the same notice and keeps the
    // status it had.
    expect(logs.find((l) => l.routineId === walk.id)?.status).toBe('triggered');

    // The pattern is anchored at the start only, because the Hindi wording may follow "OK" in the
    // button's name.
    fireEvent.click(within(notice).getByRole('button', { name: /^OK/ }));
    await act(async () => {});
    expect(within(home).queryByRole('region', { name: 'Missed reminders' })).toBeNull();
    // Putting the notice away empties the stored list and does not merely hide the view, so Walk's
    // entry is gone as well.
    expect(registry.read(settingsProvider).notes.missedReminders).toEqual([]);
  });
});

describe('a second local profile on home', () => {
  it("sees neither the first profile's misses nor its package's progress, and the first keeps both", async () => {
    // Hindi is switched off so that the texts matched below come in English alone.
    app = renderApp({ path: '/routines', prefs: { ...SIGNED_IN, use_hindi: false } });
    const { registry, settings } = app;
    const routines = registry.read(routineRepositoryProvider);
    const student = catalog.packageBySlug('student')!;
    await act(() => routines.applyPackage(student, false, student.items, 'Asia/Kolkata'));
    // Any routine of the package would do here; what counts is that its id belongs to the first
    // profile.
    const first = (await firstValue(routines.watchActive()))[0]!;
    await act(() =>
      registry.read(missedRemindersProvider).note([
        {
          routineId: first.id,
          title: first.title,
          time: first.time,
          triggerAtMillis: Date.now() - 3600_000,
        },
      ]),
    );
    act(() => registry.read(navigatorProvider).navigate('/home'));
    const home = await pageShown('shell');
    // The queryAll form gives an empty list when nothing matches and does not throw on several
    // matches, so the helper can assert presence and absence alike.
    const shows = (text: RegExp) => within(home).queryAllByText(text).length > 0;
    await drawn(() => home.querySelector('section[aria-label="Missed reminders"]'));
    expect(shows(/Student Package · \d+ of \d+ pending/)).toBe(true);

    // Adding a profile also makes it the current one, as no separate switch is made before the
    // checks. The bump comes after it so that the views read the settings again.
    await act(async () => {
      await settings.addProfile('Ravi');
      registry.bumpSessionTick();
    });
    // The wait is for something the new profile's day does show; only then do the two absences
    // below mean anything. False is turned into null, which is also what querySelector gives the
    // other waits when it finds nothing.
    await drawn(() => (shows(/0 left today/) ? true : null));
    expect(home.querySelector('section[aria-label="Missed reminders"]')).toBeNull();
    expect(shows(/Student Package · \d+ of \d+ pending/)).toBe(false);

    // Going back to the first profile brings back both the notice and the progress line, which
    // shows that they were held for it and not deleted.
    await act(async () => {
      await settings.setCurrentProfile('default');
      registry.bumpSessionTick();
    });
    await drawn(() => home.querySelector('section[aria-label="Missed reminders"]'));
    expect(shows(/Student Package · \d+ of \d+ pending/)).toBe(true);
  });
});
