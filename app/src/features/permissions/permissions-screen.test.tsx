// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { disposeAfterEach, drawn, renderApp, SIGNED_IN, type TestApp } from '../../test-support/test-app';

const keep = disposeAfterEach<TestApp>();

async function open(prefs: Record<string, string | boolean> = {}) {
  const app = keep(renderApp({ path: '/permissions', prefs: { ...SIGNED_IN, ...prefs } }));
  // The first draw can pass a polled wait's second on a busy machine: follow the document's changes.
  await drawn(() => screen.queryByText('Alarm permissions'));
  screen.getByRole('heading', { name: 'Alarm permissions' });
  // The screen hears the alarm clock's help requests from an effect, which runs after its first draw: a
  // person's tap comes later than that, so the test's does too.
  await act(async () => undefined);
  return app;
}

describe('permissions screen', () => {
  it('asks the browser for what it can grant, and shows no result of its own', async () => {
    const app = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Allow notifications' }));
    await waitFor(() =>
      expect(app.platform.notifications.calls).toContainEqual({ method: 'requestPermission' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // Rings of a closed app need the service; the open app rings offline.
    expect(screen.getByTestId('closed-rings').textContent).toMatch(
      /that needs the internet.*internet के बिना भी/,
    );
  });

  it.each([
    ['Allow exact alarms', 'Exact alarms'],
    ['Ignore battery optimization', 'Battery optimization'],
    ['Allow full-screen alarm', 'Full-screen alarm'],
    ['Open system settings', 'System settings'],
  ])('"%s" explains what a browser build does instead', async (control, title) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: control }));
    const help = await screen.findByRole('dialog', { name: title });
    expect(help.textContent).toContain('with the app closed, reminders come from the service instead');
    expect(help.textContent).toContain('The Android build asks for this.');
    expect(help.textContent).toContain('Android app यह अनुमति माँगता है।');
    fireEvent.click(within(help).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('the full-screen control goes through the alarm clock, whose browser side opens the explanation', async () => {
    const app = await open({ use_hindi: false });
    fireEvent.click(screen.getByRole('button', { name: 'Allow full-screen alarm' }));
    const help = await screen.findByRole('dialog', { name: 'Full-screen alarm' });
    expect(app.platform.alarmClock.calls).toContainEqual({ method: 'openFullScreenSettings' });
    // Hindi off: English alone.
    expect(help.textContent).not.toMatch(/[\u0900-\u097F]/);
  });
});
