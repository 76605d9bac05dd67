// @vitest-environment happy-dom
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { strToU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupService } from '../../data/local/backup';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import { databaseProvider, routineRepositoryProvider } from '../../providers';
import {
  disposeAfterEach,
  drawn,
  renderApp,
  settle,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';
import { clearNotice } from '../shell/app-notices';
import { PROGRESS_AFTER_MS } from './use-backup';

const keep = disposeAfterEach<TestApp>();
// Runs after a failed test too, so the progress test cannot leave its fake clock or its mocked
// import to the next one.
afterEach(() => {
  clearNotice();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the profile page signed in, with `prefs` laid over the signed-in defaults, and answers
 * each HTTP request with empty data. It returns only once the heading is drawn, so the links can
 * be clicked at once.
 */
async function openProfile(prefs: Record<string, string | boolean> = {}) {
  const app = keep(
    renderApp({
      path: '/profile',
      prefs: { ...SIGNED_IN, ...prefs },
      platform: { fetch: new RecordingFetch(async () => jsonResponse({ data: {} })).fetch },
    }),
  );
  await settle();
  const view = within(app.view.container);
  await view.findByRole('heading', { name: 'Profile' });
  return { app, view };
}

/**
 * The question a picked file raises, once the file is read and checked: work on the file system that a busy
 * machine can keep past a polled wait's second.
 */
async function asked(name?: string): Promise<HTMLElement> {
  await drawn(() => document.querySelector('[role="alertdialog"]'));
  return within(document.body).getByRole('alertdialog', name === undefined ? {} : { name });
}

const notice = () => document.querySelector('[role="status"]')?.textContent;
/**
 * Counts rows in the database itself, so the tests check what was written and not what a notice
 * claims.
 */
const routineCount = async (app: TestApp) =>
  (await app.registry.read(databaseProvider).kysely.selectFrom('routines').selectAll().execute()).length;

/**
 * Must run before the link is clicked, and again for each import: the hook deletes the picked file
 * once it has read it.
 */
async function pickFile(app: TestApp, bytes: Uint8Array) {
  await app.platform.files.write('/tmp/picked.json', bytes);
  app.platform.pickers.queueFile('/tmp/picked.json');
}

/**
 * Holds routines only; the groups it omits show up as zero counts in the question. Month 11 is
 * December, since `Date.UTC` counts months from 0.
 */
const doc = (routines: unknown[]) =>
  strToU8(
    JSON.stringify({
      format: 'korvi-talen-backup',
      version: 1,
      createdAt: Date.UTC(2026, 11, 1, 3),
      routines,
    }),
  );
const routine = (id: string, title: string, time = '07:00') => ({
  id,
  title,
  time,
  createdAt: 1,
  updatedAt: 1000,
});

describe('backup links', () => {
  it('Export my data hands the backup to the file saver and says where it went', async () => {
    const { app, view } = await openProfile();
    await app.registry
      .read(routineRepositoryProvider)
      .upsert({ title: 'Tea', category: 'custom', time: '16:00', timezone: 'Asia/Kolkata' });
    fireEvent.click(view.getByRole('button', { name: /Export my data/ }));
    await waitFor(() => expect(app.platform.saveFile.saved).toHaveLength(1));
    const [file] = app.platform.saveFile.saved;
    // The name carries a date, so the test matches its shape and not a fixed day.
    expect(file!.name).toMatch(/^korvi-talen-\d{4}-\d{2}-\d{2}\.json$/);
    expect(new TextDecoder().decode(file!.data)).toContain('"title":"Tea"');
    await waitFor(() => expect(notice()).toBe(`Saved ${file!.name} to your downloads`));

    // The wait for the notice above matters: the hook ignores a click while an earlier export is
    // still busy.
    fireEvent.click(view.getByRole('button', { name: /History as CSV/ }));
    await waitFor(() =>
      expect(app.platform.saveFile.saved.map((f) => f.type)).toEqual(['application/json', 'text/csv']),
    );
  });

  it('asks before importing, listing what the file holds and what it leaves out; Cancel writes nothing', async () => {
    const { app, view } = await openProfile();
    // `24:10` is past the last minute of a day, so the second routine is left out and the question
    // counts one routine, not two.
    await pickFile(app, doc([routine('a', 'Walk'), routine('b', 'Too late', '24:10')]));
    fireEvent.click(view.getByRole('button', { name: /Import a backup/ }));
    const dialog = await asked('Import this backup?');
    // `textContent` joins the list items without a separator, hence `1 routine0 reminder logs`.
    expect(within(dialog).getByRole('list', { name: 'In this backup' }).textContent).toBe(
      '1 routine0 reminder logs0 family members0 profiles',
    );
    expect(dialog.textContent).toContain('Made 1 Dec 2026');
    expect(within(dialog).getByRole('list', { name: 'Left out' }).textContent).toContain(
      'Too late: its time "24:10" does not exist',
    );
    expect(app.platform.pickers.calls).toEqual([
      { kind: 'file', accept: '.json,.zip,application/json,application/zip' },
    ]);
    // The file is already gone while the question is open; the import works from the preview held
    // in memory.
    expect(await app.platform.files.exists('/tmp/picked.json')).toBe(false);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(view.queryByRole('alertdialog')).toBeNull());
    expect(await routineCount(app)).toBe(0);

    await pickFile(app, doc([routine('a', 'Walk')]));
    fireEvent.click(view.getByRole('button', { name: /Import a backup/ }));
    fireEvent.click(within(await asked()).getByRole('button', { name: 'Import' }));
    await waitFor(() =>
      expect(notice()).toBe('Imported 1 routine · 0 reminder logs · 0 family members · 0 profiles'),
    );
    expect(await routineCount(app)).toBe(1);
    // The set folds repeated titles, so the check holds however many alarms one routine gets.
    expect(new Set(app.platform.alarmClock.scheduled().map((r) => r.title))).toEqual(new Set(['Walk']));
  });

  it('a file that is not a backup is refused in both languages and changes nothing', async () => {
    // With `use_hindi` on, the refusal shows its reason in English and then in Hindi.
    const { app, view } = await openProfile({ use_hindi: true });
    await pickFile(app, strToU8('{"hello": 1}'));
    fireEvent.click(view.getByRole('button', { name: /Import a backup/ }));
    const dialog = await asked('Cannot import this file');
    expect(dialog.textContent).toContain('This file is not a Korvi Talen backup.');
    expect(dialog.textContent).toContain('यह फ़ाइल कोरवी तालेन का बैकअप नहीं है।');
    expect(dialog.textContent).toContain('Nothing on this phone was changed.');
    expect(await routineCount(app)).toBe(0);
  });

  it('shows progress only once an import runs longer than a second', async () => {
    const { app, view } = await openProfile();
    let finish!: () => void;
    // Reports 40% at once and then hangs until the test calls `finish`, so the import lasts
    // exactly as long as the test wants.
    vi.spyOn(BackupService.prototype, 'importBackup').mockImplementation(async (_preview, progress) => {
      progress?.(0.4);
      await new Promise<void>((resolve) => (finish = resolve));
      return { routines: 1, logs: 0, members: 0, profiles: 0 };
    });
    await pickFile(app, doc([routine('a', 'Walk')]));
    fireEvent.click(view.getByRole('button', { name: /Import a backup/ }));
    const ask = await asked();
    // Switched on after `asked`, which waits in real time, and before the click, so that the
    // hook's timer is set on the fake clock.
    vi.useFakeTimers();
    fireEvent.click(within(ask).getByRole('button', { name: 'Import' }));
    // 950 ms have passed here, just short of the limit; the next step brings the total to 1050 ms.
    // The bar then opens at 40, because progress reported while it was hidden was kept.
    await act(async () => vi.advanceTimersByTime(PROGRESS_AFTER_MS - 50));
    expect(view.queryByRole('progressbar')).toBeNull();
    await act(async () => vi.advanceTimersByTime(100));
    expect(view.getByRole('progressbar', { name: 'Importing backup…' }).getAttribute('value')).toBe('40');
    // Real time returns before the import is let go, so the `waitFor` below can poll normally.
    vi.useRealTimers();
    await act(async () => finish());
    await waitFor(() => expect(view.queryByRole('progressbar')).toBeNull());
  });
});
