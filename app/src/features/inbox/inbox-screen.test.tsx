// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { historyRepositoryProvider, routineRepositoryProvider } from '../../providers';
import {
  disposeAfterEach,
  pageShown,
  reaches,
  renderApp,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';

/**
 * Apps passed through this helper are registered for disposal after each test, so one test's app
 * does not run on into the next.
 */
const keep = disposeAfterEach<TestApp>();

/**
 * The caller's preferences are spread last, so a test can override the signed-in defaults and the
 * English-only setting. The clock is a manual one fixed at 18:00 in India, which decides what
 * still counts as coming up.
 */
function start(prefs: Record<string, string | boolean> = {}) {
  const clock = new ManualClock('2025-01-10T18:00:00+05:30');
  const app = keep(
    renderApp({ path: '/inbox', prefs: { ...SIGNED_IN, use_hindi: false, ...prefs }, platform: { clock } }),
  );
  app.platform.connectivity.set(false);
  return app;
}

describe('inbox screen', () => {
  it('says so when nothing is left today and nothing was answered', async () => {
    const app = start();
    // Tea at 07:00 is eleven hours behind the 18:00 clock, so the screen drops it from Coming up.
    // No history is recorded, so Activity shows its placeholder too.
    await act(() =>
      app.registry
        .read(routineRepositoryProvider)
        .upsert({ title: 'Tea', category: 'custom', time: '07:00', timezone: 'Asia/Kolkata' }),
    );
    expect(await screen.findByText('No more reminders today.')).toBeTruthy();
    expect(screen.getByText('Nothing yet. Complete a reminder.')).toBeTruthy();
  });

  it('lists received routines, what a relative missed, what comes up and the latest answers', async () => {
    // The gift map is keyed by routine id, so g1 must match the Medicine routine added below. The
    // missed notice is already marked seen and is still expected in the list; its empty `tel`
    // means no call link is drawn.
    const app = start({
      family_gifts: JSON.stringify({ g1: 'Maa' }),
      family_missed: JSON.stringify([
        {
          key: 'r9|2025-01-09',
          routineId: 'r9',
          memberName: 'Papa',
          title: 'Walk',
          time: '07:00',
          tel: '',
          dueAt: 0,
          seen: true,
        },
      ]),
    });
    const routines = app.registry.read(routineRepositoryProvider);
    await act(async () => {
      await routines.upsert({
        id: 'g1',
        title: 'Medicine',
        category: 'health',
        time: '20:00',
        timezone: 'Asia/Kolkata',
      });
      await routines.upsert({
        id: 'r2',
        title: 'Read',
        category: 'study',
        time: '21:00',
        timezone: 'Asia/Kolkata',
      });
      await app.registry.read(historyRepositoryProvider).record('r2', 'skipped');
    });
    const received = await screen.findByRole('region', { name: 'Routines for you' });
    // The search is limited to this section because Coming up draws its cards as buttons as well.
    // The expected text is emoji, title and line run together, since separate spans add no spaces.
    expect(within(received).getByRole('button').textContent).toBe('💊Medicine8:00 PM · Maa');
    expect(screen.getByRole('region', { name: 'Missed by family' }).textContent).toContain(
      'Papa missed Walk 07:00',
    );
    // The pattern leaves the clock time open, as it depends on the locale and zone of the machine,
    // and pins the title, the day and the raw status.
    await waitFor(() =>
      expect(screen.getByRole('list', { name: 'Activity' }).textContent).toMatch(/^📚Read.+ Jan 10skipped$/),
    );
    expect(screen.getByRole('button', { name: 'Read 9:00 PM' })).toBeTruthy();
    fireEvent.click(within(received).getByRole('button'));
    await reaches(app, '/reminder/g1');
    expect(await screen.findByText('Is this task complete?')).toBeTruthy();
  });
});

describe('the bell', () => {
  it('clears once the notifications are opened, and counts again what rings after', async () => {
    const clock = new ManualClock('2025-01-10T18:00:00+05:30');
    // The test starts on the history page because opening the inbox would itself mark everything
    // as seen.
    const app = keep(renderApp({ path: '/history', prefs: SIGNED_IN, platform: { clock } }));
    const history = app.registry.read(historyRepositoryProvider);
    // A missing badge gives undefined instead of throwing, which is what the cleared state is
    // checked against.
    const badge = () => screen.queryByTestId('bell-badge')?.textContent;
    await act(async () => {
      await history.record('r-1', 'triggered');
      await history.record('r-2', 'snoozed', { snoozeMinutes: 10 });
    });
    await waitFor(() => expect(badge()).toBe('2'));

    fireEvent.click(
      screen.getByRole('button', { name: 'Notifications: 2 reminders waiting for your answer' }),
    );
    await pageShown('/inbox');
    await act(() => app.router.navigate(-1));
    await reaches(app, '/history');
    await waitFor(() => expect(badge()).toBeUndefined());
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();

    // The manual clock stands still by itself, so without this minute the third ring would carry
    // the same instant as the seen mark. After it only r-3 is newer, hence 1 and not 3.
    clock.advance(60_000);
    await act(() => history.record('r-3', 'triggered'));
    await waitFor(() => expect(badge()).toBe('1'));
  });
});
