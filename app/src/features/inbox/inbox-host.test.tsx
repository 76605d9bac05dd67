// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { KorviTalenApp } from '../../app';
import { routerHistoryProvider, routerProvider } from '../../core/router/router-entry';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import {
  createRegistry,
  familyInboxProvider,
  familyRepositoryProvider,
  routineRepositoryProvider,
  settingsProvider,
  syncSchedulerProvider,
  syncTimersProvider,
  type Registry,
} from '../../providers';
import { inboxTimersProvider } from '../../providers/family';
import { ManualTimers } from '../../test-support/manual-timers';
import { SIGNED_IN } from '../../test-support/test-app';
import { QUIET_START_MS } from './inbox-announcer';

/**
 * Each start() adds its registry here. Cleanup unmounts the app before the registries are
 * disposed, so no mounted component is left using a disposed one, and the list is emptied so that
 * the next test does not dispose them again.
 */
let registries: Registry[] = [];
afterEach(async () => {
  cleanup();
  await Promise.all(registries.map((r) => r.dispose()));
  registries = [];
});

/**
 * Builds the stored preference string, with ids and numbers taken from the position:
 * invites('Asha', 'Bina') gives i1 with a number ending in 210 and i2 with one ending in 211.
 */
const invites = (...names: string[]) =>
  JSON.stringify(
    names.map((name, i) => ({ id: `i${i + 1}`, inviter_name: name, inviter_mobile: `+91 98•••••21${i}` })),
  );

/**
 * Runs `step`, then lets all it started finish: the announcer's work after a timer or a tick runs on promises
 * alone (its timers are the test's, the phone is offline, the database is in memory), so it is over before the
 * next turn of the event loop.
 */
