// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppHaptics } from '../haptics';
import { StoryCircle, StoryStatusRow } from './story-views';

// The motion library reads the system setting once, at its first question; ask for reduced motion before it.
beforeAll(() => {
  // Only a query naming prefers-reduced-motion matches; any other media query reports false.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-reduced-motion'),
        media: query,
        // The listeners do nothing, so no change event arrives and the first answer holds for the
        // whole run.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});

afterEach(() => {
  // Circles left mounted would come first in the next test's document-wide query, which picks them
  // by position.
  cleanup();
  // The vibrator is shared by every view, so a recorder left in place would carry over into later
  // tests.
  AppHaptics.vibrator = null;
});

describe('story views', () => {
  it('a tile taps with a haptic, shows its Hindi line only when given, and holds still under reduced motion', () => {
    const calls: number[] = [];
    AppHaptics.vibrator = {
      vibrateOnce: (ms) => void calls.push(ms),
      hasVibrator: () => true,
      start: () => undefined,
      cancel: () => undefined,
    };
    const tapped: string[] = [];
    render(
      <StoryStatusRow
        height={128}
        label="Categories"
        tiles={[
          {
            key: 'water',
            emoji: '💧',
            label: 'Water',
            labelHi: 'पानी',
            color: 0xff4aa3df,
            onTap: () => tapped.push('water'),
          },
          {
            key: 'study',
            emoji: '📚',
            label: 'Study',
            labelHi: '',
            color: 0xff6c63ff,
            onTap: () => tapped.push('study'),
          },
        ]}
      />,
    );
    expect(screen.getByText('पानी')).toBeTruthy();
    // An empty `labelHi` is falsy, so the tile omits the whole span. The search stays inside the
    // Study button because Water's tile does have a Hindi line.
    expect(screen.getByRole('button', { name: /^Study/ }).querySelectorAll('[lang="hi"]')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /^Water/ }));
    expect(tapped).toEqual(['water']);
    // One entry proves that a click vibrates once, for 8 ms.
    expect(calls).toEqual([8]);
    // The tile adds the pulse class only while `useReducedMotion` is not true.
    for (const circle of document.querySelectorAll('[data-style="story"]')) {
      expect(circle.className).not.toMatch(/pulse/);
    }
  });

  it('draws either ring style with the active tint', () => {
    render(
      <>
        <StoryCircle emoji="🌙" color={0xff6c63ff} diameter={120} circleStyle="white" active />
        <StoryCircle emoji="🌙" color={0xff6c63ff} diameter={72} />
      </>,
    );
    const [white, story] = document.querySelectorAll<HTMLElement>('[data-style]');
    expect(white!.dataset.style).toBe('white');
    // 0x6c, 0x63 and 0xff give 108, 99 and 255; white and active selects 0.78, where inactive
    // would be 0.62.
    expect(white!.style.getPropertyValue('--disc')).toBe('rgba(108, 99, 255, 0.78)');
    expect(story!.dataset.style).toBe('story');
    // `active` defaults to false, so the story style takes 0.42 rather than 0.55.
    expect(story!.style.getPropertyValue('--disc')).toBe('rgba(108, 99, 255, 0.42)');
  });
});
