import { missTag, ringTag } from '@kt/contract/push-message';
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserNotifications,
  type ActionNotificationOptions,
  type NotificationApiLike,
  type RegistrationLike,
  type ShownNotificationLike,
} from './browser';
import { REMINDER_ACTIONS, type NotificationResponse, type NotificationsLayer } from './types';

/**
 * Entries are only ever added to `shown`; a close just sets a flag. Tests can therefore compare
 * `closed` by position in show order. Unlike a browser, showing the same tag twice leaves two
 * entries.
 */
function fakeRegistration() {
  const shown: (ShownNotificationLike & {
    title: string;
    options: ActionNotificationOptions;
    closed: boolean;
  })[] = [];
  const registration: RegistrationLike = {
    async showNotification(title, options) {
      const n = {
        title,
        options,
        tag: options.tag ?? '',
        data: options.data,
        closed: false,
        close: () => void (n.closed = true),
      };
      shown.push(n);
    },
    async getNotifications(filter) {
      // Closed entries are filtered out as a browser would do, so a later look cannot find them
      // again. A missing filter or tag matches every open entry.
      return shown.filter((n) => !n.closed && (filter?.tag === undefined || n.tag === filter.tag));
    },
  };
  return { registration, shown };
}

/**
 * A registration that behaves as Chromium's: one notification per tag, so a close through any object of that
 * tag closes what is shown under it, including a show sent before the close; and a notification whose showing
 * overlaps a look at the list stays on screen but is never listed again.
 */
function chromiumLikeRegistration() {
  // `listed` turns false for good once a look overlaps the show; `closed` records a close that
  // arrived while the show was still under way.
  type Entry = { title: string; tag: string; listed: boolean; closed: boolean };
  const onScreen = new Map<string, Entry>();
  const showing = new Set<Entry>();
  // A timer turn rather than a resolved promise: it leaves a gap wide enough for other calls to
  // run between the start and the end of a show or a look.
  const later = () => new Promise((resolve) => setTimeout(resolve, 0));
  const closeTag = (tag: string) => {
    onScreen.delete(tag);
    // Shows still in progress are marked too, otherwise they would reach the screen after a close
    // that was sent later than they were.
    for (const entry of showing) if (entry.tag === tag) entry.closed = true;
  };
  const registration: RegistrationLike = {
    async showNotification(title, options) {
      const entry: Entry = { title, tag: options.tag ?? '', listed: true, closed: false };
      showing.add(entry);
      await later();
      showing.delete(entry);
      if (!entry.closed) onScreen.set(entry.tag, entry);
    },
    async getNotifications(filter) {
      // Runs before the list is built, so a show under way is left out of this look and, because
      // the flag is never reset, of all later ones.
      for (const entry of showing) entry.listed = false;
      const found = [...onScreen.values()]
        .filter((e) => e.listed && (filter?.tag === undefined || e.tag === filter.tag))
        .map((e) => ({ tag: e.tag, data: undefined, close: () => closeTag(e.tag) }));
      // The list is a snapshot taken before this wait. A new show may finish meanwhile under the
      // same tag, and closing the older object then removes the newer notification, since `close`
      // works by tag.
      await later();
      return found;
    },
  };
  return { registration, onScreen };
}

/**
 * The returned `shown` belongs to the plain fake, so it stays empty when a test passes its own
 * `registration` or `ready`; such tests read their own records.
 */
function setup(
  options: {
    href?: string;
    ready?: Promise<RegistrationLike>;
    notificationApi?: NotificationApiLike;
    registration?: RegistrationLike;
  } = {},
) {
  const { registration: fake, shown } = fakeRegistration();
  const registration = options.registration ?? fake;
  let onMessage: (event: { data: unknown }) => void = () => {};
  let href = options.href ?? 'https://korvi.example/';
  const layer = createBrowserNotifications({
    container: {
      ready: options.ready ?? Promise.resolve(registration),
      addEventListener: (_type, listener) => (onMessage = listener),
    },
    notificationApi: options.notificationApi,
    address: { href: () => href, replace: (next) => (href = next) },
    iconUrl: '/icons/icon-192.png',
    readyTimeoutMs: 20,
  });
  return {
    layer,
    shown,
    registration,
    // Reads `onMessage` at call time, so it reaches the listener the layer registered and not the
    // empty placeholder.
    message: (data: unknown) => onMessage({ data }),
    href: () => href,
  };
}

/**
 * The tag is not a number, so cancelling by numeric id must leave this notification alone.
 */
const ARGS = {
  title: 'Drink water',
  body: 'Is this task complete?',
  tag: 'r-1',
  payload: '{"routineId":"r-1"}',
  actions: [...REMINDER_ACTIONS],
};

