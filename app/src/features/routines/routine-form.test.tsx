// @vitest-environment happy-dom
import { LENGTH_LIMITS } from '@kt/contract/limits';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  pageShown,
  reaches,
  renderApp,
  settle,
  SIGNED_IN,
  topPage,
  type TestApp,
} from '../../test-support/test-app';
import { decodeDays } from '@kt/contract/days';
import type { Routine } from '../../data/local/db/records';
import {
  databaseProvider,
  familyRepositoryProvider,
  mediaStoreProvider,
  routineRepositoryProvider,
} from '../../providers';
import { clearNotice } from '../shell/app-notices';

// 10:00:20 in Kolkata, the zone of a fresh install.
const NOW = new Date('2025-03-07T04:30:20Z');

/**
 * Every app a test starts is kept here, because one test may start two and both registries need
 * disposing.
 */
let apps: TestApp[] = [];

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the polling in waitFor and the find queries
  // still moves on, while the clock stands at NOW until a test sets it again.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// The pages are unmounted before their registries are disposed, so no mounted component is left
// reading from a closed one. The notice is cleared without reference to an app, so one left
// standing could otherwise be read by the next test.
afterEach(async () => {
  cleanup();
  clearNotice();
  vi.useRealTimers();
  await Promise.all(apps.map((app) => app.registry.dispose()));
  // Emptied so that the next test does not dispose the same registries again.
  apps = [];
});

/** The app on the routine list, so that Save has a page to return to. */
async function startApp(prefs: Record<string, string | boolean> = {}) {
  // The caller's prefs are spread last and therefore win over the signed-in defaults.
  const app = renderApp({ path: '/routines', prefs: { ...SIGNED_IN, ...prefs } });
  // Registered before the first await, so an app that fails to finish starting is still disposed.
  apps.push(app);
  // No service in these tests: the immediate sync finds no connection.
  app.platform.connectivity.set(false);
  await settle();
  // The list must be drawn before the form is pushed, or the form would be the first page of the stack.
  await pageShown('shell');
  return app;
}

/**
 * Opens a form page above whatever is shown. The page is looked up by pathname, so a query is
 * dropped first: "/routines/add?category=water" waits for "/routines/add". The base address is
 * there because URL cannot parse a relative path alone.
 */
async function push(app: TestApp, path: string, state?: unknown) {
  await act(() => app.router.navigate(path, { state }));
  // Only the pushed page: a role query over the list beneath as well is costly on every poll.
  const form = await pageShown(new URL(path, 'http://app.test').pathname);
  // getByRole throws when neither heading is found, so this line is itself the check that the form
  // was drawn.
  within(form).getByRole('heading', { name: /Add routine|Edit Routine/ });
}

/**
 * The state argument travels as the router's location state, which is how a draft reaches the
 * form. Left undefined, the form opens on its defaults.
 */
async function openForm(
  path = '/routines/add',
  state?: unknown,
  prefs: Record<string, string | boolean> = {},
) {
  const app = await startApp(prefs);
  await push(app, path, state);
  return app;
}

const repo = (app: TestApp) => app.registry.read(routineRepositoryProvider);
// On the page on top only: the routine list stays drawn beneath the form.
const onTop = () => within(topPage());
/**
 * A function rather than a stored element, since the top page changes during a test and an old
 * element would belong to a page that has gone.
 */
const titleField = () => onTop().getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event. No keystrokes are simulated, so an input's maxLength
 * does not cut the text short.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * A string name must match in full, and two matching buttons make the query throw. That is why the
 * second "Upload" button is reached by index further down.
 */
const click = (name: string | RegExp) => fireEvent.click(onTop().getByRole('button', { name }));
const choose = (name: string) => fireEvent.click(onTop().getByRole('radio', { name }));
/**
 * Gives undefined while no notice is on screen.
 */
const notice = () => screen.queryByRole('status')?.textContent;

/**
 * Takes the ids straight from the table and reads each routine through the repository, so tests
 * compare mapped records instead of raw rows. Ids the repository does not return are dropped.
 */
async function stored(app: TestApp): Promise<Routine[]> {
  const rows = await app.registry.read(databaseProvider).kysely.selectFrom('routines').select('id').execute();
  const found = await Promise.all(rows.map((row) => repo(app).getById(row.id)));
  return found.filter((r): r is Routine => r !== undefined);
}

