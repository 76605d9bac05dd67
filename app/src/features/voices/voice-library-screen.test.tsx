// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageShown, reaches, renderApp, settle, SIGNED_IN, type TestApp } from '../../test-support/test-app';
import { mediaStoreProvider } from '../../providers';
import { clearNotice } from '../shell/app-notices';

/**
 * Runs the voice library on a fake platform whose audio folder openLibrary fills before the page
 * opens. The tests act through the row buttons, read the drawn rows with names, and check the
 * effect on the files, the player and the file URLs. Each app is gathered in apps so that
 * afterEach can dispose its registry.
 */
let apps: TestApp[] = [];

// The pages are unmounted first, so their cleanup runs while the registry is still alive. The
// array is emptied last, or the next test would dispose the same apps again.
afterEach(async () => {
  cleanup();
  clearNotice();
  await Promise.all(apps.map((app) => app.registry.dispose()));
  apps = [];
});

/** Opens the library over the profile tab with these files in the audio folder. */
async function openLibrary(files: string[]) {
  const app = renderApp({ path: '/profile', prefs: SIGNED_IN });
  apps.push(app);
  await settle();
  const dir = await app.registry.read(mediaStoreProvider).folder('audio');
  // The files must exist before the page is opened, because the screen reads the folder when it
  // mounts.
  for (const name of files) await app.platform.files.write(`${dir}/${name}`, new Uint8Array([1]));
  await pageShown('shell');
  await act(() => app.router.navigate('/voices'));
  await screen.findByRole('heading', { name: 'Voice library' });
  return { app, dir };
}

/**
 * Every row carries the same second line, and the element before it is the file name. An empty
 * library gives an empty array instead of an error, so this can be polled.
 */
const names = () =>
  screen.queryAllByText('Saved on this phone').map((line) => line.previousSibling?.textContent);

describe('voice library', () => {
  it('lists the saved sounds (any letter case, no other files), plays one and deletes to empty', async () => {
    const { app, dir } = await openLibrary(['voice_1.m4a', 'MUM.WAV', 'notes.txt']);
    // Sorted here, so the test makes no claim about the order of the list.
    await waitFor(() => expect(names().sort()).toEqual(['MUM.WAV', 'voice_1.m4a']));

    fireEvent.click(screen.getByRole('button', { name: 'Play MUM.WAV' }));
    await waitFor(() =>
      expect(app.platform.audio.latest()?.current).toEqual({ source: `memory:${dir}/MUM.WAV`, loop: false }),
    );

    fireEvent.click(screen.getByRole('button', { name: 'Delete MUM.WAV' }));
    await waitFor(() => expect(names()).toEqual(['voice_1.m4a']));
    expect(await app.platform.files.exists(`${dir}/MUM.WAV`)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Delete voice_1.m4a' }));
    expect(await screen.findByText('Record a voice on a routine to build this library.')).toBeTruthy();
    // The text file is not the library's to delete.
    expect(await app.platform.files.exists(`${dir}/notes.txt`)).toBe(true);
  });

  it('makes a new everyday routine with the voice, and lets go of its player when it closes', async () => {
    const { app, dir } = await openLibrary(['aarti.mp3']);
    fireEvent.click(await screen.findByRole('button', { name: 'Play aarti.mp3' }));
    // The page must not be left before the player exists, or there would be nothing to let go of.
    await waitFor(() => expect(app.platform.audio.latest()?.current).toBeTruthy());

    fireEvent.click(screen.getByRole('button', { name: 'Add alarm with aarti.mp3' }));
    await reaches(app, '/routines/add');
    within(await pageShown('/routines/add')).getByRole('heading', { name: 'Add routine' });
    // The draft handed over with the navigation fills the form: the audio path selects Custom
    // Audio, and the repeat type selects Every Day.
    expect(screen.getByRole('radio', { name: 'Custom Audio' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Every Day' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('audio-path').textContent).toBe(`${dir}/aarti.mp3`);

    // The add page was pushed over the library, which stayed mounted beneath it. Going to the
    // profile drops the library and runs its cleanup.
    await act(() => app.router.navigate('/profile'));
    const player = app.platform.audio.latest()!;
    await waitFor(() => expect(player.calls.at(-1)).toEqual({ method: 'release' }));
    // Exactly one entry: the URL is released, and not twice.
    expect(app.platform.fileUrls.released).toEqual([`memory:${dir}/aarti.mp3`]);
  });

  it('a library of hundreds of voices draws only the rows near the screen', async () => {
    await openLibrary(Array.from({ length: 300 }, (_, i) => `voice_${i}.m4a`));
    await waitFor(() => expect(names().length).toBeGreaterThan(5));
    const list = screen.getByRole('list');
    const drawnRows = within(list).getAllByRole('listitem').length;
    expect(drawnRows).toBeLessThan(40);
    // The list stands at its top, so all the undrawn rows lie below. With 12 rows drawn the bottom
    // padding would be 288 × 80 = 23040 pixels.
    expect(parseFloat(list.style.paddingBottom)).toBe((300 - drawnRows) * 80);
  });
});
