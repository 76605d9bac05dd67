// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHaptics } from '../../core/haptics';
import {
  disposeAfterEach,
  drawn,
  reaches,
  renderApp,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';
import { databaseProvider, historyRepositoryProvider, routineRepositoryProvider } from '../../providers';

// Monday 21 December 2026, 10:00 in India, the phone's zone.
const NOW = new Date('2026-12-21T10:00:00+05:30');
/**
 * Reads a wall-clock text as India time whatever zone the test machine runs in:
 * "2026-12-18T07:00:00" becomes 01:30 UTC of that day.
 */
const at = (text: string) => new Date(`${text}+05:30`);

const track = disposeAfterEach<TestApp>();
// Only Date is faked. Timers such as setTimeout stay real, so waitFor and the other waits in these
// tests still make progress while the clock itself stands still at NOW.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  // start() points this shared field at its own app, so it is cleared here to keep one test's
  // vibration recorder out of the next test.
  AppHaptics.vibrator = null;
});

/**
 * Opens the history route signed in and sends haptics to that app's own vibration object. The
 * filter test reads its taps back from there, so the returned app has to be the one that was
 * rendered.
 */
function start() {
  const app = track(renderApp({ path: '/history', prefs: { ...SIGNED_IN } }));
  AppHaptics.vibrator = app.platform.vibration;
  return app;
}

/**
 * Writes through the repository the app itself uses, inside act so that redraws settle. The
 * returned record's id is what logAt needs to tie a log to its routine.
 */
async function routine(app: TestApp, title: string, category = 'custom') {
  const repo = app.registry.read(routineRepositoryProvider);
  return act(() => repo.upsert({ title, category, time: '07:00', timezone: 'Asia/Kolkata' }));
}

/** Records a log as if at `when`, then puts the clock back. */
async function logAt(app: TestApp, when: string, routineId: string, status: string, snoozeMinutes?: number) {
  // record() is handed no time, so the moment of the log comes from the faked clock, which has to
  // be moved before the call.
  vi.setSystemTime(at(when));
  await act(() =>
    app.registry
      .read(historyRepositoryProvider)
      .record(routineId, status, snoozeMinutes === undefined ? {} : { snoozeMinutes }),
  );
  // Put back only after the write has been awaited. The screen judges "Today", the week and missed
  // reminders against the clock, so a clock left in the past would change what every later
  // expectation sees.
  vi.setSystemTime(NOW);
}

/** The visible cards as "title | line | pill", group by group. */
function shown(): Record<string, string[]> {
  // Keyed by each group's aria-label, in the order drawn. With no group on screen the query gives
  // an empty array and the result is {}, which the filter test relies on for an empty filter.
  const result: Record<string, string[]> = {};
  for (const group of screen.queryAllByRole('region')) {
    const label = group.getAttribute('aria-label') ?? '';
    result[label] = within(group)
      .getAllByRole('listitem')
      .map((item) => {
        // CSS modules may generate longer class names around the written one, so the title and the
        // line are found by a part of the class.
        const title = item.querySelector('[class*="logTitle"]')?.textContent;
        const line = item.querySelector('[class*="logLine"]')?.textContent;
        // With Hindi on, the text of both languages runs together without a space, as in
        // "Doneपूरे"; with it off only "Done" is left.
        const pill = within(item).getByTestId('status-pill').textContent;
        return `${title} | ${line} | ${pill}`;
      });
  }
  return result;
}

/**
 * Finds the label among the week's cards and reads the element just before it, so this depends on
 * MiniStatCard drawing its value directly ahead of its label.
 */
const stat = (label: string) =>
  within(screen.getByTestId('week-stats')).getByText(label, { selector: 'span' }).previousElementSibling
    ?.textContent;

