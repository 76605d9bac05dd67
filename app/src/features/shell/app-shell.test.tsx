// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { sessionTickProvider } from '../../providers';
import {
  disposeAfterEach,
  drawn,
  pageShown,
  reaches,
  renderApp,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';

// The family tab's page with state of its own, to see whether switching tabs keeps it.
vi.mock('../family/family-screen', () => ({
  FamilyScreen: function FamilyCounter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        family taps {count}
      </button>
    );
  },
}));

const keep = disposeAfterEach<TestApp>();
const start = (options: Parameters<typeof renderApp>[0]) => {
  const app = renderApp(options);
  keep(app);
  return app;
};

const tab = (name: string) =>
  within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', {
    name: new RegExp(`^${name}`),
  });

describe('app shell', () => {
  it('has five tabs; the bar is 58 high with Hindi labels and 52 without', async () => {
    const app = start({ path: '/home', prefs: SIGNED_IN });
    const bar = await drawn(() => screen.queryByTestId('tab-bar'));
    const labels = within(bar)
      .getAllByRole('button')
      .map((b) => [...b.querySelectorAll('span:not([aria-hidden])')].map((s) => s.textContent).join(' '));
    expect(labels).toEqual(['Home घर', 'Routine रूटीन', 'Family परिवार', 'History इतिहास', 'Profile प्रोफ़ाइल']);
    expect(bar.style.height).toBe('58px');
    expect(within(bar).getByText('परिवार')).toBeTruthy();
    expect(tab('Home').getAttribute('aria-current')).toBe('page');

    await act(async () => {
      await app.settings.setUseHindi(false);
      app.registry.store.set(sessionTickProvider);
    });
    expect(bar.style.height).toBe('52px');
    expect(within(bar).queryByText('परिवार')).toBeNull();
  });

  it('keeps a tab page alive while another tab or a full-window page is shown', async () => {
    const app = start({ path: '/family', prefs: SIGNED_IN });
    await pageShown('shell');
    fireEvent.click(await screen.findByRole('button', { name: 'family taps 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'family taps 1' }));

    fireEvent.click(tab('Home'));
    await reaches(app, '/home');
    // Still mounted, only hidden (the shell redraws a moment after the location changes).
    const family = screen.getByRole('button', { name: 'family taps 2', hidden: true });
    const hidden = () => family.closest('[data-tab]')?.hasAttribute('hidden');
    // On the document's own changes: a busy machine can keep the redraw past a polled wait's second.
    await drawn(() => hidden() === true || null);

    fireEvent.click(tab('Family'));
    await reaches(app, '/family');
    // Wait on the attribute, then ask for the role once: a whole-page role query costs hundreds of
    // milliseconds on a busy machine, and polling it starves the redraw it waits for.
    await drawn(() => hidden() === false || null);
    expect(screen.getByRole('button', { name: 'family taps 2' })).toBe(family);

    // A full-window page pushed over the shell, then back.
    await act(() => app.router.navigate('/family/add'));
    // Asked of the pushed page alone, not of the shell's two tabs beneath it as well.
    const page = within(await pageShown('/family/add'));
    expect(page.getByRole('heading', { name: 'Add Family Member' })).toBeTruthy();
    expect(page.getByRole('button', { name: 'Back' })).toBeTruthy();
    await act(() => app.router.navigate(-1));
    await reaches(app, '/family');
    expect(screen.getByRole('button', { name: 'family taps 2' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Add Family Member' })).toBeNull();
  });
});
