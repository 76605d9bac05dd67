// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  disposeAfterEach,
  drawn,
  pageShown,
  reaches,
  renderApp,
  settle,
  type TestApp,
} from '../../test-support/test-app';

const keep = disposeAfterEach<TestApp>();
/**
 * The preferences hold a sign-in but no name, language or done mark, so whatever the tests find
 * stored at the end was written by the screen or is a default.
 */
const start = async () => {
  const app = renderApp({ path: '/onboarding', prefs: { signed_in: true } });
  keep(app);
  await settle();
  return app;
};

/**
 * The pattern fixes the page count at 3, so a change to the number of pages must be made here as
 * well.
 */
const position = () => screen.getByText(/^\d \/ 3$/).textContent;
/**
 * Matches any text with a Devanagari character. Text queries also find pages that are hidden from
 * view, so this covers all three pages, and it gives an empty list when none is left.
 */
const hindiLines = () => screen.queryAllByText(/[\u0900-\u097F]/);

describe('onboarding', () => {
  it('steps through the pages with Next and stores the name, the Hindi choice and the done mark', async () => {
    const app = await start();
    expect(await screen.findByText('Food, medicine, study, family — one daily time list.')).toBeTruthy();
    expect(position()).toBe('1 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(position()).toBe('2 / 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(position()).toBe('3 / 3');

    // The spaces around the name are there to show that it is trimmed before being stored as
    // "Meera".
    fireEvent.change(screen.getByRole('textbox', { name: 'Your name' }), { target: { value: '  Meera  ' } });
    // This sentence belongs to the first page although the third is showing: all pages stay
    // mounted.
    expect(screen.getByText('खाना, दवाई, पढ़ाई, परिवार — सब एक जगह।')).toBeTruthy();
    expect(screen.getByText('स्थानीय अलार्म')).toBeTruthy();
    expect(screen.getByText('हिंदी शब्द दिखाएँ')).toBeTruthy();
    // Off on the last page: every Hindi line of the screen goes at once, the earlier pages' too.
    fireEvent.click(screen.getByRole('switch'));
    expect(hindiLines()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Start Korvi Talen' }));
    await reaches(app, '/home');
    expect(app.settings.userName).toBe('Meera');
    expect(app.settings.useHindi).toBe(false);
    expect(app.settings.seenOnboarding).toBe(true);
    // Home's header has the name at once, not after a reload.
    const header = await pageShown('shell');
    await drawn(() => within(header).queryByText('Meera'));
  });

  it('a swipe to the last page shows "Start Korvi Talen"; an empty name is stored empty', async () => {
    const app = await start();
    const pages = await screen.findByTestId('onboarding-pages');
    // The two pixels of vertical movement keep the gesture clearly horizontal, as the screen
    // ignores a drag that is more vertical than sideways.
    const swipe = (from: number, to: number) => {
      fireEvent.pointerDown(pages, { pointerId: 1, clientX: from, clientY: 300 });
      fireEvent.pointerMove(pages, { pointerId: 1, clientX: to, clientY: 302 });
      fireEvent.pointerUp(pages, { pointerId: 1, clientX: to, clientY: 302 });
    };
    // From 320 to 80 is 240 pixels leftwards, beyond 18% of any page narrower than about 1,333
    // pixels, so it turns one page forward.
    swipe(320, 80);
    expect(position()).toBe('2 / 3');
    swipe(320, 80);
    expect(position()).toBe('3 / 3');
    // Past the last page nothing moves; a short drag is not a swipe.
    swipe(320, 80);
    swipe(200, 180);
    expect(position()).toBe('3 / 3');
    expect(screen.getByRole('button', { name: 'Start Korvi Talen' })).toBeTruthy();
    // The same distance rightwards goes back one page.
    swipe(80, 320);
    expect(position()).toBe('2 / 3');
    swipe(320, 80);

    // The asynchronous `act` lets the awaited saves behind the button run before the test goes on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Start Korvi Talen' })));
    await reaches(app, '/home');
    expect(app.settings.userName).toBe('');
    // The switch was not touched here, so the screen's starting value is what gets stored.
    expect(app.settings.useHindi).toBe(true);
  });
});