/**
 * Returns the first row of an unordered query, so it suits tests in which exactly one routine is
 * stored after the save.
 */
async function saveAndReturn(app: TestApp): Promise<Routine> {
  // The pattern leaves the end open because the label carries a Hindi part after the English while
  // Hindi is on.
  click(/^Save Routine/);
  // Saving stores, schedules and syncs before it returns, which a busy machine can keep past a poll's second.
  await reaches(app, '/routines');
  const [routine] = await stored(app);
  if (!routine) throw new Error('Save stored no routine');
  return routine;
}

describe('add routine', () => {
  // The blank title is three spaces, so a plain check for an empty string would let it through.
  // The other two cases are one character over the shared limits, the shortest length that must be
  // refused.
  it.each([
    { name: 'a blank title', title: '   ', note: '', says: 'Please enter a title' },
    {
      name: 'a title longer than the service takes',
      title: 'x'.repeat(LENGTH_LIMITS.routineTitle + 1),
      note: '',
      says: `The title can be at most ${LENGTH_LIMITS.routineTitle} characters`,
    },
    {
      name: 'a note longer than the service takes',
      title: 'Walk',
      note: 'n'.repeat(LENGTH_LIMITS.routineDescription + 1),
      says: `The note can be at most ${LENGTH_LIMITS.routineDescription} characters`,
    },
  ])(
    '$name is refused with a notice, saves nothing and keeps the form open',
    async ({ title, note, says }) => {
      const app = await openForm();
      // The attribute holds back a person typing, but the value set on the next line goes past it,
      // so the form's own length check is what gets tested.
      expect(titleField().maxLength).toBe(LENGTH_LIMITS.routineTitle);
      type(titleField(), title);
      type(screen.getByRole('textbox', { name: 'Note' }), note);
      click(/^Save Routine/);
      // Read straight after the click with no waiting: a refusal has to show before any
      // asynchronous work of a save.
      expect(notice()).toBe(says);
      // Lets pending promises run, so a save that had started despite the notice would have a
      // chance to show in the two checks below.
      await act(async () => undefined);
      expect(app.location()).toBe('/routines/add');
      expect(await stored(app)).toEqual([]);
    },
  );

  it('a new routine rings two minutes after opening, every day, and is queued, scheduled and confirmed', async () => {
    const app = await openForm();
    // The clock stands at 10:00:20, and two minutes later is 10:02:20, which the label shows as
    // 10:02.
    expect(screen.getByTestId('time-label').textContent).toBe('10:02  ·  10:02 AM  ·  rings today');
    // Nothing of the custom sound shows until it is chosen.
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
    // The spaces around the title must be trimmed away, and a note made of spaces alone must be
    // stored as no description at all.
    type(titleField(), '  Drink water  ');
    type(screen.getByRole('textbox', { name: 'Note' }), '   ');

    const routine = await saveAndReturn(app);
    expect(routine).toMatchObject({
      title: 'Drink water',
      category: 'custom',
      time: '10:02',
      timezone: 'Asia/Kolkata',
      repeatType: 'everyday',
      soundType: 'default',
      vibration: true,
      isEnabled: true,
    });
    expect(routine.description).toBeUndefined();
    // The weekday list is kept whatever the repeat type.
    expect(decodeDays(routine.daysJson)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The alarm is looked up under the routine's own id, so this also proves that the two share
    // it.
    expect(app.platform.alarmClock.alarms.get(routine.id)).toBeTruthy();
    expect(notice()).toBe('Alarm set · 10:02  ·  10:02 AM  ·  rings today');
  });

  it('takes the category from the query and a handed draft over it', async () => {
    // The query is tested alone first. The cleanup that follows unmounts this app, so that screen
    // queries below see a single form; its registry is disposed after the test.
    await openForm('/routines/add?category=water');
    expect(screen.getByRole('radio', { name: 'Water' }).getAttribute('aria-checked')).toBe('true');
    cleanup();

    // The draft says "health" where the query says "water", so the checks show which one wins. On
    // a Friday at 10:00 a weekday routine for 20:00 is still to come, hence "rings today".
    const app = await openForm('/routines/add?category=water', {
      repeatType: 'weekdays',
      title: 'Medicine',
      category: 'health',
      time: '20:00',
    });
    expect(titleField().value).toBe('Medicine');
    expect(screen.getByRole('radio', { name: 'Health' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Weekdays' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('time-label').textContent).toBe('20:00  ·  8:00 PM  ·  rings today');
    expect(await saveAndReturn(app)).toMatchObject({
      category: 'health',
      time: '20:00',
      repeatType: 'weekdays',
    });
  });

  it('the time label names the day the repeat rings next, and the save notice says the same', async () => {
    // A Friday, 10:00 in Kolkata: 10:02 comes today every day, tomorrow at the weekend.
    const app = await openForm();
    type(titleField(), 'Gym');
    // Read anew at each call, as the label changes with every choice below.
    const label = () => screen.getByTestId('time-label').textContent;
    choose('Weekends');
    expect(label()).toBe('10:02  ·  10:02 AM  ·  rings tomorrow');
    choose('Custom Days');
    const days = within(screen.getByRole('group', { name: 'Custom days' }));
    // All seven days start chosen. Turning these five off leaves Monday and Wednesday, and counted
    // from Friday the next is Monday, three days ahead, so the label gives the weekday's name
    // instead of "today" or "tomorrow".
    for (const day of ['Tue', 'Thu', 'Fri', 'Sat', 'Sun'])
      fireEvent.click(days.getByRole('button', { name: day }));
    expect(label()).toBe('10:02  ·  10:02 AM  ·  rings Monday');
    // With the last two days off nothing can ring, and the label has to say so instead of falling
    // back to a date.
    for (const day of ['Mon', 'Wed']) fireEvent.click(days.getByRole('button', { name: day }));
    expect(label()).toBe('10:02  ·  10:02 AM  ·  rings on no day');
    // Wednesday alone is five days ahead. One day is chosen again before saving so that the notice
    // has a ring day to name.
    fireEvent.click(days.getByRole('button', { name: 'Wed' }));
    await saveAndReturn(app);
    expect(notice()).toBe('Alarm set · 10:02  ·  10:02 AM  ·  rings Wednesday');
  });

  it('custom days: only while "Custom Days" is chosen, saved sorted, and an empty set is kept empty', async () => {
    const app = await openForm();
    type(titleField(), 'Gym');
    expect(screen.queryByRole('group', { name: 'Custom days' })).toBeNull();
    choose('Custom Days');
    const days = within(screen.getByRole('group', { name: 'Custom days' }));
    // Leaves Wednesday and Saturday, days 3 and 6. Monday then comes back last, so a list kept in
    // click order would be 3, 6, 1 where the saved one must be 1, 3, 6.
    for (const day of ['Mon', 'Tue', 'Thu', 'Fri', 'Sun'])
      fireEvent.click(days.getByRole('button', { name: day }));
    // Off and on again: it comes back after the others but is saved in order.
    fireEvent.click(days.getByRole('button', { name: 'Mon' }));
    expect(days.getByRole('button', { name: 'Tue' }).getAttribute('aria-pressed')).toBe('false');
    const gym = await saveAndReturn(app);
    expect(gym.repeatType).toBe('custom');
    expect(decodeDays(gym.daysJson)).toEqual([1, 3, 6]);

    await act(() => app.router.navigate(`/routines/${gym.id}/edit`));
    // The stored routine arrives after the page is drawn. Toggling days before that would act on
    // the defaults, and the load could then overwrite the clicks.
    await waitFor(() => expect(titleField().value).toBe('Gym'));
    const group = within(screen.getByRole('group', { name: 'Custom days' }));
    // Turns off the three days that were saved, so nothing is left chosen.
    for (const day of ['Mon', 'Wed', 'Sat']) fireEvent.click(group.getByRole('button', { name: day }));
    click(/^Save Routine/);
    await reaches(app, '/routines');
    // An empty list must survive as empty; treating it as a missing value would bring back all
    // seven days.
    expect(decodeDays((await repo(app).getById(gym.id))!.daysJson)).toEqual([]);
  });

  it('a time picked in the 24-hour picker replaces the time; a cancelled picker changes nothing', async () => {
    const app = await openForm();
    type(titleField(), 'Tea');
    fireEvent.click(screen.getByRole('button', { name: 'Time' }));
    const picker = within(screen.getByRole('dialog'));
    // The hour is changed but never confirmed. The dialog holds it in its own state, so cancelling
    // drops it and the label must still begin with 10:02.
    fireEvent.change(picker.getByRole('combobox', { name: 'Hour' }), { target: { value: '7' } });
    fireEvent.click(picker.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('time-label').textContent).toMatch(/^10:02 /);

    fireEvent.click(screen.getByRole('button', { name: 'Time' }));
    // Queried again because the first dialog was unmounted when it was cancelled.
    const again = within(screen.getByRole('dialog'));
    fireEvent.change(again.getByRole('combobox', { name: 'Hour' }), { target: { value: '10' } });
    // The picker opens at the form's 10:02, so the minute has to be set to reach 10:00. The option
    // value is "0", though its text reads "00".
    fireEvent.change(again.getByRole('combobox', { name: 'Minute' }), { target: { value: '0' } });
    fireEvent.click(again.getByRole('button', { name: 'OK' }));
    // The present minute has begun already, so it rings tomorrow.
    expect(screen.getByTestId('time-label').textContent).toBe('10:00  ·  10:00 AM  ·  rings tomorrow');
    expect((await saveAndReturn(app)).time).toBe('10:00');
  });
});

describe('sound and picture', () => {
  /** A new routine "Call Maa" recording its own voice; gives the app and the Stop button. */
  async function recordCallMaa() {
    const app = await openForm();
    type(titleField(), 'Call Maa');
    choose('Custom Audio');
    click('Record');
    // Recording starts asynchronously, so the helper waits for the Stop button. When it returns,
    // the recording is running.
    return { app, stop: await screen.findByRole('button', { name: 'Stop' }) };
  }

  it('a save tapped while the stopped recording is still being written keeps the recording', async () => {
    const { app, stop: stopButton } = await recordCallMaa();
    // A slow phone is still writing the file when Save is tapped.
    const recorder = app.platform.recorder;
    // Keeps the real stop, bound to its recorder, before the spy takes its place; calling
    // recorder.stop inside the mock would reach the spy instead.
    const stop = recorder.stop.bind(recorder);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already resolves this promise by the time it
    // is called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first stop really ends the recording, but its path is held back until release is called.
    // Later calls go to the real method again.
    vi.spyOn(recorder, 'stop').mockImplementationOnce(async () => {
      const path = await stop();
      await held;
      return path;
    });
    // The order is the point: Stop, then Save while the path is still unknown, then release. Save
    // has to wait for the pending stop, or the routine would be stored without its audio path.
    fireEvent.click(stopButton);
    click(/^Save Routine/);
    release();
    await reaches(app, '/routines');
    const [routine] = await stored(app);
    expect(routine).toMatchObject({
      soundType: 'custom',
      audioPath: `/zorika/audio/voice_${NOW.getTime()}.m4a`,
    });
  });

  it('a recorded voice lands in the audio folder and is saved as the custom sound', async () => {
    const { app, stop } = await recordCallMaa();
    // The file name holds the time in milliseconds, which is exactly NOW because the faked clock
    // does not move.
    expect(app.platform.recorder.started[0]).toMatchObject({
      path: `/zorika/audio/voice_${NOW.getTime()}.m4a`,
      options: { bitRate: 128_000, sampleRate: 44_100, channels: 2 },
    });
    fireEvent.click(stop);
    const path = `/zorika/audio/voice_${NOW.getTime()}.m4a`;
    // The path appears once stop has resolved, so the save below starts from a finished recording,
    // unlike the test above.
    await waitFor(() => expect(screen.getByTestId('audio-path').textContent).toBe(path));
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();

    const routine = await saveAndReturn(app);
    // The recorder writes into the audio folder itself, so the stored path equals the recorded
    // one; picked files, by contrast, get a new path when saved.
    expect(routine).toMatchObject({ soundType: 'custom', audioPath: path });
    expect(await app.platform.files.exists(path)).toBe(true);
  });

  it('a refused microphone does nothing; "No Sound" saves as "none"', async () => {
    const app = await openForm();
    // Set before Record is pressed, since the press is what asks for the microphone.
    app.platform.recorder.permission = false;
    type(titleField(), 'Quiet');
    choose('Custom Audio');
    click('Record');
    // Gives the refusal time to arrive; checked at once, the unchanged Record button would prove
    // nothing.
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Record' })).toBeTruthy();
    expect(app.platform.recorder.started).toEqual([]);
    choose('No Sound');
    expect(screen.queryByRole('button', { name: 'Record' })).toBeNull();
    expect(await saveAndReturn(app)).toMatchObject({ soundType: 'none' });
  });

  it('picked picture and sound are copied into the app folders when saved; a cancelled pick keeps the value', async () => {
    const app = await openForm();
    const { files, pickers } = app.platform;
    // The picked files must exist, because saving copies their contents. Their different bytes, 1
    // and 2, tell picture and sound apart afterwards.
    await files.write('/tmp/image_1.jpg', new Uint8Array([1]));
    await files.write('/tmp/audio_1.mp3', new Uint8Array([2]));
    type(titleField(), 'Walk');
    // Answers are handed out in the order queued: the gallery pick gets the picture, and the
    // camera pick after it gets undefined, which stands for a cancelled pick.
    pickers.queueImage('/tmp/image_1.jpg');
    pickers.queueImage(undefined);
    click('Upload');
    // The preview shows the picked file at its temporary path, before anything has been copied.
    await waitFor(() => expect(document.querySelector('img[src="memory:/tmp/image_1.jpg"]')).toBeTruthy());
    click('Camera');
    await act(async () => undefined);
    expect(document.querySelector('img[src="memory:/tmp/image_1.jpg"]')).toBeTruthy();
    expect(pickers.calls.slice(0, 2)).toEqual([
      { kind: 'image', options: { source: 'gallery', maxWidth: 1280 } },
      { kind: 'image', options: { source: 'camera', maxWidth: 1280 } },
    ]);

    choose('Custom Audio');
    pickers.queueAudio('/tmp/audio_1.mp3');
    // With custom audio chosen the page has two "Upload" buttons; the first is the picture's and
    // the second the sound's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Upload' })[1]!);
    await waitFor(() => expect(screen.getByTestId('audio-path').textContent).toBe('/tmp/audio_1.mp3'));

    const routine = await saveAndReturn(app);
    // The copies are named with digits and keep their extension. The path differs from the picked
    // one, so the routine does not depend on a temporary file.
    expect(routine.imagePath).toMatch(/^\/zorika\/images\/\d+\.jpg$/);
    expect(routine.audioPath).toMatch(/^\/zorika\/audio\/\d+\.mp3$/);
    // Reading the bytes back shows that the sound itself was copied and not merely given a new
    // path.
    expect(await files.read(routine.audioPath!)).toEqual(new Uint8Array([2]));
  });

  it('the voice library: a notice while empty, else a sheet whose choice becomes the custom sound', async () => {
    const app = await openForm();
    type(titleField(), 'Prayer');
    choose('Custom Audio');
    click('Library');
    await waitFor(() => expect(notice()).toBe('No saved voices yet. Record one first.'));

    const media = app.registry.read(mediaStoreProvider);
    // The folder is asked of the media store, so the files are written where the library looks for
    // them.
    const dir = await media.folder('audio');
    await app.platform.files.write(`${dir}/aarti.mp3`, new Uint8Array([1]));
    // Not a sound, so it must not appear in the sheet.
    await app.platform.files.write(`${dir}/notes.txt`, new Uint8Array([1]));
    click('Library');
    const sheet = within(await screen.findByRole('dialog', { name: 'Voice library' }));
    // The icon draws itself from its name as text, so "graphic_eq" comes before the file name. The
    // list having one entry also shows that the text file was left out.
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['graphic_eqaarti.mp3']);
    fireEvent.click(sheet.getByRole('button', { name: /aarti\.mp3/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('audio-path').textContent).toBe(`${dir}/aarti.mp3`);
    expect(await saveAndReturn(app)).toMatchObject({ soundType: 'custom', audioPath: `${dir}/aarti.mp3` });
  });

  it('without the "voice_reminder" flag there is no custom choice, but a stored custom sound is kept', async () => {
    // The flags are stored as one JSON string within the prefs, not as separate booleans.
    const flags = { feature_flags: JSON.stringify({ voice_reminder: false }) };
    // The draft brings a sound although the choice for it is switched off, as with a routine made
    // while the flag was on.
    const first = await openForm(
      '/routines/add',
      { repeatType: 'everyday', audioPath: '/zorika/audio/a.m4a' },
      flags,
    );
    expect(screen.queryByRole('radio', { name: 'Custom Audio' })).toBeNull();
    type(titleField(), 'Old voice');
    // The hidden choice must not reset the value: saving with the flag off still writes the custom
    // sound and its path.
    expect(await saveAndReturn(first)).toMatchObject({
      soundType: 'custom',
      audioPath: '/zorika/audio/a.m4a',
    });
  });

  it('a draft with a sound opens on "Custom Audio" with its path shown', async () => {
    // The draft names no sound type. The form has to conclude "custom" from the audio path being
    // there.
    await openForm('/routines/add', { repeatType: 'everyday', audioPath: '/zorika/audio/voice_9.m4a' });
    expect(screen.getByRole('radio', { name: 'Custom Audio' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('audio-path').textContent).toBe('/zorika/audio/voice_9.m4a');
  });
});

describe('edit routine', () => {
  it('loads the stored routine, keeps its id and creation time and saves the changes', async () => {
    const app = await startApp();
    // Stored through the repository before the form opens, with values unlike a new routine's
    // defaults, so a field the form failed to load would show.
    const before = await repo(app).upsert({
      title: 'Study',
      category: 'study',
      time: '18:30',
      timezone: 'Asia/Kolkata',
      description: 'Maths first',
      repeatType: 'weekends',
      days: [6, 7],
      soundType: 'none',
      vibration: false,
    });
    // Moves the standing clock on by a minute. Without it both saves would carry the same time and
    // the later check on updatedAt could not pass.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    await push(app, `/routines/${before.id}/edit`);
    await waitFor(() => expect(titleField().value).toBe('Study'));
    expect(screen.getByRole('heading', { name: 'Edit Routine' })).toBeTruthy();
    expect(screen.getByText('रूटीन बदलें')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLTextAreaElement).value).toBe('Maths first');
    expect(screen.getByRole('radio', { name: 'Study' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Weekends' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'No Sound' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    // A weekend routine seen on a Friday rings on Saturday.
    expect(screen.getByTestId('time-label').textContent).toBe('18:30  ·  6:30 PM  ·  rings tomorrow');

    type(titleField(), 'Study hour');
    // The switch is the vibration setting, stored as false, so one click makes it true.
    fireEvent.click(screen.getByRole('switch'));
    click(/^Save Routine/);
    await reaches(app, '/routines');
    const after = await stored(app);
    // One row means the save updated the stored routine and did not add a second.
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({
      id: before.id,
      title: 'Study hour',
      description: 'Maths first',
      time: '18:30',
      repeatType: 'weekends',
      soundType: 'none',
      vibration: true,
    });
    expect(after[0]!.createdAt).toEqual(before.createdAt);
    expect(after[0]!.updatedAt.getTime()).toBeGreaterThan(before.updatedAt.getTime());
    const outbox = await app.registry
      .read(databaseProvider)
      .kysely.selectFrom('sync_items')
      .selectAll()
      .execute();
    // Two entries for one id: the upsert that set up the test queued the first, and the form's
    // save the second. With no connection, both are still waiting.
    expect(outbox.map((item) => item.entity_id)).toEqual([before.id, before.id]);
  });

  it('shares the form as it stands, unsaved and untrimmed; a new routine has no share button', async () => {
    const app = await startApp();
    await push(app, '/routines/add');
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    // The days are given as 5, 1 on purpose; the shared text must list them in week order.
    const gym = await repo(app).upsert({
      title: 'Gym',
      category: 'fitness',
      time: '06:00',
      timezone: 'Asia/Kolkata',
      repeatType: 'custom',
      days: [5, 1],
    });
    // The edit form is pushed above the add form, so Title is looked up on the top page only.
    await push(app, `/routines/${gym.id}/edit`);
    await waitFor(() => expect(titleField().value).toBe('Gym'));
    // The bar also separates the fields of the shared line, so a title holding one must be
    // escaped. The outer spaces show that sharing does not trim as saving does.
    type(titleField(), ' Gym | legs ');
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Custom days' })).getByRole('button', { name: 'Wed' }),
    );
    click('Share');
    await waitFor(() => expect(app.platform.share.shared).toHaveLength(1));
    const [text] = app.platform.share.shared;
    expect(text).toContain('\n6:00 AM\nMon, Wed, Fri\n');
    // The last line is the machine-readable one: spaces become %20 and the bar %7C. It carries the
    // repeat type but not the chosen days, which appear in the readable part above.
    expect(text!.split('\n').at(-1)).toBe(
      'kt:routine|title=%20Gym%20%7C%20legs%20|category=fitness|time=06:00|repeat=custom',
    );
    // Sharing stores nothing.
    expect((await repo(app).getById(gym.id))?.title).toBe('Gym');
  });

  it('an id without a routine keeps the defaults and saves under that id', async () => {
    const app = await openForm('/routines/gone-1/edit');
    expect(screen.getByRole('heading', { name: 'Edit Routine' })).toBeTruthy();
    // Lets the lookup finish empty-handed, so the blank title below is the result of a missing
    // routine and not of one still loading.
    await act(async () => undefined);
    expect(titleField().value).toBe('');
    type(titleField(), 'Back again');
    // The id comes from the address, so the routine is created under "gone-1" rather than a fresh
    // id.
    expect(await saveAndReturn(app)).toMatchObject({ id: 'gone-1', title: 'Back again', time: '10:02' });
  });
});

describe('assignment', () => {
  it('offers the family list and says where a routine for a relative will ring', async () => {
    const app = await openForm();
    const family = app.registry.read(familyRepositoryProvider);
    // Both relatives are added while the form is already open, so the list has to pick them up.
    // One invite is accepted and one pending, because the label and the notice depend on that.
    const maa = await family.upsert({ name: 'Maa', relation: 'mother', inviteStatus: 'accepted' });
    const papa = await family.upsert({ name: 'Papa', relation: 'father', inviteStatus: 'pending' });
    const select = (await screen.findByRole('combobox', { name: 'Assign to' })) as HTMLSelectElement;
    expect([...select.options].map((o) => o.textContent)).toEqual(['Only me', 'Maa · connected', 'Papa']);
    expect(
      screen.getByText('Assigned routines are added to their Korvi Talen and ring on their phone.'),
    ).toBeTruthy();

    type(titleField(), 'Medicine');
    // The option's value is the member's id, not the name shown.
    fireEvent.change(select, { target: { value: papa.id } });
    expect((await saveAndReturn(app)).assignedMemberId).toBe(papa.id);
    expect(notice()).toBe('Saved. After they accept your family invite, this will play on their phone.');

    await act(() =>
      app.router.navigate('/routines/add', {
        state: { repeatType: 'everyday', title: 'BP', assignedMemberId: maa.id },
      }),
    );
    // The draft's member can be shown as selected once the family list has its option, hence the
    // wait.
    await waitFor(() =>
      expect((screen.getByRole('combobox', { name: 'Assign to' }) as HTMLSelectElement).value).toBe(maa.id),
    );
    // Two routines are stored after this save, so saveAndReturn could hand back the wrong one; the
    // notice is checked directly.
    click(/^Save Routine/);
    await reaches(app, '/routines');
    expect(notice()).toBe('Sent to their Korvi Talen. It will play on their phone after they open the app.');
  });
});

describe('bilingual texts', () => {
  it('shows the Hindi lines and joined labels while Hindi is on, English alone when off', async () => {
    // No pref is passed, so this half also shows that Hindi is on by default.
    await openForm();
    expect(screen.getByText('क्या याद रखना है?')).toBeTruthy();
    expect(titleField().placeholder).toBe('Drink Water  ·  पानी पी लो');
    // The leading "save" is the icon's name drawn as text; the label proper begins after it.
    expect(screen.getByRole('button', { name: /^Save Routine/ }).textContent).toBe(
      'saveSave Routine  ·  रूटीन सेव करें',
    );
    // By default getByText collapses runs of spaces in the page's text, and the double spaces
    // around the dot would then not match. The identity normalizer keeps them.
    expect(screen.getByText('Selected  ·  चुनी हुई', { normalizer: (text) => text })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLTextAreaElement).placeholder).toBe(
      'यहाँ नोट लिखें...',
    );
    cleanup();

    await openForm('/routines/add', undefined, { use_hindi: false });
    expect(screen.queryByText('क्या याद रखना है?')).toBeNull();
    expect(titleField().placeholder).toBe('Drink Water');
    // The match covers the whole text, so a label still joined to its Hindi part would not be
    // found.
    expect(screen.getByText('Selected')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLTextAreaElement).placeholder).toBe(
      'Optional note',
    );
  });
});
