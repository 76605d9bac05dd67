// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  disposeAfterEach,
  pageShown,
  reaches,
  renderApp,
  SIGNED_IN,
  topPage,
  type TestApp,
} from '../../test-support/test-app';
import { Brand } from '../../core/brand';
import { catalog, type RoutinePackage } from '../../core/catalog';
import { ShareCodec } from '../../core/share-codes';
import { CUSTOM_ARRIVES_OFF } from './import-routine-screen';
import { firstValue } from '../../data/local/db/watched';
import { routineRepositoryProvider } from '../../providers';
import { clearNotice } from '../shell/app-notices';

/**
 * These tests drive the import page in a rendered app, from text in the field, through the drafts
 * read out of it, to the routines stored. Each one opens the page with openImport, fills the field
 * directly or from the fake clipboard, and judges by the drafts, the messages or the repository.
 * The lookup helpers are functions and not fixed elements, because the page is redrawn and left
 * between steps and each lookup has to be made anew. Apps passed to keep are disposed of after
 * each test.
 */
const keep = disposeAfterEach<TestApp>();
// clearNotice takes no app, so the notice is held outside it and would otherwise still be there
// when the next test starts.
afterEach(() => clearNotice());

/**
 * The shell has to be drawn before the route changes to /import, and the heading lookup at the end
 * throws if the import page did not come up. The given prefs are spread last, so a test can
 * override the signed-in defaults.
 */
async function openImport(prefs: Record<string, string | boolean> = {}) {
  const app = keep(renderApp({ path: '/routines', prefs: { ...SIGNED_IN, ...prefs } }));
  // With the connection off, the sync that adding starts finds no network.
  app.platform.connectivity.set(false);
  await pageShown('shell');
  await act(() => app.router.navigate('/import'));
  within(await pageShown('/import')).getByRole('heading', { name: 'Import routine' });
  return app;
}

// On the import page only: the routine list stays drawn beneath it.
const onTop = () => within(topPage());
const field = () => onTop().getByRole('textbox', { name: 'Share text' }) as HTMLTextAreaElement;
const addButton = () => onTop().getByRole('button', { name: 'Add to my list' }) as HTMLButtonElement;
const paste = () => fireEvent.click(onTop().getByRole('button', { name: /Paste from clipboard/ }));
/** Adding stores the routines and starts a sync before it returns to the list. */
const backOnList = (app: TestApp) => reaches(app, '/routines');
/**
 * The whole document is searched, not just the top page, because the notice is also read after the
 * app has gone back to the list. Without a notice this gives undefined and does not throw, so
 * waitFor can keep asking.
 */
const notice = () => screen.queryByRole('status')?.textContent;
/**
 * A draft is read as the text of the label around its checkbox. The title and the details sit in
 * separate elements, so they join without a space: "Lunch13:00 · once".
 */
const drafts = () =>
  within(screen.getByRole('list', { name: 'Routines found' }))
    .getAllByRole('checkbox')
    .map((box) => box.closest('label')!.textContent);
/**
 * Only title, time and repeat are kept, so expectations need no generated ids.
 */
const stored = async (app: TestApp) =>
  (await firstValue(app.registry.read(routineRepositoryProvider).watchActive())).map((r) => [
    r.title,
    r.time,
    r.repeatType,
  ]);

/**
 * The lookup may give undefined by its type; the cast states that this slug exists.
 */
const student = catalog.packageBySlug('student') as RoutinePackage;

