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

let registries: Registry[] = [];
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

/**
 * Resolves when the watch arms its 10-second check, which it does right after arming its first look (a 0 ms
 * timer): a timer armed after this runs after that look. Call before the app starts.
 */
function watchArmed(): Promise<void> {
  const arm = globalThis.setInterval;
  return new Promise((resolve) => {
    vi.spyOn(globalThis, 'setInterval').mockImplementation(((run: () => void, ms?: number) => {
      const handle = arm(run, ms);
      if (ms === WATCH_INTERVAL_MS) resolve();
      return handle;
    }) as typeof setInterval);
  });
}

/** Lets the timers armed so far run, then what they started settle. */
const afterArmedTimers = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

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
    const armed = watchArmed();
    const app = await appAtHome({ background: true });
    await armed;
    // The first look found the app in the background.
    await afterArmedTimers();
    expect(app.location()).toBe('/home');
    act(() => app.platform.lifecycle.toForeground());
    await app.reminderShown();

    // The return signal runs a look at once; the reminder it opened is not opened again.
    await act(() => app.router.navigate('/home', { replace: true }));
    await act(async () => app.platform.lifecycle.toForeground());
    expect(app.location()).toBe('/home');
  });

  it('checks every 10 seconds while in front, and not while in the background', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const armed = watchArmed();
    const app = await appAtHome({ background: true });
    await armed;
    await act(async () => void vi.advanceTimersByTime(WATCH_INTERVAL_MS));
    expect(app.location()).toBe('/home');

    // Back in front without the return signal: only the timer can find the routine now.
    app.platform.lifecycle.setForeground(true);
    act(() => void vi.advanceTimersByTime(WATCH_INTERVAL_MS));
    await app.reminderShown();
  });
});
