/*
 * Exercises both ends of a notification answer: the click handler that sends it and the page
 * functions that read it back. Stub clients and windows stand in for the worker's globals, and
 * their mocks record what the handler did. An answer travels either as a message to a window
 * already open or inside the address of a new one. One test feeds the opened address straight into
 * the reader, so the two ends must agree on parameter names and encoding.
 */
import { describe, expect, it, vi } from 'vitest';
import { launchResponse, responseFromMessage, takeParams } from './launch';
import { handleNotificationClick, type ClientsLike, type WindowClientLike } from './sw-click';

const SCOPE = 'https://korvi.example/';
const PAYLOAD = '{"routineId":"r-1"}';

function windowClient(url: string, extra: Partial<WindowClientLike> = {}) {
  // `extra` is spread last so that a test can replace a stub, such as `focus`, as well as add
  // fields.
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn(), ...extra };
}

function clientsWith(windows: WindowClientLike[]) {
  return {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  } satisfies ClientsLike;
}

/**
 * The default applies only when `data` is left out; an explicit null reaches the handler as null.
 */
function click(action: string, data: unknown = { payload: PAYLOAD }) {
  return { action, notification: { data, close: vi.fn() } };
}

describe('notification click in the service worker', () => {
  it('hands the answer to the open window of the app and focuses it', async () => {
    // Both windows lie within the scope and the focused one comes second, so simply taking the
    // first window would fail here.
    const other = windowClient('https://korvi.example/elsewhere-app', { focused: false });
    const app = windowClient('https://korvi.example/home', { focused: true });
    const clients = clientsWith([other, app]);
    const event = click('snooze10');

    await handleNotificationClick(event, clients, SCOPE);

    expect(event.notification.close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({
      type: 'kt-notification-response',
      actionId: 'snooze10',
      payload: PAYLOAD,
    });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(clients.openWindow).not.toHaveBeenCalled();
  });

  it('still answers when the window refuses focus', async () => {
    const app = windowClient('https://korvi.example/', {
      focus: vi.fn(async () => Promise.reject(new Error('no'))),
    });
    await handleNotificationClick(click('done'), clientsWith([app]), SCOPE);
    expect(app.postMessage).toHaveBeenCalledWith(expect.objectContaining({ actionId: 'done' }));
  });

  // JSON punctuation is percent-encoded in the address: `{` becomes %7B, `"` %22 and `:` %3A. A
  // body click has an empty action, yet `kt_action=` is still written, which lets the page
  // recognise the launch.
  it.each([
    {
      name: 'a button',
      action: 'done',
      url: 'https://korvi.example/?kt_action=done&kt_payload=%7B%22routineId%22%3A%22r-1%22%7D',
    },
    {
      name: 'the body',
      action: '',
      url: 'https://korvi.example/?kt_action=&kt_payload=%7B%22routineId%22%3A%22r-1%22%7D',
    },
  ])(
    'with no window open, a click on $name opens the app with the answer in the address',
    async ({ action, url }) => {
      // Differs from the scope only after `.example`, where a dot stands instead of the slash. It
      // is filtered out, no target remains and a new window is opened.
      const outside = windowClient('https://korvi.example.other/');
      const clients = clientsWith([outside]);
      await handleNotificationClick(click(action), clients, SCOPE);
      expect(clients.openWindow).toHaveBeenCalledWith(url);
      expect(outside.postMessage).not.toHaveBeenCalled();
    },
  );

  it('a notification without a payload still opens the app', async () => {
    const clients = clientsWith([]);
    // Null data gives an empty payload, so the parameter is present with no value.
    await handleNotificationClick(click('skip', null), clients, SCOPE);
    expect(clients.openWindow).toHaveBeenCalledWith('https://korvi.example/?kt_action=skip&kt_payload=');
  });
});

describe('reading the answer back on the page', () => {
  it('the launch address gives back the payload exactly and loses only its own parameters', async () => {
    const clients = clientsWith([]);
    // The space, `&`, `=`, `/` and `é` would split or alter a query if they were not encoded.
    const payload = '{"routineId":"a b&c=d/é"}';
    await handleNotificationClick(click('done', { payload }), clients, 'https://korvi.example/app/?lang=hi');
    // The stub is declared without parameters, so its recorded calls are typed as empty tuples;
    // the casts make the first argument reachable.
    const opened = (clients.openWindow.mock.calls[0] as unknown[])[0] as string;
    const taken = takeParams(opened + '#top', ['kt_action', 'kt_payload']);
    expect(launchResponse(taken.values)).toEqual({ actionId: 'done', payload });
    expect(taken.href).toBe('https://korvi.example/app/?lang=hi#top');
  });

  it('an address without the parameters is no launch and stays as it is', () => {
    // With nothing taken, `takeParams` returns the very string it was given, not a reserialised
    // one.
    const taken = takeParams('https://korvi.example/home?x=1', ['kt_action', 'kt_payload']);
    expect(launchResponse(taken.values)).toBeNull();
    expect(taken.href).toBe('https://korvi.example/home?x=1');
  });

  // The right type with a malformed field still counts as an answer: the number 7 becomes an empty
  // action. Another type, or a bare string equal to the type, gives null.
  it.each([
    {
      data: { type: 'kt-notification-response', actionId: 'skip', payload: PAYLOAD },
      response: { actionId: 'skip', payload: PAYLOAD },
    },
    {
      data: { type: 'kt-notification-response', actionId: 7 },
      response: { actionId: '', payload: undefined },
    },
    { data: { type: 'something-else', actionId: 'done' }, response: null },
    { data: 'kt-notification-response', response: null },
  ])('reads a worker message $data', ({ data, response }) => {
    expect(responseFromMessage(data)).toEqual(response);
  });
});