describe('history screen', () => {
  it('says where activity will appear while there is none', async () => {
    start();
    // The first draw waits on reads of the database: follow the document's changes, not a one-second poll.
    expect(await drawn(() => screen.queryByText(/Your activity will appear here/))).toBeTruthy();
    // The chips belong to the body drawn once logs exist, so their absence shows that the empty
    // card took the place of that whole body.
    expect(screen.queryByRole('group', { name: 'Filter' })).toBeNull();
  });

  it('groups logs by day, newest first, with their pills, the week figures and removed routines', async () => {
    const app = start();
    // Waiting for the empty state first means that the logs below reach a screen already drawn, so
    // the test also covers its redraw after writes.
    await drawn(() => screen.queryByText(/Your activity will appear here/));
    const water = await routine(app, 'Water', 'water');
    const walk = await routine(app, 'Walk', 'exercise');
    const tea = await routine(app, 'Tea', 'food');
    const old = await routine(app, 'Old habit');
    // Deleted before its log is recorded: the row further down still shows the routine's title,
    // with "Removed" added to its line.
    await act(() => app.registry.read(routineRepositoryProvider).delete(old));

    // Eleven days before NOW, so it has its own group in the list but stays out of the week's
    // figures. Logs are written oldest first, the reverse of the order expected on screen.
    await logAt(app, '2026-12-10T08:00:00', water.id, 'skipped');
    await logAt(app, '2026-12-18T07:00:00', old.id, 'completed');
    // No routine was ever made with this id, so its row falls back to the title "Reminder" and
    // also reads "Removed".
    await logAt(app, '2026-12-18T08:00:00', 'gone-from-the-phone', 'skipped');
    await logAt(app, '2026-12-20T20:00:00', walk.id, 'snoozed', 10);
    await logAt(app, '2026-12-21T09:40:00', walk.id, 'triggered');
    await logAt(app, '2026-12-21T09:50:00', water.id, 'completed');
    await logAt(app, '2026-12-21T09:55:30', tea.id, 'triggered');

    await waitFor(() => expect(Object.keys(shown())).toHaveLength(4));
    expect(shown()).toEqual({
      Today: [
        // Rung under 15 minutes ago: still ringing.
        'Tea | 9:55 AM | Ringingबजी',
        'Water | 9:50 AM | Doneपूरे',
        // Never answered and 20 minutes past: missed.
        'Walk | 9:40 AM | Missedछूटी',
      ],
      Yesterday: ['Walk | 8:00 PM · 10 min | Snoozedस्नूज़'],
      'Friday, 18 Dec': [
        'Reminder | 8:00 AM · Removed | Skippedछोड़े',
        'Old habit | 7:00 AM · Removed | Doneपूरे',
      ],
      'Thursday, 10 Dec': ['Water | 8:00 AM | Skippedछोड़े'],
    });
    // The stored status of the missed one stays "triggered".
    const today = screen.getByRole('region', { name: 'Today' });
    // Walk also has a log under Yesterday, so the search is kept within Today. The pattern is tied
    // to the start of the name because more text may follow the title.
    const walkToday = within(today).getByRole('button', { name: /^Walk/ });
    expect(within(walkToday).getByTestId('status-pill').getAttribute('data-status')).toBe('triggered');

    // Six logs this week (the one of the 10th is older), two of them done.
    expect(stat('Done')).toBe('33%');
    expect(stat('Snoozed')).toBe('1');
    // Two logs are stored as skipped, but the one of 10 December lies outside the week, which
    // leaves one.
    expect(stat('Skipped')).toBe('1');
    // The six are two of the 18th, one of the 20th and three of the 21st. Two done gives 2 * 100 /
    // 6 = 33.3, shown above as 33%.
    expect(screen.getByTestId('week-line').textContent).toBe('2 done · 6 events this week');

    // A removed or deleted routine's card does nothing; a live one opens its reminder.
    expect(screen.queryByRole('button', { name: /^Reminder/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Old habit/ })).toBeNull();
    // Water has a second row on 10 December; without the limit to Today, getByRole would find two
    // buttons and throw.
    fireEvent.click(within(today).getByRole('button', { name: /^Water/ }));
    await reaches(app, `/reminder/${water.id}`);
  });

  it('filters by status with a haptic tap, and says when a filter leaves nothing', async () => {
    const app = start();
    // A name given as a string has to match the whole accessible name, so chip('Done') works only
    // while labels are in one language.
    await app.settings.setUseHindi(false);
    const water = await routine(app, 'Water', 'water');
    const walk = await routine(app, 'Walk', 'exercise');
    await logAt(app, '2026-12-21T08:00:00', water.id, 'completed');
    await logAt(app, '2026-12-20T08:00:00', walk.id, 'skipped');
    // Older than the week: the filters still find it.
    await logAt(app, '2026-12-01T08:00:00', walk.id, 'completed');
    // A session tick makes the screen read its overview again, which is why the rows are waited
    // for below.
    await act(async () => app.registry.bumpSessionTick());

    // Looked up afresh at each call, so aria-pressed is read from the chip as it is drawn at that
    // moment.
    const chip = (name: string) =>
      within(screen.getByRole('group', { name: 'Filter' })).getByRole('button', { name });
    await waitFor(() => expect(Object.values(shown()).flat()).toHaveLength(3));
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');

    // Emptied in place, keeping the same array the platform records into, so that the check below
    // sees the one tap and nothing earlier.
    app.platform.vibration.calls.length = 0;
    fireEvent.click(chip('Done'));
    expect(app.platform.vibration.calls).toEqual([{ method: 'vibrateOnce', ms: 8 }]);
    // Checked without waiting: the pressed state follows the screen's own filter at once, while
    // the rows follow a read of the database.
    expect(chip('Done').getAttribute('aria-pressed')).toBe('true');
    // Each filter reads its own counts and pages from the database.
    await waitFor(() =>
      expect(shown()).toEqual({
        Today: ['Water | 8:00 AM | Done'],
        'Tuesday, 1 Dec': ['Walk | 8:00 AM | Done'],
      }),
    );

    fireEvent.click(chip('Skipped'));
    await waitFor(() => expect(shown()).toEqual({ Yesterday: ['Walk | 8:00 AM | Skipped'] }));

    fireEvent.click(chip('Ringing'));
    // The message uses the stored status, "triggered", and not the chip's label "Ringing".
    expect(await drawn(() => screen.queryByText('No triggered activity yet'))).toBeTruthy();
    expect(shown()).toEqual({});

    fireEvent.click(chip('All'));
    await waitFor(() => expect(Object.values(shown()).flat()).toHaveLength(3));
  });

  it('a long history draws the rows of about two screens and reads only their pages', async () => {
    const app = start();
    const water = await routine(app, 'Water', 'water');
    const history = app.registry.read(historyRepositoryProvider);
    // The spy still calls the real method. It is set on the shared repository before any row
    // exists, so the first page read is recorded too.
    const reads = vi.spyOn(history, 'page');
    // The table holds seconds, hence the division; this is midnight in India at the start of NOW's
    // day.
    const day = Date.parse('2026-12-21T00:00:00+05:30') / 1000;
    // Row 0 rang at 9:00 on 21 December, row 9 at 8:51, and row 10 at 9:00 the day before. That
    // makes 60 days of ten rows, newest first and none later than NOW.
    const rows = Array.from({ length: 600 }, (_, i) => ({
      id: `log-${i}`,
      routine_id: water.id,
      // Ten a day, going back from this morning.
      triggered_at: day - Math.floor(i / 10) * 86400 + 9 * 3600 - (i % 10) * 60,
      status: 'completed',
    }));
    const db = app.registry.read(databaseProvider);
    await act(() => db.batch([db.kysely.insertInto('reminder_logs').values(rows)]));

    const list = await drawn(() => screen.queryByTestId('history-list'));
    // The list can be laid out from its day counts before any log has arrived, so the wait is for
    // pills and not for the list alone.
    await waitFor(() => expect(within(list!).getAllByTestId('status-pill').length).toBeGreaterThan(10));
    const cards = within(list!).getAllByRole('listitem');
    expect(cards.length).toBeLessThan(40);
    // The first page holds every drawn row; nothing further back is read.
    expect(reads.mock.calls.map(([, offset]) => offset)).toEqual([0]);
    // The rows not drawn still take their room: 60 days of a header and ten rows each.
    const room = parseFloat(list!.style.paddingTop || '0') + parseFloat(list!.style.paddingBottom);
    const headers = within(list!).getAllByRole('heading').length;
    // 34 and 70 are HEADER_PX and ROW_PX. Padding plus drawn rows must come to 60 * 734 = 44,040
    // pixels, or the scroll length would change as rows come and go.
    expect(room + headers * 34 + cards.length * 70).toBe(60 * (34 + 10 * 70));
    expect(within(list!).getByRole('region', { name: 'Today' })).toBeTruthy();
  });
});
