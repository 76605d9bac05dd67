// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RegistryView } from '../../providers/view-settings';
import { createMemoryRouter, RouterProvider } from 'react-router';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createRegistry, historyRepositoryProvider, settingsProvider, type Registry } from '../../providers';
import { AmbientBackdrop } from './ambient-backdrop';
import { HeaderAuthButton } from './app-header';
import { inLanguage, hindiLine } from '../copy';
import { BI_TIGHT, biLabel } from './bi-label';
import { BiInline, BiText } from './bi-text';
import { CatalogMark } from './catalog-mark';
import { pendingReminderCount } from './notification-bell';
import { NoticeBoard, NoticeHost } from './notice';
import { PremiumScaffold } from './premium-scaffold';

/**
 * Every registry that mount makes stays here until afterEach disposes it, so a test that mounts
 * twice has both released.
 */
let registries: Registry[] = [];

/**
 * Renders the element at "/" of an in-memory router, under a new registry whose preferences start
 * with the given values. The "*" route gives every other path something to draw, so a test can
 * follow a navigation through router.state without the real pages. The returned settings come from
 * the same registry as the rendered tree, so a change made by a click can be read back from them.
 */
function mount(ui: ReactNode, prefs: Record<string, string | boolean> = {}) {
  const platform = createMemoryPlatform({ prefs: createMemoryPrefs(prefs) });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registries.push(registry);
  const router = createMemoryRouter([
    { path: '/', element: ui },
    { path: '*', element: <p>elsewhere</p> },
  ]);
  render(
    <RegistryView registry={registry}>
      <RouterProvider router={router} />
    </RegistryView>,
  );
  return { registry, router, settings: registry.read(settingsProvider) };
}

