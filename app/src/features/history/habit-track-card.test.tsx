// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { HabitSnapshot } from '../../data/local/habits';
import { HabitTrackCard } from './habit-track-card';

// Renders the habit card from a fixed week and checks the text and dot kinds it produces, in
// English and in Hindi. Both tests start from `SNAPSHOT` and override single fields where a case
// needs it.
afterEach(cleanup);

// Tuesday 15 to Monday 21 December 2026, local midnights in India.
const day = (d: number, planned: number, done: number) => ({
  date: new Date(`2026-12-${d}T00:00:00+05:30`),
  planned,
  done,
});

/**
 * The rate of 57 fits 8 of 14, which is 57.1%. The card prints these totals as given and does not
 * add up the days, which come to 7 of 15 here.
 */
const SNAPSHOT: HabitSnapshot = {
  weekRate: 57,
  streak: 3,
  todayRate: 2 / 3,
  activeCount: 4,
  weekDone: 8,
  weekPlanned: 14,
  days: [
    day(15, 3, 1),
    day(16, 3, 0),
    day(17, 3, 2),
    day(18, 0, 0),
    day(19, 2, 1),
    day(20, 1, 1),
    day(21, 3, 2),
  ],
  activePackageSlug: 'student',
};

function draw(snapshot: HabitSnapshot, hindi: boolean) {
  return render(<HabitTrackCard snapshot={snapshot} hindi={hindi} timeZone="Asia/Kolkata" />);
}

describe('habit card', () => {
  it('draws the week ring, today, the streak, the phone count and a dot per day in its colour', () => {
    draw(SNAPSHOT, false);
    expect(screen.getByTestId('habit-ring').textContent).toBe('57');
    // Two thirds is 66.67%, which rounds up to 67.
    expect(screen.getByTestId('habit-today').textContent).toBe('67%  ·  8/14 Last 7 days');
    expect(screen.getByTestId('habit-streak').textContent).toBe('3-day streak');
    expect(screen.getByText('4 Habits on this phone')).toBeTruthy();
    expect(screen.getByTestId('habit-package').textContent).toMatch(/ Student Package$/);
    const dots = within(screen.getByRole('list', { name: 'Last 7 days' })).getAllByRole('listitem');
    // 1 of 3 orange, 0 of 3 faint red, 2 of 3 teal, nothing planned beige; half done counts as good.
    expect(dots.map((d) => d.getAttribute('data-kind'))).toEqual([
      'some',
      'missed',
      'good',
      'none',
      'good',
      'good',
      'good',
    ]);
    // The zone matters: midnight on the 15th in India is still 18:30 on Monday the 14th in UTC, so
    // letters read in UTC would start with M.
    expect(dots.map((d) => d.textContent)).toEqual(['T', 'W', 'T', 'F', 'S', 'S', 'M']);
  });

  it('leaves out a zero streak and a package the catalogue does not know; Hindi adds its lines', () => {
    draw({ ...SNAPSHOT, streak: 0, activePackageSlug: 'no-such-package' }, true);
    // `queryBy` gives null for an absent element, where `getBy` would throw before the check.
    expect(screen.queryByTestId('habit-streak')).toBeNull();
    expect(screen.queryByTestId('habit-package')).toBeNull();
    expect(screen.getByText('आदत स्कोर')).toBeTruthy();
    expect(screen.getByText('Routine offload · रूटीन ऑफलोड')).toBeTruthy();
    expect(screen.getByText('4 Habits on this phone · इस फ़ोन पर आदतें')).toBeTruthy();
    // Takes the first card away, so that the queries below see only the second.
    cleanup();
    draw({ ...SNAPSHOT, streak: 5 }, true);
    expect(screen.getByTestId('habit-streak').textContent).toBe('5 din streak · 5 दिन');
  });
});
