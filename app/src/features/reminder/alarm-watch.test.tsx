// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KorviTalenApp } from '../../app';
import { clockHm, WATCH_INTERVAL_MS } from './alarm-check';
import { reaches, SIGNED_IN } from '../../test-support/test-app';
import { systemTimeZone } from '../../core/utils/time';
import { ManualClock } from '../../platform/clock/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import { createRegistry, routineRepositoryProvider, routinesProvider, type Registry } from '../../providers';
import { routerHistoryProvider, routerProvider } from '../../core/router/router-entry';

/**
 * Registries opened by the running test, kept here so that the hook below can dispose them even
 * when a test fails halfway.
 */
let registries: Registry[] = [];
// The view is unmounted while any fake timers are still installed, so the watch's interval is
// cleared by the same clock that made it. Disposal comes last, when nothing on the page reads the
// stores.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

/** The app at home with one routine due in the clock's current minute (by the device's zone). */
async function appAtHome(options: { background?: boolean } = {}) {
  const clock = new ManualClock('2025-03-10T07:00:05+05:30');
  const platform = createMemoryPlatform({ clock, prefs: createMemoryPrefs({ ...SIGNED_IN }) });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registries.push(registry);
  // The time is worked out the way the watch does it: on a machine set to UTC it is "01:30", on
  // one set to Kolkata "07:00". A fixed "07:00" would make the tests depend on the machine's zone.
  await registry.read(routineRepositoryProvider).upsert({
    id: 'r1',
    title: 'Tea',
    category: 'custom',
    time: clockHm(clock.now(), systemTimeZone()),
    timezone: 'Asia/Kolkata',
  });
  // Set before the first render, so the check that the watch queues on starting already finds the
  // app behind and returns.
  if (options.background) platform.lifecycle.toBackground();
  registry.store.set(routerHistoryProvider, { kind: 'memory', initialEntries: ['/home'] });
  render(<KorviTalenApp registry={registry} showSplash={false} />);
  const router = registry.read(routerProvider);
  // The watch sees routines once their list has loaded, after a read that can outlast a polled wait's second.
  await new Promise<void>((resolve) => {
    const check = () => {
      if (registry.read(routinesProvider).state !== 'data') return;
      stop();
      resolve();
    };
    const stop = registry.store.sub(routinesProvider, check);
    // A subscription tells only of later changes, so a list that has already loaded needs this
    // direct call. It stands after the subscription because `check` uses `stop`.
    check();
  });
  const location = () => router.state.location.pathname;
  return {
    clock,
    platform,
    router,
    location,
    reminderShown: () => reaches({ registry, location }, '/reminder/r1'),
  };
}

describe('foreground alarm watch (in the app)', () => {
  it('opens the due reminder after the first frame', async () => {
    const app = await appAtHome();
    await app.reminderShown();
  });

  it('opens the due reminder when the app returns to the foreground, and not twice for one minute', async () => {
    const app = await appAtHome({ background: true });
    // Leaves real time for a check queued with `setTimeout` to run and do nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.location()).toBe('/home');
    act(() => app.platform.lifecycle.toForeground());
    await app.reminderShown();

    // Away from the reminder path the routine is due again: same minute, and no answer logged.
    // Only the key remembered from the first opening holds the second one back.
    await act(() => app.router.navigate('/home', { replace: true }));
    act(() => app.platform.lifecycle.toForeground());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.location()).toBe('/home');
  });

  it('checks every 10 seconds while in front, and not while in the background', async () => {
    // `setTimeout` stays real, so the watch's first check and the 20 ms waits below run without
    // being driven by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const app = await appAtHome({ background: true });
    act(() => void vi.advanceTimersByTime(WATCH_INTERVAL_MS));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(app.location()).toBe('/home');

    // Back in front without the return signal: only the timer can find the routine now.
    app.platform.lifecycle.setForeground(true);
    // The background tick returned before it reached the check, so no key was remembered and this
    // tick may open the routine.
    act(() => void vi.advanceTimersByTime(WATCH_INTERVAL_MS));
    await app.reminderShown();
  });
});