// The tree is unmounted first, so no mounted widget still depends on a registry while it is being
// disposed. Emptying the list keeps the next test from disposing the same registries again.
afterEach(async () => {
  cleanup();
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

const water = { en: 'Drink water', hi: 'पानी पियो' };

describe('bilingual labels', () => {
  it('joins English and Hindi with two blanks around a middle dot, English alone when Hindi is off', () => {
    expect(biLabel(water, true)).toBe('Drink water  ·  पानी पियो');
    expect(biLabel(water, false)).toBe('Drink water');
    // Nothing to join when a copy has no Hindi.
    expect(biLabel({ en: 'Import routine', hi: '' }, true)).toBe('Import routine');
    // The third argument replaces the default joiner: one blank on each side of the dot instead of
    // two.
    expect(biLabel(water, true, BI_TIGHT)).toBe('Drink water · पानी पियो');
  });

  it('picks one language, keeping the English where a pair has no Hindi', () => {
    expect([inLanguage(water, true), inLanguage(water, false)]).toEqual(['पानी पियो', 'Drink water']);
    expect(inLanguage({ en: 'Import routine', hi: '' }, true)).toBe('Import routine');
    // With Hindi off, hindiLine gives an empty text where inLanguage gives the English, so the two
    // are not interchangeable.
    expect([hindiLine(water, true), hindiLine(water, false)]).toEqual(['पानी पियो', '']);
  });

  it('BiText and BiInline show the Hindi only with the Hindi flag', () => {
    // Each widget gets different words because getByText throws when more than one element
    // matches.
    mount(
      <>
        <BiText copy={water} hindi={false} />
        <BiInline copy={{ en: 'Sleep', hi: 'नींद' }} hindi={false} />
        <BiText copy={{ en: 'Study', hi: 'पढ़ाई' }} hindi />
        <BiInline copy={{ en: 'Walk', hi: 'टहलना' }} hindi />
      </>,
    );
    expect(screen.getByText('Drink water')).toBeTruthy();
    expect(screen.queryByText('पानी पियो')).toBeNull();
    // The text query trims blanks before it compares, so only the check on textContent can show
    // that no gap is left behind where the Hindi would be.
    expect(screen.getByText('Sleep').textContent).toBe('Sleep');
    expect(screen.getByText('पढ़ाई')).toBeTruthy();
    // Both languages are inside the element that is found. The loose match accepts it whether or
    // not its own text is exactly "Walk", and textContent then checks the gap between the
    // languages.
    expect(screen.getByText('Walk', { exact: false }).textContent).toBe('Walk  टहलना');
  });

  it('without a flag they follow the "use_hindi" setting, on when absent', () => {
    mount(<BiText copy={water} />);
    expect(screen.getByText('पानी पियो')).toBeTruthy();
    // Without this the first tree would stay in the document, and its Hindi line would make the
    // last query fail.
    cleanup();
    mount(<BiText copy={water} />, { use_hindi: false });
    expect(screen.queryByText('पानी पियो')).toBeNull();
  });
});

describe('page frame', () => {
  it('shows the Hindi title under the English one, and the language switch flips the setting', async () => {
    const { settings } = mount(<PremiumScaffold title={{ en: 'History', hi: 'इतिहास' }} />);
    expect(screen.getByRole('heading', { name: 'History' })).toBeTruthy();
    expect(screen.getByText('इतिहास')).toBeTruthy();
    // The accessible name also says what a press will do, while the visible text is only the
    // language mark, so the two are checked separately.
    const pill = screen.getByRole('button', { name: 'EN · हि, switch to English only' });
    expect(pill.textContent).toBe('EN · हि');
    // The async act lets promise work started by the click settle and the redraw happen before the
    // setting and the title are checked.
    await act(async () => fireEvent.click(pill));
    expect(settings.useHindi).toBe(false);
    expect(screen.queryByText('इतिहास')).toBeNull();
    expect(screen.getByRole('button', { name: 'EN, show Hindi' }).textContent).toBe('EN');
  });

  it("the bell counts only today's triggered and snoozed reminders and opens the inbox", async () => {
    // A log cut down to the two fields used here. The times are a few milliseconds after the epoch
    // and matter only relative to each other.
    const at = (status: string, ms: number) => ({ status, triggeredAt: new Date(ms) });
    expect(pendingReminderCount([at('completed', 5), at('skipped', 5)])).toBe(0);
    // Only what rang after the notifications were last opened.
    expect(pendingReminderCount([at('triggered', 5), at('snoozed', 9)], 5)).toBe(1);
    const { registry, router } = mount(<PremiumScaffold title={{ en: 'Today', hi: '' }} />);
    expect(screen.queryByTestId('bell-badge')).toBeNull();
    const history = registry.read(historyRepositoryProvider);
    // The logs are written after the bell is on screen, so this also checks that it updates
    // without a new mount. Of the three, "completed" is already answered, which leaves a count of
    // 2.
    await act(async () => {
      await history.record('r-1', 'triggered');
      await history.record('r-2', 'snoozed', { snoozeMinutes: 10 });
      await history.record('r-3', 'completed');
    });
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('2'));
    fireEvent.click(
      screen.getByRole('button', { name: 'Notifications: 2 reminders waiting for your answer' }),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/inbox'));
  });
});

describe('header account button', () => {
  it('a signed-in user without a name shows "Y" and "You"', () => {
    mount(<HeaderAuthButton />, { signed_in: true, user_name: '   ' });
    // The optional blank allows for either way of joining the texts of neighbouring elements into
    // an accessible name.
    const button = screen.getByRole('button', { name: /^You ?, profile$/ });
    // The leading "Y" is the avatar letter. It is part of the text content but not of the
    // accessible name matched above. A name of three blanks counts as no name.
    expect(button.textContent).toBe('YYou, profile');
  });

  it('shows the trimmed name and its capital first letter, and replaces the location with the profile', async () => {
    const { router } = mount(<HeaderAuthButton />, { signed_in: true, user_name: ' meera ' });
    const button = screen.getByRole('button', { name: /^meera ?, profile$/ });
    expect(button.textContent).toBe('Mmeera, profile');
    fireEvent.click(button);
    await waitFor(() => expect(router.state.location.pathname).toBe('/profile'));
    // A replaced entry means that going back does not return to the page the button was pressed
    // on.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('signed out, it is the sign-in button instead', () => {
    // No preferences are given, so an absent "signed_in" counts as signed out.
    mount(<HeaderAuthButton signedOut={<span>google button</span>} />);
    expect(screen.getByText('google button')).toBeTruthy();
  });
});

describe('notice', () => {
  it('a newer notice replaces the shown one and keeps its own time', () => {
    // Faked timers make the notice times exact. They are restored in the finally block, so a
    // failed check cannot leave later tests on a stopped clock.
    vi.useFakeTimers();
    try {
      const board = new NoticeBoard();
      render(<NoticeHost board={board} />);
      // The first notice would end at 1000 ms. The second appears at 600 and is due to end at
      // 1600, so the check at 1200 falls after the first one's end and before the second one's.
      act(() => board.show('first', 1000));
      act(() => {
        vi.advanceTimersByTime(600);
      });
      act(() => board.show('second', 1000));
      expect(screen.getByRole('status').textContent).toBe('second');
      // The first notice's time runs out here; it must not take the second one with it.
      act(() => {
        vi.advanceTimersByTime(600);
      });
      expect(screen.getByRole('status').textContent).toBe('second');
      // 600 + 400 makes the full 1000 ms since the second notice was shown.
      act(() => {
        vi.advanceTimersByTime(400);
      });
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('notice board', () => {
  it('a notice ends with its page unless carried to the next one; its action runs once and ends it', () => {
    const board = new NoticeBoard();
    render(<NoticeHost board={board} />);
    // Gives undefined when no notice is on screen.
    const shown = () => screen.queryByRole('status')?.textContent;
    act(() => board.show('Enter a number'));
    act(() => board.pageChanged());
    expect(shown()).toBeUndefined();

    // Carrying lasts for one page change: the first keeps the notice and the second ends it.
    act(() => board.show('Alarm set', { carry: true }));
    act(() => board.pageChanged());
    expect(shown()).toBe('Alarm set');
    act(() => board.pageChanged());
    expect(shown()).toBeUndefined();

    const runs: string[] = [];
    // Each run adds an entry to the list, so an action that ran twice would show as two.
    act(() => board.show('Deleted Water', { action: { label: 'Undo', run: () => runs.push('undo') } }));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(runs).toEqual(['undo']);
    expect(shown()).toBeUndefined();
  });
});

describe('ambient backdrop', () => {
  it('paints six leaves behind its child', () => {
    const { container } = render(
      <AmbientBackdrop>
        <p>page</p>
      </AmbientBackdrop>,
    );
    // The child draws no svg of its own, so all the paths found belong to the backdrop.
    expect(container.querySelectorAll('svg path')).toHaveLength(6);
    expect(screen.getByText('page')).toBeTruthy();
  });

  it('lays its leaves out for the size its observer reports, and again when the view changes', () => {
    // Does nothing until the backdrop creates its observer; the stub's constructor then puts in a
    // function that sends a chosen size to the backdrop's callback. The stub must therefore be in
    // place before the render.
    let report: (width: number, height: number) => void = () => undefined;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = (width, height) =>
            callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as never);
        }
        /**
         * Observing reports nothing by itself, so the layout changes size only when the test calls
         * report.
         */
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { container } = render(<AmbientBackdrop />);
      const viewBox = () => container.querySelector('svg')?.getAttribute('viewBox');
      // The fractional width is rounded to a whole number: 411.6 becomes 412.
      act(() => report(411.6, 823));
      expect(viewBox()).toBe('0 0 412 823');
      act(() => report(800, 600));
      expect(viewBox()).toBe('0 0 800 600');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('catalogue mark', () => {
  it('shows the emoji until the cache has the picture, then the picture', async () => {
    let available = false;
    // Reads the flag at the time of each call, so the same function can first find nothing and
    // later find the picture.
    const resolve = async (reference: string) => (available ? `blob:${reference}` : undefined);
    const { container, rerender } = render(
      <CatalogMark emoji="💧" picture="catalog/water.png" size={40} resolve={resolve} />,
    );
    // Lets the first lookup finish, so the emoji is checked after the answer "no picture" and not
    // merely before any answer.
    await act(async () => undefined);
    expect(screen.getByText('💧')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    available = true;
    // The props are the same as before and only the answer of resolve differs, so the mark has to
    // ask again to get the picture.
    rerender(<CatalogMark emoji="💧" picture="catalog/water.png" size={40} resolve={resolve} />);
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:catalog/water.png'),
    );
    expect(screen.queryByText('💧')).toBeNull();
  });
});
