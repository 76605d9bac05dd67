// @vitest-environment happy-dom
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { navigatorProvider, sessionTickProvider } from '../../providers';
import {
  disposeAfterEach,
  drawn,
  pageShown,
  reaches,
  renderApp,
  settle as settleFirstDraw,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';

// The add page is a frame for now; a stand-in shows what the route hands it.
vi.mock('../../features/routines/routine-editor-screen', () => ({
  // Prints its props as add:category:routineId:draft title, with '-' for one not passed, so a
  // single text lookup shows what the route handed over. The export keeps this name because the
  // route table reads it from the imported module.
  RoutineEditorScreen: (props: { category?: string; routineId?: string; draft?: { title?: string } }) => (
    <p>
      add:{props.category ?? '-'}:{props.routineId ?? '-'}:{props.draft?.title ?? '-'}
    </p>
  ),
}));

const keep = disposeAfterEach<TestApp>();
const start = (options: Parameters<typeof renderApp>[0]) => {
  const app = renderApp(options);
  // Registered before it is returned, so an app is disposed of even when the test body fails
  // later.
  keep(app);
  return app;
};

// Where the router ends up, whatever is drawn there.
const settle = (app: TestApp, path: string) => reaches(app, path);

describe('router', () => {
  it('a fresh install starts at the login page, and home leads back there', async () => {
    const app = start({});
    await settle(app, '/login');
    // '/home' is not open to a signed-out user, so the root loader throws a replace to the login
    // page.
    await act(() => app.router.navigate('/home'));
    await settle(app, '/login');
    within(await pageShown('/login')).getByRole('heading', { name: 'Log in' });
  });

  it('a signed-out start by an alarm stays on the reminder', async () => {
    // The guard lets any path starting with '/reminder' through without a session, so no redirect
    // happens here.
    const app = start({ path: '/reminder/r-1' });
    await settle(app, '/reminder/r-1');
    // Said once the routines are read from the database.
    await drawn(() => screen.queryByText('Reminder not found'));
  });

  it('re-runs the redirect on a session tick: sign-in, then onboarding done, then sign-out', async () => {
    const app = start({ path: '/login' });
    await settle(app, '/login');

    // The guard reads the session only when the root loader runs. The tick that follows makes the
    // router entry queue a revalidation, which sends a signed-in user without onboarding from
    // '/login' to '/onboarding'.
    await app.platform.prefs.setBool('signed_in', true);
    act(() => app.registry.store.set(sessionTickProvider));
    await settle(app, '/onboarding');

    await app.settings.setOnboardingDone();
    act(() => app.registry.store.set(sessionTickProvider));
    await settle(app, '/home');

    // Moves to a tab that needs sign-in. Onboarding stays done, but the guard checks sign-in
    // first, so the next tick leads to the login page.
    await act(() => app.router.navigate('/family'));
    await app.platform.prefs.setBool('signed_in', false);
    act(() => app.registry.store.set(sessionTickProvider));
    await settle(app, '/login');
  });

  it('follows navigations asked for through the app navigator', async () => {
    const app = start({ path: '/home', prefs: SIGNED_IN });
    await settle(app, '/home');
    // The router exists by now, so this goes through its navigator listener and not through the
    // pending start location.
    act(() => app.registry.read(navigatorProvider).navigate('/reminder/r-9?thanks=1'));
    await settle(app, '/reminder/r-9?thanks=1');
  });

  it('tells the navigator each location it shows, redirects and pushed pages included', async () => {
    const app = start({ path: '/home', prefs: SIGNED_IN });
    const navigator = app.registry.read(navigatorProvider);
    await settle(app, '/home');
    expect(navigator.currentPath).toBe('/home');
    await act(() => app.router.navigate('/history?from=bell'));
    // The router reports pathname plus query: `current` keeps both, `currentPath` only the
    // pathname.
    expect(navigator.current).toBe('/history?from=bell');
    expect(navigator.currentPath).toBe('/history');
    // A guarded location asked for while signed out ends on the login page, and the navigator says so.
    await app.platform.prefs.setBool('signed_in', false);
    // No tick is needed: the navigation itself runs the guard, which reads the session afresh.
    act(() => navigator.navigate('/family'));
    await settle(app, '/login');
    expect(navigator.currentPath).toBe('/login');
  });

  it('hands the add page its category, its draft and its edit id', async () => {
    const app = start({ path: '/routines/add?category=water', prefs: SIGNED_IN });
    await settleFirstDraw();
    within(await pageShown('/routines/add')).getByText('add:water:-:-');
    await act(() =>
      app.router.navigate('/routines/add', { state: { repeatType: 'everyday', title: 'Medicine' } }),
    );
    // The same path pushed again gets a new history key and so a second layer, while the first
    // stays mounted but hidden. The lookup therefore goes by the new text.
    expect(await screen.findByText('add:-:-:Medicine')).toBeTruthy();
    // Anything other than a draft is ignored.
    await act(() => app.router.navigate('/routines/add', { state: { title: 'No repeat type' } }));
    // Without a string `repeatType` the whole state is dropped, its title included.
    expect(await screen.findByText('add:-:-:-')).toBeTruthy();
    await act(() => app.router.navigate('/routines/r-7/edit'));
    expect(await screen.findByText('add:-:r-7:-')).toBeTruthy();
  });

  it('"/family/add" is the add page, not a member called "add"', async () => {
    const app = start({ path: '/family/add', prefs: SIGNED_IN });
    await settleFirstDraw();
    // '/family/:id' matches this address too, but React Router ranks a fixed segment above a
    // parameter.
    within(await pageShown('/family/add')).getByRole('heading', { name: 'Add Family Member' });
    await act(() => app.router.navigate('/family/m-1/edit'));
    within(await pageShown('/family/m-1/edit')).getByRole('heading', { name: 'Edit Member' });
  });

  // Opened by its address (a link, a reload), a page has nothing beneath it; its back arrow leads to its tab.
  it.each([
    ['/templates', '/routines'],
    ['/permissions', '/profile'],
    ['/inbox', '/home'],
    ['/family/add', '/family'],
  ])('back from %s opened by its address goes to %s', async (address, tab) => {
    const app = start({ path: address, prefs: SIGNED_IN });
    await settleFirstDraw();
    // A lone page cannot pop, so its layer supplies the tab from `ownTab` instead: '/templates'
    // gives '/routines'.
    within(await pageShown(address))
      .getByRole('button', { name: 'Back' })
      .click();
    await settle(app, tab);
    // Tabs share one layer, labelled 'shell' and not by pathname.
    await pageShown('shell');
  });

  it("back from a page pushed over a tab returns to that tab, not the page's own", async () => {
    const app = start({ path: '/home', prefs: SIGNED_IN });
    await settle(app, '/home');
    await pageShown('shell');
    // The stack is now home, then templates, so the page can pop. Its own tab would be
    // '/routines', so ending on '/home' proves the pop.
    await act(() => app.router.navigate('/templates'));
    within(await pageShown('/templates'))
      .getByRole('button', { name: 'Back' })
      .click();
    await settle(app, '/home');
  });

  it('shows a not-found page for a location no route matches', async () => {
    const app = start({ path: '/nowhere', prefs: SIGNED_IN });
    // For a signed-in, onboarded user the guard leaves unknown paths alone, so the catch-all route
    // draws and the address stays.
    await settle(app, '/nowhere');
    within(await pageShown('/nowhere')).getByRole('heading', { name: 'Page not found' });
    screen.getByRole('button', { name: 'Go home' }).click();
    await settle(app, '/home');
  });
});
