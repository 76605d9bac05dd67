// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AmbientBackdrop } from './ambient-backdrop';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('asks for no frame while hidden, then for about one every 50 ms, moving the leaves', async () => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
  let hidden = true;
  const view = render(
    <AmbientBackdrop hidden={() => hidden}>
      <p>page</p>
    </AmbientBackdrop>,
  );
  const leaf = () => view.container.querySelector('svg path')?.getAttribute('transform');
  const drawn = leaf();
  expect(drawn).toBeTruthy();

  await act(() => vi.advanceTimersByTimeAsync(2000));
  // Any frame asked for would have the browser work out the splash's animations on the main thread.
  expect(frames).not.toHaveBeenCalled();
  expect(leaf()).toBe(drawn);

  hidden = false;
  await act(() => vi.advanceTimersByTimeAsync(200));
  const early = leaf();
  frames.mockClear();
  await act(() => vi.advanceTimersByTimeAsync(1000));
  // A screen refreshes about 60 times a second; the drift needs a third of that.
  expect(frames.mock.calls.length).toBeGreaterThanOrEqual(12);
  expect(frames.mock.calls.length).toBeLessThanOrEqual(21);
  expect(leaf()).not.toBe(early);
});