describe('browser notifications', () => {
  it('shows through the service worker with the buttons, the payload and no silent dismissal', async () => {
    const t = setup();
    await t.layer.show(ARGS);
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0]!.title).toBe('Drink water');
    expect(t.shown[0]!.options).toMatchObject({
      body: 'Is this task complete?',
      tag: 'r-1',
      data: { payload: '{"routineId":"r-1"}' },
      actions: [
        { action: 'done', title: 'Done' },
        { action: 'skip', title: 'Skip' },
        { action: 'snooze10', title: 'Snooze 10 min' },
      ],
      requireInteraction: true,
      silent: false,
    });
  });

  // The actions offered are Done, Skip and Snooze in that order. With room for two, the middle one
  // is dropped, so cutting the list after its second entry would fail here.
  it('where the browser shows two buttons, they are Done and Snooze', async () => {
    const chromium = { permission: 'granted', maxActions: 2 } as unknown as NotificationApiLike;
    const t = setup({ notificationApi: chromium });
    await t.layer.show(ARGS);
    expect(t.shown[0]!.options.actions).toEqual([
      { action: 'done', title: 'Done' },
      { action: 'snooze10', title: 'Snooze 10 min' },
    ]);
  });

  it('closes by tag, by numeric id, and all at once', async () => {
    const t = setup();
    await t.layer.show(ARGS);
    await t.layer.show({ ...ARGS, tag: 'r-2' });
    await t.layer.show({ ...ARGS, tag: '42' });
    await t.layer.close('r-2');
    expect(t.shown.map((n) => n.closed)).toEqual([false, true, false]);
    await t.layer.cancel(42);
    expect(t.shown.map((n) => n.closed)).toEqual([false, true, true]);
    // Several ids, as a routine's reschedule closes them: one look at what is shown serves them all.
    await t.layer.show({ ...ARGS, tag: '7' });
    await t.layer.show({ ...ARGS, tag: '9' });
    await t.layer.show({ ...ARGS, tag: '70' });
    const looks = vi.spyOn(t.registration, 'getNotifications');
    // Id 8 matches nothing and must not disturb the others. Tag "70" stays open, which shows that
    // ids are compared with the whole tag and not as a prefix.
    await t.layer.cancel(7, 8, 9);
    expect(looks).toHaveBeenCalledTimes(1);
    expect(t.shown.map((n) => n.closed)).toEqual([false, true, true, true, true, false]);
    await t.layer.cancelAll();
    expect(t.shown.every((n) => n.closed)).toBe(true);
  });

  it('clears all but the rings of the routines kept, whichever minute they rang for', async () => {
    const t = setup();
    const seven = Date.parse('2025-03-07T07:00:00+05:30');
    // Two rings of one routine, at 7:00 and 7:10 (10 × 60,000 ms later): keeping goes by routine,
    // not by the exact tag.
    const kept = [ringTag('r-1', seven), ringTag('r-1', seven + 10 * 60_000)];
    // Another routine's ring, a miss of the kept routine, a bare tag equal to its id, and a
    // numeric tag: none of these counts as a ring of "r-1".
    const gone = [ringTag('r-2', seven), missTag('r-1', seven), 'r-1', '42'];
    for (const tag of [...kept, ...gone]) await t.layer.show({ ...ARGS, tag });
    await t.layer.cancelAll(['r-1']);
    expect(t.shown.filter((n) => !n.closed).map((n) => n.tag)).toEqual(kept);
  });

  it('cancels by id without a look at what is shown while nothing shown could carry those ids', async () => {
    const t = setup();
    // Left by an earlier page: one under a numeric tag, one with a numeric id in its data.
    await t.registration.showNotification('Old', { tag: '5' });
    // Both are put straight on the registration, bypassing the layer, so only a look at the list
    // can reveal them.
    await t.registration.showNotification('Old too', { tag: 'x', data: { id: 6 } });
    await t.layer.show(ARGS);
    const looks = vi.spyOn(t.registration, 'getNotifications');
    await t.layer.cancel(1, 2, 3);
    // The first call had to look and learned that only 5 and 6 are in use; the repeat can be
    // answered from that, which keeps the count at one.
    await t.layer.cancel(1, 2, 3);
    expect(looks).toHaveBeenCalledTimes(1);
    await t.layer.cancel(4, 5, 6);
    expect(t.shown.map((n) => n.closed)).toEqual([true, true, false]);
    // Shown under a number by this page since the last look: found again.
    await t.layer.show({ ...ARGS, tag: '7' });
    await t.layer.cancel(7);
    expect(t.shown.map((n) => n.closed)).toEqual([true, true, false, true]);
    // One look for 1 to 3, one for 4 to 6 because 5 and 6 were known to be shown, and one for 7
    // after this page showed it.
    expect(looks).toHaveBeenCalledTimes(3);
  });

  it.each([
    {
      road: 'a ring shown while the start clears what an earlier page left',
      run: async (layer: NotificationsLayer) => {
        const ring = { ...ARGS, tag: ringTag('r-1', Date.parse('2025-03-07T07:00:00+05:30')) };
        // Both start together. If the look ran while the ring was being shown, the ring would stay
        // on screen unlisted and the close below could not find it.
        await Promise.all([layer.show(ring), layer.cancelAll(['r-1'])]);
        // Still known to the browser, so the answer closes it.
        await layer.close(ring.tag);
      },
      left: [],
    },
    {
      road: 'an answered ring closed as the same routine rings again',
      run: async (layer: NotificationsLayer) => {
        await layer.show(ARGS);
        // The close is meant for the first ring only. Were it to land during or after the second
        // show, it would take "Snoozed" away too, as they share a tag.
        await Promise.all([layer.close(ARGS.tag), layer.show({ ...ARGS, title: 'Snoozed' })]);
      },
      left: ['Snoozed'],
    },
  ])('loses no notification to a look or a close that overlaps a show: $road', async ({ run, left }) => {
    const browser = chromiumLikeRegistration();
    const t = setup({ registration: browser.registration });
    await run(t.layer);
    expect([...browser.onScreen.values()].map((n) => n.title)).toEqual(left);
  });

  it('answers from the worker that arrive before initialise are kept for its handler', async () => {
    const t = setup();
    const heard: NotificationResponse[] = [];
    const listened: NotificationResponse[] = [];
    t.layer.addResponseListener((r) => listened.push(r));
    // Sent before `initialize`, so no handler exists yet; the answer must be held and delivered
    // first, ahead of "late". The unrelated message must reach neither receiver.
    t.message({ type: 'kt-notification-response', actionId: 'done', payload: 'early' });
    t.message({ type: 'unrelated' });
    await t.layer.initialize((r) => heard.push(r));
    t.message({ type: 'kt-notification-response', actionId: '', payload: 'late' });
    expect(heard).toEqual([
      { actionId: 'done', payload: 'early' },
      { actionId: '', payload: 'late' },
    ]);
    expect(listened).toEqual(heard);
  });

  it('reads the launching answer once and takes it out of the address', async () => {
    const t = setup({
      href: 'https://korvi.example/?lang=hi&kt_action=snooze10&kt_payload=%7B%22routineId%22%3A%22r-9%22%7D',
    });
    expect(await t.layer.launchDetails()).toEqual({ actionId: 'snooze10', payload: '{"routineId":"r-9"}' });
    expect(t.href()).toBe('https://korvi.example/?lang=hi');
    // The first read removed both `kt_` parameters and left `lang`, so the same answer cannot be
    // acted on twice.
    expect(await t.layer.launchDetails()).toBeNull();
  });

  it('is no launch when the address holds no answer', async () => {
    const t = setup({ href: 'https://korvi.example/home' });
    expect(await t.layer.launchDetails()).toBeNull();
    expect(t.href()).toBe('https://korvi.example/home');
  });

  it('without a service worker falls back to a page notification whose tap is an answer', async () => {
    const created: {
      title: string;
      options?: NotificationOptions;
      onclick: (() => void) | null;
      close: () => void;
    }[] = [];
    const api = class {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, options?: NotificationOptions) {
        created.push(Object.assign(this, { title, options }));
      }
    } as unknown as NotificationApiLike;
    const t = setup({ ready: new Promise(() => {}), notificationApi: api });
    const heard: NotificationResponse[] = [];
    await t.layer.initialize((r) => heard.push(r));

    await t.layer.show(ARGS);
    expect(created).toHaveLength(1);
    // The `Notification` constructor throws a TypeError when given actions, so a page notification
    // has to go without buttons; its tap then carries an empty action id.
    expect(created[0]!.options).not.toHaveProperty('actions');
    created[0]!.onclick?.();
    expect(heard).toEqual([{ actionId: '', payload: '{"routineId":"r-1"}' }]);
  });

  it('waits for a service worker once: later calls answer at once, and a worker that comes late is used', async () => {
    vi.useFakeTimers();
    try {
      let becomeReady: (reg: RegistrationLike) => void = () => {};
      const late = fakeRegistration();
      const t = setup({ ready: new Promise((resolve) => (becomeReady = resolve)) });
      const first = t.layer.cancel(1);
      // Exactly the `readyTimeoutMs` from `setup`: the first call is released by the time limit,
      // as the worker is not ready yet.
      await vi.advanceTimersByTimeAsync(20);
      await first;
      // Twenty-two ids of one routine: none of them waits again.
      let settled = 0;
      for (let i = 0; i < 22; i++) void t.layer.cancel(i).then(() => settled++);
      // Advancing by zero runs pending promise callbacks but not a fresh 20 ms wait, so any call
      // that waited again would be missing from the count.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(22);

      becomeReady(late.registration);
      await vi.advanceTimersByTimeAsync(0);
      await t.layer.show(ARGS);
      expect(late.shown.map((n) => n.tag)).toEqual(['r-1']);
    } finally {
      // Restored even on failure, since other tests here rely on real timers to get past the
      // worker time limit.
      vi.useRealTimers();
    }
  });

  it('without a service worker or permission, show fails', async () => {
    const denied = {
      permission: 'denied',
      requestPermission: async () => 'denied',
    } as unknown as NotificationApiLike;
    // Neither road is open: the worker never becomes ready and the page may not notify, so `show`
    // must reject instead of resolving with nothing shown.
    const t = setup({ ready: new Promise(() => {}), notificationApi: denied });
    await expect(t.layer.show(ARGS)).rejects.toThrow(/not allowed/);
    expect(await t.layer.requestPermission()).toBe(false);
  });
});