const settled = (step: () => void) =>
  act(async () => {
    // Whatever step returns is dropped, so a promise it starts is not awaited directly, and a
    // rejection from it would not reach the test through here.
    step();
    await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * Mounts the whole app on in-memory parts. Without options the user is signed in, the path is
 * /home, the phone is offline and no miss is waiting. Everything the app may read at startup is
 * put in place before render, so a test that needs a different start must pass it as an option.
 */
async function start(
  options: {
    path?: string;
    prefs?: Record<string, string | boolean>;
    online?: boolean;
    /** Misses the worker kept as handed to a page before this one. */
    handed?: { routineId: string; dueAt: number }[];
  } = {},
) {
  const timers = new ManualTimers();
  // Each request is recorded and answered with an empty data object, so tests can check what was
  // sent, but nothing new arrives from the service.
  const http = new RecordingFetch(async () => jsonResponse({ data: {} }));
  const platform = createMemoryPlatform({
    prefs: createMemoryPrefs({ ...SIGNED_IN, ...options.prefs }),
    fetch: http.fetch,
  });
  await platform.secure.write(AUTH_TOKEN_KEY, 'tok');
  platform.connectivity.set(options.online ?? false);
  // Filled before the app mounts, because these stand for misses that were waiting when the page
  // opened.
  platform.push.handed.push(...(options.handed ?? []));
  const registry = createRegistry({ prefs: platform.prefs, platform });
  registries.push(registry);
  // Set before render, so that the app picks up these timers and not real ones. Inbox and sync
  // share one ManualTimers, so advance() moves both together.
  registry.store.set(inboxTimersProvider, timers);
  registry.store.set(syncTimersProvider, timers);
  registry.store.set(routerHistoryProvider, { kind: 'memory', initialEntries: [options.path ?? '/home'] });
  render(<KorviTalenApp registry={registry} showSplash={false} />);
  // The frame, and the host in it, mounts once the router has settled its first location.
  await timers.whenPending();
  const settings = registry.read(settingsProvider);
  return {
    registry,
    settings,
    http,
    platform,
    /** Moves the host's timers on and lets what they started settle. */
    advance: (ms: number) => settled(() => timers.advance(ms)),
    /** News arrived: the sync's signal. */
    tick: () => settled(() => registry.read(familyInboxProvider).bump()),
    // Gives null when no dialog is open and throws when there are several, so each use also checks
    // that dialogs do not pile up.
    dialog: () => screen.queryByRole('dialog'),
  };
}

describe('family inbox host', () => {
  it('announces nothing in the quiet start, then the waiting invitation', async () => {
    const app = await start({ prefs: { family_pending_invites: invites('Asha') } });
    // Stops at 5599 ms, one short of the limit. The tick that follows asks for news while the
    // announcer is not ready yet, so the look ends without opening anything.
    await app.advance(QUIET_START_MS - 1);
    await app.tick();
    expect(app.dialog()).toBeNull();
    // The last millisecond reaches 5600, and the invitation opens with no further tick.
    await app.advance(1);
    const dialog = await screen.findByRole('dialog', { name: 'Family request' });
    expect(dialog.textContent).toContain('Asha wants to connect. Accept to share routines.');
    expect(dialog.textContent).toContain('Asha जोड़ना चाहते हैं. स्वीकार करें.');
    // The sender's verified number tells a relative from a stranger who chose the same name.
    expect(dialog.textContent).toContain('From  ·  से  +91 98•••••210');
  });

  it('waits while a reminder is on screen and announces at the next news after it', async () => {
    const app = await start({ path: '/reminder/r1', prefs: { family_pending_invites: invites('Asha') } });
    // The quiet start ends here, so from now on it is the /reminder/ path alone that holds the
    // invitation back.
    await app.advance(QUIET_START_MS);
    await app.tick();
    expect(app.dialog()).toBeNull();
    await act(() => app.registry.read(routerProvider).navigate('/home'));
    // A look that was held back is not queued, so after leaving the reminder another signal is
    // needed to bring the dialog.
    await app.tick();
    await screen.findByRole('dialog', { name: 'Family request' });
  });

  it('shows two invitations one after the other; a dismissed one never comes back', async () => {
    const app = await start({ prefs: { family_pending_invites: invites('Asha', 'Bina'), use_hindi: false } });
    await app.advance(QUIET_START_MS);
    const first = await screen.findByRole('dialog', { name: 'Family request' });
    // With Hindi off, the body is the longer English sentence that names the app, not the short
    // one used beside a Hindi line.
    expect(first.textContent).toContain('Asha wants to connect on Korvi Talen.');
    expect(first.textContent).toContain('From +91 98•••••210');
    // Tapping outside is "Not now".
    fireEvent.click(first.parentElement!);
    // No tick is needed: once the first invitation is marked seen, the announcer looks again by
    // itself and finds the next one.
    await waitFor(() => expect(app.dialog()?.textContent).toContain('Bina wants to connect'));
    // The dialog is queried afresh, since the earlier `first` element belongs to Asha's
    // invitation.
    fireEvent.click(within(app.dialog()!).getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(app.dialog()).toBeNull());
    expect(app.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toContain(
      'POST /api/family/invites/i2/accept',
    );
    // Both ids are kept, the dismissed one and the accepted one. The announcer marks an invitation
    // seen before it sends the accept, so a failed accept would not bring the dialog back either.
    expect([...app.settings.seenFamilyInviteIds]).toEqual(['i1', 'i2']);
    // The service still lists both until the next sync: neither is announced again.
    await app.tick();
    // Timer time is moved on as well, so that a look started by a timer gets its chance to repeat
    // an invitation, not just one started by a tick.
    await app.advance(45_000);
    expect(app.dialog()).toBeNull();
  });

  it('announces a gift once its routine is stored, and only once', async () => {
    const app = await start({
      prefs: { family_gifts: JSON.stringify({ g1: 'Maa' }), family_gifts_unseen: '["g1"]', use_hindi: false },
    });
    await app.advance(QUIET_START_MS);
    // The id g1 is unseen but no stored routine matches it, so the gift list comes out empty. The
    // id stays unseen, which is what lets a later look find it.
    expect(app.dialog()).toBeNull();
    await act(() =>
      app.registry.read(routineRepositoryProvider).upsert({
        id: 'g1',
        title: 'Medicine',
        category: 'health',
        time: '20:00',
        timezone: 'Asia/Kolkata',
      }),
    );
    await app.tick();
    const dialog = await screen.findByRole('dialog', { name: 'This routine is for you' });
    // The stored time 20:00 is shown as 8:00 PM, and the name comes from the family_gifts entry
    // for g1, as the routine itself carries no sender.
    expect(dialog.textContent).toContain('Medicine · 8:00 PM · Maa');
    expect(dialog.textContent).toContain('This will ring on this phone.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(app.dialog()).toBeNull());
    // With the id gone from the unseen list, the next look does not even read the routines.
    expect(app.settings.unseenFamilyGiftIds).toEqual([]);
    await app.tick();
    expect(app.dialog()).toBeNull();
  });

  it('adds routines sent while the gift dialog is open to it, and announces none of them again', async () => {
    const app = await start({
      prefs: {
        family_gifts: JSON.stringify({ g1: 'Maa', g2: 'Maa', g3: 'Papa' }),
        family_gifts_unseen: '["g1"]',
        use_hindi: false,
      },
    });
    const routines = app.registry.read(routineRepositoryProvider);
    // Stores the routine alone. Whether it counts as an unannounced gift depends on the unseen ids
    // in settings, which are set separately.
    const gift = (id: string, title: string, time: string) =>
      act(() => routines.upsert({ id, title, category: 'health', time, timezone: 'Asia/Kolkata' }));
    await gift('g1', 'Medicine', '20:00');
    await app.advance(QUIET_START_MS);
    const dialog = await screen.findByRole('dialog', { name: 'This routine is for you' });

    // The routines are stored before their ids are remembered as unseen, because a look can add a
    // gift only when its routine is already there to be read.
    await gift('g2', 'Vitamins', '08:00');
    await gift('g3', 'Walk', '07:00');
    await act(() => app.settings.rememberFamilyGift('g2', 'Maa', true));
    await act(() => app.settings.rememberFamilyGift('g3', 'Papa', true));
    await app.tick();
    // Still the very dialog opened for g1: the new routines went into it through the announcer's
    // update and not through a second open.
    expect(screen.getAllByRole('dialog')).toEqual([dialog]);
    // Medicine stays first because new gifts go after those already listed. Among the new ones,
    // Walk at 07:00 comes before Vitamins at 08:00 although it was stored later, as the routines
    // are read by time of day.
    expect(
      within(dialog)
        .getAllByText(/ · /)
        .map((line) => line.textContent),
    ).toEqual([
      expect.stringContaining('Medicine · 8:00 PM · Maa'),
      expect.stringContaining('Walk · 7:00 AM · Papa'),
      expect.stringContaining('Vitamins · 8:00 AM · Maa'),
    ]);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(app.dialog()).toBeNull());
    // Closing marks the full grown list, g1, g2 and g3. If only the routines the dialog opened
    // with were marked, the next look would open a second dialog for the other two.
    expect(app.settings.unseenFamilyGiftIds).toEqual([]);
    await app.tick();
    expect(app.dialog()).toBeNull();
  });

  it('tells of a routine a relative missed, with a call, once', async () => {
    const app = await start();
    await app.advance(QUIET_START_MS);
    // The key joins the routine and the day, and identifies the miss when it is marked seen. The
    // tray tag is built from routineId and dueAt instead, so a dueAt of 0 gives miss:r1:0.
    const notice = {
      key: 'r1|2025-01-10',
      routineId: 'r1',
      memberId: 'm1',
      memberName: 'Maa',
      title: 'Medicine',
      time: '20:00',
      tel: 'tel:+919876543210',
      dueAt: 0,
      seen: false,
    };
    await act(() => app.settings.addFamilyMissed([notice]));
    await app.tick();
    const dialog = await screen.findByRole('dialog', { name: 'Missed' });
    expect(dialog.textContent).toContain('Maa missed Medicine 20:00');
    // The push that told of the same miss while the app was closed leaves the tray.
    expect(app.platform.notifications.calls).toContainEqual({ method: 'close', tag: 'miss:r1:0' });
    // start() was called without use_hindi here, and the Hindi line is expected under the English
    // one.
    expect(dialog.textContent).toContain('Maa की Medicine 20:00 छूट गई');
    expect(within(dialog).getByRole('link', { name: /Call/ }).getAttribute('href')).toBe('tel:+919876543210');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(app.dialog()).toBeNull());
    // The same routine and day again, as the next pull would find it: kept once, not announced again.
    expect(await act(() => app.settings.addFamilyMissed([notice]))).toEqual([]);
    await app.tick();
    expect(app.dialog()).toBeNull();
  });

  describe("a relative's miss the service pushed", () => {
    // Eight in the evening at +05:30 is 14:30 UTC on the same date, which matches the routine's
    // 20:00 in Asia/Kolkata and the day in the key r1|2025-01-10.
    const DUE = Date.parse('2025-01-10T20:00:00+05:30');
    /** The routine sent to Maa, as the giver's phone keeps it. */
    async function sentToMaa(app: Awaited<ReturnType<typeof start>>) {
      // A pushed miss carries just a routine id and a due time. The name Maa comes from the
      // member, the title and time from the routine, and assignedMemberId links the two, so both
      // records are needed before the miss can be worded.
      await act(async () => {
        await app.registry.read(familyRepositoryProvider).upsert({
          id: 'm1',
          name: 'Maa',
          relation: 'mother',
          phone: '9876543210',
          inviteStatus: 'accepted',
        });
        await app.registry.read(routineRepositoryProvider).upsert({
          id: 'r1',
          title: 'Medicine',
          category: 'health',
          time: '20:00',
          timezone: 'Asia/Kolkata',
          assignedMemberId: 'm1',
        });
      });
    }

    it('handed to the visible app by its worker is told in the app, once', async () => {
      const app = await start({ prefs: { use_hindi: false } });
      await sentToMaa(app);
      await app.advance(QUIET_START_MS);
      expect(app.dialog()).toBeNull();
      // No tick follows: the worker's message alone must be enough to bring up the dialog.
      await settled(() => app.platform.push.familyMiss({ routineId: 'r1', dueAt: DUE }));
      const dialog = await screen.findByRole('dialog', { name: 'Missed' });
      expect(dialog.textContent).toContain('Maa missed Medicine 20:00');
      fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(app.dialog()).toBeNull());
      // The same miss again, from the worker or from the poll: nothing more is told.
      await settled(() => app.platform.push.familyMiss({ routineId: 'r1', dueAt: DUE }));
      await app.tick();
      expect(app.dialog()).toBeNull();
      // One entry, already seen: the repeated push neither added a second notice nor reset the
      // first to unseen.
      expect(app.settings.familyMissedNotices.map((n) => [n.key, n.seen])).toEqual([['r1|2025-01-10', true]]);
    });

    it('handed over before its routine is read here is held, and told once the routine arrives', async () => {
      const app = await start({ prefs: { use_hindi: false } });
      await app.advance(QUIET_START_MS);
      await settled(() => app.platform.push.familyMiss({ routineId: 'r1', dueAt: DUE }));
      // The quiet start is over, so the silence comes from the missing routine and not from the
      // delay.
      expect(app.dialog()).toBeNull();
      // Storing the member and routine is the only thing that happens before the dialog is
      // expected, so their arrival must itself release the held miss.
      await sentToMaa(app);
      const dialog = await screen.findByRole('dialog', { name: 'Missed' });
      expect(dialog.textContent).toContain('Maa missed Medicine 20:00');
    });

    it('handed to a page that was replaced before it heard it is told by the next page', async () => {
      // The worker kept what it posted; the message went to a page that is gone.
      const app = await start({ prefs: { use_hindi: false }, handed: [{ routineId: 'r1', dueAt: DUE }] });
      // The routine is stored during the quiet start, so the miss can already be worded when
      // announcements become possible.
      await sentToMaa(app);
      await app.advance(QUIET_START_MS);
      const dialog = await screen.findByRole('dialog', { name: 'Missed' });
      expect(dialog.textContent).toContain('Maa missed Medicine 20:00');
      // The handed list is emptied once the miss is taken over, so a further page would not find
      // it there and tell it again.
      expect(app.platform.push.handed).toEqual([]);
    });

    it("shown in the tray after the hidden app's own alert told it leaves the tray; one not told yet stays", async () => {
      const app = await start({ prefs: { use_hindi: false } });
      await sentToMaa(app);
      await app.advance(QUIET_START_MS);
      // Makes an unseen notice whose key has the same day as DUE, so it describes the same miss as
      // the push for that routine.
      const notice = (routineId: string, dueAt: number) => ({
        key: `${routineId}|2025-01-10`,
        routineId,
        memberId: 'm1',
        memberName: 'Maa',
        title: 'Medicine',
        time: '20:00',
        tel: '',
        dueAt,
        seen: false,
      });
      // The app's own poll found the miss first and its alert is up.
      await act(() => app.settings.addFamilyMissed([notice('r1', DUE)]));
      await app.tick();
      // This dialog is left open on purpose: hasTold counts a miss as told while it is on screen,
      // before it is marked seen.
      await screen.findByRole('dialog', { name: 'Missed' });
      const closes = () => app.platform.notifications.calls.filter((c) => c.method === 'close');
      // Opening the dialog has already closed the tag once, so the checks below count only the
      // calls made after this point.
      const before = closes().length;
      await settled(() => app.platform.push.familyMissTold({ routineId: 'r1', dueAt: DUE }));
      expect(closes().slice(before)).toEqual([{ method: 'close', tag: `miss:r1:${DUE}` }]);
      // A miss the app has not shown: the tray's copy is the one that tells it.
      await settled(() => app.platform.push.familyMissTold({ routineId: 'r2', dueAt: DUE }));
      // For r2, hasTold finds neither a dialog on screen nor a seen notice, so its tray entry is
      // left alone and the count stays at one.
      expect(closes().slice(before)).toHaveLength(1);
    });

    it('shown in the tray while the app was closed is not told again when it opens', async () => {
      const app = await start({ prefs: { use_hindi: false } });
      await sentToMaa(app);
      // Kept by the worker as the tray showed it, before the app looked.
      app.platform.push.told.push({ routineId: 'r1', dueAt: DUE });
      // The same day's miss as the app's own poll would find it, unseen.
      await act(() =>
        app.settings.addFamilyMissed([
          {
            key: 'r1|2025-01-10',
            routineId: 'r1',
            memberId: 'm1',
            memberName: 'Maa',
            title: 'Medicine',
            time: '20:00',
            tel: '',
            dueAt: DUE,
            seen: false,
          },
        ]),
      );
      // A tick inside the quiet start, which must not announce the unseen notice.
      await app.tick();
      await app.advance(QUIET_START_MS);
      // After the quiet start a look first lets the told misses be marked seen and only then picks
      // an unseen notice. In the reverse order the dialog would open for a miss the tray had
      // already shown.
      await app.tick();
      expect(app.dialog()).toBeNull();
      // The notice is seen although no dialog opened, so the mark came from the worker's record
      // and not from a close.
      expect(app.settings.familyMissedNotices.map((n) => [n.key, n.seen])).toEqual([['r1|2025-01-10', true]]);
      // The worker's list is emptied once its entry has been applied.
      expect(app.platform.push.told).toEqual([]);
    });
  });

  it("asks for relatives' answers at most every half minute, not after every exchange", async () => {
    const app = await start({ online: true });
    const scheduler = app.registry.read(syncSchedulerProvider);
    scheduler.start();
    // Registered as soon as the scheduler runs, so it is stopped even when an expectation below
    // fails.
    onTestFinished(() => scheduler.stop());
    const asked = () => app.http.requests.filter((r) => r.url.endsWith('/family/answers')).length;
    // Awaits one complete exchange inside act and discards its result, so the requests can be
    // counted right after.
    const exchange = () => act(async () => void (await scheduler.request()));
    await exchange();
    await waitFor(() => expect(asked()).toBe(1));
    await exchange();
    await exchange();
    // Three sync requests show that all the exchanges really ran. Without this, a single answers
    // request could just mean that the later exchanges never happened.
    expect(app.http.requests.filter((r) => r.url.endsWith('/sync'))).toHaveLength(3);
    expect(asked()).toBe(1);
  });
});
