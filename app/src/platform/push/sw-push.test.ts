/*
 * Drives the service worker's two push handlers, one for an arriving push and one for a click on
 * the notification it made, without a real worker or network. A push goes in as JSON text together
 * with dependencies that record what was shown and which store kept a miss. A click goes in as a
 * plain event object, and the fakes record kept answers, posts and window calls. Fixed clocks make
 * lateness and local times exact, and each case builds its own recorders, so none depends on
 * another.
 */
import { ringTag, type RingPush } from '@kt/contract/push-message';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../audio/memory';
import { Ringer } from '../alarm-clock/ringer';
import { MemoryNotifications } from '../notifications/memory';
import type { ClientsLike, WindowClientLike } from '../notifications/sw-click';
import { MemoryVibration } from '../vibration/memory';
import { handlePush, handlePushClick, type PushClickDeps, type ShownOptions } from './sw-push';
import type { PushAnswer, PushedMiss } from './worker-shared';

const SCOPE = 'https://korvi.example/';
/**
 * 02:00 UTC is 07:30 at the +330 minute offset used by the click tests, so it agrees with the
 * ring's own `time` text. Change the three together.
 */
const DUE = Date.parse('2025-03-07T02:00:00Z');
const ring: RingPush = {
  kind: 'ring',
  routine_id: 'r-1',
  title: 'Medicine',
  time: '07:30',
  due_at: DUE,
  answer_token: 'token-1',
};

/**
 * Each call returns fresh arrays that the deps push into, so a test reads the outcome after
 * awaiting the handler. Windows may be partial because a push reads just their visibility, focus
 * and `postMessage`.
 */
function worker(now: number, windows: Partial<WindowClientLike>[] = []) {
  const shown: { title: string; options: ShownOptions }[] = [];
  const told: PushedMiss[] = [];
  const handed: PushedMiss[] = [];
  return {
    shown,
    told,
    handed,
    deps: {
      show: async (title: string, options: ShownOptions) => void shown.push({ title, options }),
      windows: async () => windows as WindowClientLike[],
      now: () => now,
      keepTold: async (miss: PushedMiss) => void told.push(miss),
      keepHanded: async (miss: PushedMiss) => void handed.push(miss),
    },
  };
}

describe('a push in the service worker', () => {
  it('shows a ring as the open app does: its title, question, tag of the routine and minute, and Done and Snooze', async () => {
    const w = worker(DUE + 2000);
    await handlePush(JSON.stringify(ring), w.deps);
    // `objectContaining` leaves `renotify` unchecked; the other options must match exactly. Two
    // seconds late is well inside the limit, so the ring keeps its buttons and sound.
    expect(w.shown).toEqual([
      {
        title: 'Medicine',
        options: expect.objectContaining({
          body: 'Is this task complete?',
          tag: ringTag('r-1', DUE),
          data: { payload: '{"routineId":"r-1"}', push: ring },
          actions: [
            { action: 'done', title: 'Done' },
            { action: 'snooze10', title: 'Snooze 10 min' },
          ],
          requireInteraction: true,
          silent: false,
        }),
      },
    ]);
  });

  // Both sources write to one in-memory tray that holds notifications by tag, so an equal tag
  // replaces and a different tag adds.
  it("is one notification with the open app's ring of the same minute, and another beside a later minute's", async () => {
    const tray = new MemoryNotifications();
    const ringer = new Ringer({
      notifications: tray,
      audio: new MemoryAudioPlayer(),
      vibration: new MemoryVibration(),
      fallbackSounds: [],
    });
    const open = (triggerAtMillis: number) =>
      ringer.announce({
        routineId: 'r-1',
        title: 'Medicine',
        time: '07:30',
        weekdays: [],
        once: true,
        vibrate: false,
        silent: true,
        triggerAtMillis,
        soundPath: null,
      });
    // The clock equals the due time, so lateness is 0 and the push takes the ringing branch
    // whatever minute is asked for.
    const pushed = (due_at: number) =>
      handlePush(JSON.stringify({ ...ring, due_at }), {
        show: (title, options) =>
          tray.show({
            title,
            body: options.body,
            tag: options.tag,
            payload: options.data.payload,
            actions: [],
          }),
        windows: async () => [],
        now: () => due_at,
        keepTold: async () => undefined,
        keepHanded: async () => undefined,
      });
    open(DUE);
    // 400 ms past DUE is still the same minute, so the tag comes out equal and the tray keeps one
    // entry. The later push, at 10 min 2 s, falls in another minute and makes a second.
    await pushed(DUE + 400);
    expect([...tray.visible.keys()]).toEqual([ringTag('r-1', DUE)]);
    // A snooze's ring ten minutes on, pushed while the tab's ring of the minute is still shown.
    await pushed(DUE + 10 * 60_000 + 2000);
    expect(tray.visible.size).toBe(2);
  });

  // The two rows sit on either side of the limit: 900,000 ms late still rings because the
  // comparison is strictly greater, and 900,001 ms is missed. The last column is the button count,
  // which also decides the expected `silent`.
  it.each([
    ['15 minutes late still rings', 15 * 60_000, 'Is this task complete?', 2],
    [
      'more than 15 minutes late is shown as missed, silent and without buttons',
      15 * 60_000 + 1,
      'Missed · 7:30 AM',
      0,
    ],
  ])('%s', async (_name, late, body, buttons) => {
    const w = worker(DUE + late);
    await handlePush(JSON.stringify(ring), w.deps);
    expect(w.shown[0]?.options.body).toBe(body);
    expect(w.shown[0]?.options.actions).toHaveLength(buttons);
    expect(w.shown[0]?.options.silent).toBe(buttons === 0);
  });

  it("tells a giver of a relative's miss with a Call button, or hands it to a visible app instead", async () => {
    const miss = {
      kind: 'miss',
      routine_id: 'r-2',
      text: 'Maa missed BP 7:30 AM',
      due_at: DUE,
      call: 'tel:+919',
    };
    const hidden = { url: SCOPE, visibilityState: 'hidden', postMessage: vi.fn() };
    // A window that is neither visible nor focused does not count as open, so the miss goes to the
    // tray and the told store.
    const closed = worker(DUE, [hidden]);
    await handlePush(JSON.stringify(miss), closed.deps);
    // A hidden window hears that the tray told it: its own alert may have told it first.
    expect(hidden.postMessage).toHaveBeenCalledWith({
      type: 'kt-family-miss-told',
      routineId: 'r-2',
      dueAt: DUE,
    });
    expect(closed.shown[0]).toMatchObject({
      title: 'Maa missed BP 7:30 AM',
      options: { actions: [{ action: 'call', title: 'Call' }], tag: `miss:r-2:${DUE}` },
    });
    // Kept as told, so the app starting later does not tell it again.
    expect(closed.told).toEqual([{ routineId: 'r-2', dueAt: DUE }]);

    const app = { url: SCOPE, visibilityState: 'visible', postMessage: vi.fn() };
    const open = worker(DUE, [app]);
    await handlePush(JSON.stringify(miss), open.deps);
    expect(open.shown).toEqual([]);
    expect(open.told).toEqual([]);
    // Kept for the app too: a page replaced before it hears the message takes it from there.
    expect(open.handed).toEqual([{ routineId: 'r-2', dueAt: DUE }]);
    // A miss lands in one store or the other: the hidden case left nothing in the handed store, as
    // the visible case left nothing in the told one.
    expect(closed.handed).toEqual([]);
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'kt-family-miss', routineId: 'r-2', dueAt: DUE });
  });

  it('ignores a push it cannot read', async () => {
    const w = worker(DUE);
    // The first two texts fail in `JSON.parse`, the third has an unknown kind, and the last is a
    // ring without its routine id and due time. All share one recorder, so a single notification
    // from any of them fails the test.
    for (const text of [undefined, 'not json', '{"kind":"other"}', '{"kind":"ring"}'])
      await handlePush(text, w.deps);
    expect(w.shown).toEqual([]);
  });
});

