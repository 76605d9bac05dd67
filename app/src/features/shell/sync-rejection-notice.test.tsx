// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsProvider } from '../../providers';
import { pageShown, renderApp, SIGNED_IN, type TestApp } from '../../test-support/test-app';
import { clearNotice } from './app-notices';

/**
 * Starts the app twice, the second time from the preferences the first run left behind, to check
 * that a refused change is announced once and then stays quiet. Each started app is put in this
 * list, which the clean-up after each test disposes.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  cleanup();
  clearNotice();
  // Taking the apps out with splice empties the list as well, so a later test does not dispose
  // them again.
  await Promise.all(apps.splice(0).map((app) => app.registry.dispose()));
});

describe('changes the service refused', () => {
  it('are told once: at the first draw for a start, then again only for new ones', async () => {
    const rejected = { entity: 'routines', id: 'r-9', reason: 'title: Too big', at: 1 };
    const app = renderApp({
      path: '/home',
      prefs: {
        ...SIGNED_IN,
        sync_rejections: JSON.stringify([rejected]),
        sync_rejections_unseen: JSON.stringify({ count: 1 }),
      },
    });
    apps.push(app);
    await pageShown('shell');
    const notes = app.registry.read(settingsProvider).notes;
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe(
        'Not saved to your account, kept aside: routine r-9 (title: Too big)',
      ),
    );
    await waitFor(() => expect(notes.unseenSyncRejections).toBe(0));
    // Still kept for the record after it was told.
    expect(notes.syncRejections).toEqual([rejected]);

    // The notice board belongs to the module and outlives the unmounted app, so a notice left here
    // would show up in the second run.
    clearNotice();
    cleanup();
    // Reads what the first run actually saved, so the second start depends on the seen mark having
    // been written.
    const kept = (key: string) => app.platform.prefs.getString(key) ?? '';
    const again = renderApp({
      path: '/home',
      prefs: {
        ...SIGNED_IN,
        sync_rejections: kept('sync_rejections'),
        sync_rejections_unseen: kept('sync_rejections_unseen'),
      },
    });
    apps.push(again);
    await pageShown('shell');
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });
});
