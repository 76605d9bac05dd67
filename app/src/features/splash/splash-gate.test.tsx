// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { RegistryView } from '../../providers/view-settings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createRegistry, settingsProvider, type Registry } from '../../providers';
import { splashServices, splitRings } from './splash-services';
import { SplashGate, SPLASH_FADE_MS, SPLASH_HOLD_MS } from './splash-gate';

/**
 * Replaced before each test, so a setting changed in one test does not reach the next.
 */
let registry: Registry;

// The fake clock has to be in place before a gate renders, because the gate arms its hold timer in
// an effect right after mounting.
beforeEach(() => {
  vi.useFakeTimers();
  const platform = createMemoryPlatform();
  registry = createRegistry({ prefs: platform.prefs, platform });
});

// Order matters: the tree is unmounted while its registry still lives, and real timers return
// before the await, since a fake clock would not advance by itself during disposal.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await registry.dispose();
});

/**
 * Mounts the gate around one button and returns lookups instead of elements. The cover comes and
 * goes, so each call must query the page again; null means the splash is no longer in the tree.
 */
function renderGate(show: boolean, onDone = () => undefined) {
  const onTap = vi.fn();
  render(
    <RegistryView registry={registry}>
      <SplashGate show={show} onDone={onDone}>
        <button type="button" onClick={onTap}>
          app button
        </button>
      </SplashGate>
    </RegistryView>,
  );
  const cover = () => screen.queryByTestId('splash')?.parentElement ?? null;
  const app = () => screen.getByText('app button').parentElement!;
  return { onTap, cover, app };
}

describe('splash gate', () => {
  it('covers the running app for 5.2 s, fades for 0.38 s, then is gone', () => {
    const onDone = vi.fn();
    const { cover, app } = renderGate(true, onDone);
    // The app is there from the first frame, but out of reach.
    expect(screen.getByText('app button')).toBeTruthy();
    expect(app().hasAttribute('inert')).toBe(true);
    expect(cover()?.dataset.state).toBe('covering');

    // Stops at 5199 ms, one short of the hold, to pin the exact boundary. The act wrapper lets
    // React apply state set by a timer before the checks run.
    act(() => {
      vi.advanceTimersByTime(SPLASH_HOLD_MS - 1);
    });
    expect(cover()?.dataset.state).toBe('covering');
    expect(onDone).not.toHaveBeenCalled();

    // At 5200 ms the hold timer fires, onDone is called and the fade timer is armed, all within
    // this act. The fade therefore counts from here, and the cover goes at 5200 + 380 = 5580 ms.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cover()?.dataset.state).toBe('fading');
    expect(app().hasAttribute('inert')).toBe(false);
    expect(onDone).toHaveBeenCalledOnce();

    act(() => {
      vi.advanceTimersByTime(SPLASH_FADE_MS - 1);
    });
    expect(cover()).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(cover()).toBeNull();
  });

  it('shows nothing at all when the start was by an alarm or a notification', () => {
    const { cover, app } = renderGate(false);
    expect(cover()).toBeNull();
    expect(app().hasAttribute('inert')).toBe(false);
    // Runs through the full 5580 ms to show that no timer brings a splash up later.
    act(() => {
      vi.advanceTimersByTime(SPLASH_HOLD_MS + SPLASH_FADE_MS);
    });
    expect(cover()).toBeNull();
  });

  it('orbits the three fixed services and every built-in category, the larger half inside', () => {
    const services = splashServices();
    expect(services.slice(0, 3).map((s) => s.en)).toEqual(['Morning', 'Gym', 'Students']);
    // Three fixed services plus fifteen built-in categories; a category added to the catalogue
    // changes this number and the ring sizes below.
    expect(services).toHaveLength(18);
    const { inner, outer } = splitRings(services);
    expect([inner.length, outer.length]).toEqual([9, 9]);
    // An odd count: half of three rounds up to two, so the inner ring gets the extra bubble.
    expect(splitRings([1, 2, 3]).inner).toEqual([1, 2]);
  });

  it('labels the bubbles in Hindi by default and in English with Hindi off', async () => {
    renderGate(true);
    expect(screen.getByText('जिम')).toBeTruthy();
    expect(screen.getByText('कोरवी तालेन')).toBeTruthy();
    // Without this the first gate would stay on the page, and its Hindi labels would still be
    // found after the switch.
    cleanup();
    await registry.read(settingsProvider).setUseHindi(false);
    renderGate(true);
    expect(screen.getByText('Gym')).toBeTruthy();
    expect(screen.queryByText('कोरवी तालेन')).toBeNull();
  });
});