describe('a click on a pushed notification', () => {
  function setup(windows: WindowClientLike[], post: PushClickDeps['post'] = async () => undefined) {
    const kept: PushAnswer[] = [];
    const posted: unknown[] = [];
    const clients = {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
    } satisfies ClientsLike;
    const deps: PushClickDeps = {
      keep: async (a) => void kept.push(a),
      // The body is recorded before `post` runs, so an attempt that rejects is still visible in
      // `posted`.
      post: async (body) => {
        posted.push(body);
        await post(body);
      },
      uuid: () => 'log-1',
      now: () => DUE + 60_000,
      offsetMinutes: () => 330,
    };
    return { kept, posted, clients, deps };
  }
  const click = (action: string, push: unknown = ring) => ({
    action,
    notification: { data: { payload: '{"routineId":"r-1"}', push }, close: vi.fn() },
  });

  it.each(['done', 'snooze10'] as const)(
    'answers %s with no window open: kept for the app and told to the service',
    async (action) => {
      const s = setup([]);
      const event = click(action);
      expect(await handlePushClick(event, s.clients, SCOPE, s.deps)).toBe(true);
      expect(event.notification.close).toHaveBeenCalled();
      expect(s.kept).toEqual([
        { logId: 'log-1', routineId: 'r-1', action, dueAt: DUE, answeredAt: DUE + 60_000 },
      ]);
      // The answer comes at 02:01:00 UTC; adding 330 minutes gives 07:31:00, and the zone suffix
      // is cut off. The log id equals the kept answer's, so both records name the same log entry.
      expect(s.posted).toEqual([
        { answer_token: 'token-1', action, log_id: 'log-1', answered_at: '2025-03-07T07:31:00' },
      ]);
      expect(s.clients.openWindow).not.toHaveBeenCalled();
    },
  );

  it('keeps the answer when the service cannot be reached', async () => {
    // The answer is kept before the post is tried and the rejection is caught, so the click still
    // resolves with one answer stored.
    const s = setup([], async () => Promise.reject(new Error('offline')));
    await handlePushClick(click('done'), s.clients, SCOPE, s.deps);
    expect(s.kept).toHaveLength(1);
  });

  it("leaves the open app's window, a tap on the body and the app's own notifications to the app's way", async () => {
    const app = { url: `${SCOPE}home`, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
    // Three reasons to return false: a window is open, the action is empty because the body was
    // tapped, or the notification data carries no `push`.
    for (const [windows, event] of [
      [[app], click('done')],
      [[], click('')],
      [[], { action: 'done', notification: { data: { payload: '{"routineId":"r-1"}' }, close: vi.fn() } }],
    ] as const) {
      const s = setup([...windows]);
      expect(await handlePushClick(event, s.clients, SCOPE, s.deps)).toBe(false);
      expect(s.kept).toEqual([]);
    }
  });

  it("calls the relative from a miss's Call button", async () => {
    const s = setup([]);
    const miss = { kind: 'miss', routine_id: 'r-2', text: 't', due_at: DUE, call: 'tel:+919876543210' };
    expect(await handlePushClick(click('call', miss), s.clients, SCOPE, s.deps)).toBe(true);
    // With no window open, any other action would open the app's own address, so this argument
    // proves the Call branch ran.
    expect(s.clients.openWindow).toHaveBeenCalledWith('tel:+919876543210');
  });
});