describe('import screen', () => {
  it('reads the clipboard only on Paste, lists what it found and adds the ticked routines', async () => {
    const app = await openImport();
    // The title contains "|", the character that separates the fields of a share line, to show
    // that it comes through whole.
    const shared = Brand.shareRoutine(
      {
        category: 'water',
        categoryEmoji: '💧',
        time: '07:30',
        repeatType: 'weekdays',
        repeatLabel: 'Weekdays',
        timeLabel: '7:30 AM',
        title: 'Water | 2 glasses',
      },
      'korvitalen.example',
    );
    // A full share message and a bare encoded line stand in one text, and each has to give a
    // draft.
    app.platform.clipboard.text = `${shared}\n${ShareCodec.encodeRoutine('food', 'once', '13:00', 'Lunch')}`;
    // Opening the page has not touched the clipboard; the count goes to 1 only after Paste.
    expect(app.platform.clipboard.reads).toBe(0);
    expect(screen.getByText('No routines found yet')).toBeTruthy();
    expect(addButton().disabled).toBe(true);

    paste();
    await waitFor(() => expect(field().value).toBe(app.platform.clipboard.text));
    expect(app.platform.clipboard.reads).toBe(1);
    expect(screen.getByText('2 routine(s) ready')).toBeTruthy();
    expect(drafts()).toEqual(['Water | 2 glasses07:30 · weekdays', 'Lunch13:00 · once']);

    // Index 1 is Lunch. Unticking it leaves one draft, so the notice counts 1 and only the water
    // routine is stored.
    fireEvent.click(
      within(screen.getByRole('list', { name: 'Routines found' })).getAllByRole('checkbox')[1]!,
    );
    fireEvent.click(addButton());
    await backOnList(app);
    expect(notice()).toBe('Added 1 routines');
    expect(await stored(app)).toEqual([['Water | 2 glasses', '07:30', 'weekdays']]);
  });

  it('a shared package gives one everyday draft per item; all unticked, nothing can be added', async () => {
    await openImport();
    fireEvent.change(field(), {
      target: { value: Brand.sharePackage(student, false, 'korvitalen.example') },
    });
    expect(drafts()).toHaveLength(student.items.length);
    expect(drafts()[0]).toBe('Wake Up07:00 · everyday');
    // Drafts start ticked, so one click on each box clears them all. The drafts stay listed; the
    // button goes by the ticks.
    for (const box of within(screen.getByRole('list', { name: 'Routines found' })).getAllByRole('checkbox'))
      fireEvent.click(box);
    // With no tick left the button is disabled, though the field still holds a valid share.
    expect(addButton().disabled).toBe(true);
    // A new text starts with every draft ticked.
    fireEvent.change(field(), { target: { value: `${field().value}\n` } });
    expect(addButton().disabled).toBe(false);
  });

  it('the same text added twice makes every routine twice', async () => {
    const app = await openImport();
    const text = ShareCodec.encodeRoutine('study', 'everyday', '18:00', 'Revision');
    for (let round = 0; round < 2; round++) {
      // openImport has already brought up the page for the first round. Adding leads back to the
      // list, so the second round has to open it again.
      if (round > 0) await act(() => app.router.navigate('/import'));
      fireEvent.change(within(await pageShown('/import')).getByRole('textbox', { name: 'Share text' }), {
        target: { value: text },
      });
      fireEvent.click(addButton());
      await backOnList(app);
    }
    // Adding does not compare with what is stored: equal title, time and repeat still make a
    // second routine.
    expect(await stored(app)).toEqual([
      ['Revision', '18:00', 'everyday'],
      ['Revision', '18:00', 'everyday'],
    ]);
  });

  it.each([
    [true, 'इस टेक्स्ट में कोई kt:routine लाइन नहीं है.'],
    [false, undefined],
  ])('a text without a share line says so (Hindi %s)', async (hindi, hindiLine) => {
    await openImport({ use_hindi: hindi });
    // An empty field is not treated as a text without a share line, so the message must be absent
    // until something is entered.
    expect(screen.queryByText('This text has no kt:routine line.')).toBeNull();
    // Neither line counts: the first has its prefix in capitals, which is not recognised, and the
    // second is a package line, not a routine line.
    fireEvent.change(field(), {
      target: { value: 'Hi! KT:ROUTINE|title=Tea|time=16:00\nkt:package|Student' },
    });
    expect(screen.getByText('No routines found yet')).toBeTruthy();
    // The English sentence shows in both runs; Hindi adds its own line and does not replace it.
    expect(screen.getByText('This text has no kt:routine line.')).toBeTruthy();
    if (hindiLine) expect(screen.getByText(hindiLine)).toBeTruthy();
    else expect(screen.queryByText(/टेक्स्ट/)).toBeNull();
    expect(addButton().disabled).toBe(true);
  });

  it('says why a routine line was left out, beside the routines it could read', async () => {
    await openImport({ use_hindi: false });
    // The three cases are a time out of range, a time that is not a number and no time at all. The
    // first two quote the value; the last has none to quote.
    const cases: [string, string][] = [
      ['time=99:99', 'its time "99:99" is not a time of day'],
      ['time=abc', 'its time "abc" is not a time of day'],
      ['category=tea', 'it has no time'],
    ];
    for (const [fields, why] of cases) {
      fireEvent.change(field(), { target: { value: `kt:routine|title=Tea|${fields}` } });
      expect(onTop().getByText(new RegExp(`^A kt:routine line was left out: ${why}`))).toBeTruthy();
      // A line that was left out still counts as a kt:routine line, so the two messages must not
      // appear together.
      expect(onTop().queryByText('This text has no kt:routine line.')).toBeNull();
    }
    // A bad line does not stop the reading: Tea at 25:00 is left out with its reason, and Lunch at
    // 13:00 still makes the count 1.
    fireEvent.change(field(), {
      target: { value: 'kt:routine|title=Tea|time=25:00\nkt:routine|title=Lunch|time=13:00' },
    });
    expect(onTop().getByText('1 routine(s) ready')).toBeTruthy();
    expect(onTop().getByText(/left out: its time "25:00"/)).toBeTruthy();
  });

  it('a custom repeat, whose days a share cannot carry, is added switched off and says so', async () => {
    const app = await openImport();
    fireEvent.change(field(), {
      target: { value: ShareCodec.encodeRoutine('study', 'custom', '18:00', 'Gym') },
    });
    // The draft itself carries the warning, so it is seen before anything is added.
    expect(drafts()).toEqual([`Gym18:00 · custom · ${CUSTOM_ARRIVES_OFF}`]);
    fireEvent.click(addButton());
    await backOnList(app);
    // The routine is found through watchActive although it is switched off, so being active here
    // does not mean being enabled.
    const gym = (await firstValue(app.registry.read(routineRepositoryProvider).watchActive()))[0]!;
    expect([gym.repeatType, gym.isEnabled]).toEqual(['custom', false]);
    // The alarm clock is checked as well as the flag: a routine that is switched off must have no
    // alarm scheduled.
    expect(app.platform.alarmClock.scheduled().map((a) => a.routineId)).not.toContain(gym.id);
  });

  it('an empty clipboard leaves the field; a refused one says why', async () => {
    const app = await openImport();
    fireEvent.change(field(), { target: { value: 'typed' } });
    paste();
    // The field is not expected to change, so the read count is the only sign that the paste took
    // place.
    await waitFor(() => expect(app.platform.clipboard.reads).toBe(1));
    expect(field().value).toBe('typed');

    // The refusal's own message follows the fixed sentence in the notice, and the typed text stays
    // as it was.
    app.platform.clipboard.refusal = new Error('Read permission denied');
    paste();
    await waitFor(() => expect(notice()).toBe('Could not read the clipboard. Read permission denied'));
    expect(field().value).toBe('typed');
  });
});
