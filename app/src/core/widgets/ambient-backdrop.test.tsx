// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AmbientBackdrop } from './ambient-backdrop';

// The motion library reads the system setting once, at its first question; ask for reduced motion before it.
beforeAll(() => {
  // Answers yes to any query naming the reduced-motion setting, which is what `useReducedMotion`
  // ends up reporting.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-reduced-motion'),
        media: query,
        // Listeners in both the current and the older style exist but do nothing, as the setting
        // stays the same here.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
});

afterEach(cleanup);

describe('ambient backdrop with reduced motion', () => {
  it('is only the plain surface behind its child', () => {
    const view = render(
      <AmbientBackdrop>
        <p>page</p>
      </AmbientBackdrop>,
    );
    // The leaves' svg belongs to the painting, which is not mounted at all, so no drift timer
    // starts either.
    expect(view.container.querySelector('svg')).toBeNull();
    expect(view.container.firstElementChild?.getAttribute('data-reduced-motion')).toBe('true');
    expect(view.getByText('page')).toBeTruthy();
  });
});
