// @vitest-environment happy-dom
// The quick-assist sheet over the home screen: opened by the coach orb, with the microphone for the note.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { MemorySpeech } from '../../platform/speech/memory';
import { coachTimersProvider } from '../../providers/reminder';
import { ManualTimers } from '../../test-support/manual-timers';
import { THINK_PAUSE_MS } from './coach-interview-state';
import { renderAuthApp, type AuthTestApp } from '../../test-support/auth-test-app';
import { disposeAfterEach, drawn, settle, SIGNED_IN } from '../../test-support/test-app';
import { clearNotice } from '../shell/app-notices';

const keep = disposeAfterEach<AuthTestApp>();
afterEach(() => clearNotice());

function start(speech: MemorySpeech, prefs: Record<string, string | boolean> = {}) {
  return keep(
    renderAuthApp({
      path: '/home',
      prefs: { ...SIGNED_IN, use_hindi: false, ...prefs },
      platform: { speech, connectivity: new MemoryConnectivity(false) },
    }),
  );
}

async function openSheet() {
  // Home draws after the router's first location and a read of the database, which a busy machine can keep
  // past a polled wait's second: wait on the document's own changes.
  await settle();
  fireEvent.click(await drawn(() => document.querySelector<HTMLElement>('button[aria-label="AI coach"]')));
  // The interview inside comes with its code, a moment after the sheet, and sets itself up as it mounts.
  const sheet = await drawn(() => {
    const dialog = document.querySelector<HTMLElement>('[role="dialog"][aria-label="AI Assistant"]');
    return dialog?.querySelector('textarea') ? dialog : null;
  });
  within(sheet).getByRole('textbox', { name: 'Optional note' });
  await settle();
  return sheet;
}

/** The sheet's button named `name` once it is there and enabled; each step of the interview redraws the sheet. */
const enabled = (sheet: HTMLElement, name: string) =>
  drawn(() => {
    const button = within(sheet).queryByRole<HTMLButtonElement>('button', { name });
    return button && !button.disabled ? button : null;
  });
const sheetClosed = () => drawn(() => !document.querySelector('[role="dialog"]'));

const notice = () => screen.queryByRole('status')?.textContent;

describe('the quick-assist sheet', () => {
  it('says so when the phone cannot take dictation, and the note can still be typed', async () => {
    const speech = new MemorySpeech(false);
    start(speech);
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Dictate the note' }));
    await waitFor(() => expect(notice()).toBe('Mic permission needed'));
    expect(within(sheet).getByText('Tap mic')).toBeTruthy();
    const note = within(sheet).getByRole('textbox', { name: 'Optional note' });
    fireEvent.change(note, { target: { value: 'Gym at 7' } });
    expect((note as HTMLTextAreaElement).value).toBe('Gym at 7');
    // Closing leaves the home screen as it was.
    fireEvent.keyDown(document, { key: 'Escape' });
    await sheetClosed();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('dictates the note in the language shown, each result replacing the text, until stopped or refused', async () => {
    const speech = new MemorySpeech(true);
    start(speech, { use_hindi: true });
    const sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Dictate the note' }));
    await within(sheet).findByText('सुन रही है…');
    expect(speech.listens[0]).toMatchObject({
      locale: 'hi_IN',
      partialResults: true,
      listenForMs: 120_000,
      pauseForMs: 8_000,
    });
    const note = within(sheet).getByRole('textbox', { name: 'Optional note' }) as HTMLTextAreaElement;
    speech.hear('सुबह');
    speech.hear('सुबह योग', true);
    await waitFor(() => expect(note.value).toBe('सुबह योग'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Stop listening' }));
    await within(sheet).findByText('Mic दबाएँ');
    expect(speech.isListening()).toBe(false);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Dictate the note' }));
    await within(sheet).findByText('सुन रही है…');
    speech.fail('not-allowed');
    await within(sheet).findByText('Mic दबाएँ');
    expect(notice()).toBe('Mic permission needed');
    expect(note.value).toBe('सुबह योग');
  });

  it('runs the interview; after saving, its button closes the sheet onto the home screen with the routines', async () => {
    const app = start(new MemorySpeech(false));
    // The pause on the thinking card moves only when the test says so.
    const timers = new ManualTimers();
    app.registry.store.set(coachTimersProvider, timers);
    const sheet = await openSheet();
    fireEvent.click(await enabled(sheet, 'Start questions'));
    for (const label of ['Home', '26 – 40', 'Female', '7:00 AM']) {
      fireEvent.click(await enabled(sheet, label));
    }
    fireEvent.click(await enabled(sheet, 'Nothing else'));
    await timers.whenPending();
    expect(timers.pending).toBe(1);
    act(() => timers.advance(THINK_PAUSE_MS));
    const plan = await drawn(() => within(sheet).queryByRole('list', { name: 'Plan' }));
    const first = within(plan).getAllByRole('listitem')[0]!.textContent ?? '';
    const boxes = within(plan).getAllByRole('checkbox');
    boxes.slice(1).forEach((box) => fireEvent.click(box));
    fireEvent.click(await enabled(sheet, 'Set these alarms'));
    // Saving stores the routine and schedules its alarm before the sheet says so.
    fireEvent.click(await enabled(sheet, 'See home · 1 alarms'));
    await sheetClosed();
    expect(app.location()).toBe('/home');
    // The housewife package starts with its wake-up routine.
    expect(first).toMatch(/^Wake Up/);
    expect((await screen.findAllByText('Wake Up')).length).toBeGreaterThan(0);
  });
});
