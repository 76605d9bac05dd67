// The family inbox's work: the announcer, the poll and the pull of relatives' answers. It stands on stored
// data, so the host loads it once the data steps have run.
import { missTag } from '@kt/contract/push-message';
import type { Routine } from '../../data/local/db/records';
import { missedNotices, pushedMissNotices } from '../../data/remote/family-answers';
import type { SyncOutcome } from '../../data/remote/cloud-sync';
import { FamilyInboxPoll } from '../../data/remote/family-poll';
import {
  apiClientProvider,
  familyInboxProvider,
  familyProvider,
  familyRepositoryProvider,
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  sessionTickProvider,
  settingsProvider,
  syncSchedulerProvider,
  type Store,
} from '../../providers';
import { inboxTimersProvider, sentAnswersProvider } from '../../providers/family';
import type { Subscribable } from '../../providers/reactive';
import type { PushedMiss } from '../../platform/push/types';
import { showNotice } from '../shell/app-notices';
import { InboxAnnouncer, QUIET_START_MS, type Announcement, type DialogAnswer } from './inbox-announcer';

export { InboxDialog } from './inbox-dialog';

export interface InboxView {
  /** The path on screen now. */
  currentPath(): string;
  /** Shows an announcement's dialog; resolves with the answer. */
  open(announcement: Announcement): Promise<DialogAnswer>;
  /** Redraws the open dialog with a fuller announcement. */
  update(announcement: Announcement): void;
}

/** The first value a live list emits. */
function firstValue<T>(source: Subscribable<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    // The first value may arrive before subscribe returns, or later.
    let stop: (() => void) | undefined = undefined;
    stop = source.subscribe((value) => {
      done = true;
      stop?.();
      resolve(value);
    }, reject);
    if (done) stop();
  });
}

/** The least time between two looks at relatives' answers (the sync's timer runs every 45 seconds). */
const ANSWERS_EVERY_MS = 30_000;
/** Misses waiting for their routine or member to arrive, at most. */
const HELD_MISSES = 20;

/** Starts the announcer and the poll; the returned function stops both. */
export function watchInbox(store: Store, view: InboxView): () => void {
  const platform = store.get(platformProvider);
  const timers = store.get(inboxTimersProvider);
  const prefs = store.get(settingsProvider);
  const sync = store.get(syncSchedulerProvider);
  const answers = store.get(sentAnswersProvider);
  const bump = () => store.set(sessionTickProvider);

  /** The profile's routines; `fresh` reads the database rather than the list last drawn. */
  const routines = async (fresh = false): Promise<readonly Routine[]> => {
    const listed = store.get(routinesProvider);
    if (listed.state === 'data' && !fresh) return listed.value;
    const all = await firstValue(store.get(routineRepositoryProvider).watchActive());
    return all.filter((r) => prefs.owns(r.id));
  };
  const members = async (fresh = false) => {
    const listed = store.get(familyProvider);
    if (listed.state === 'data' && !fresh) return listed.value;
    const all = await firstValue(store.get(familyRepositoryProvider).watchAll());
    return all.filter((m) => prefs.owns(m.id));
  };

  const announcer = new InboxAnnouncer({
    settings: prefs,
    routines,
    currentPath: view.currentPath,
    open: view.open,
    update: view.update,
    accept: async (inviteId) => {
      await store.get(apiClientProvider).acceptFamilyInvite(inviteId);
      // Waited for: the announcer goes on once the exchange has brought the new link.
      await sync.request();
    },
    notice: (text) => showNotice(text),
    closeShown: (tag) => platform.notifications.close(tag),
    // A miss the worker showed in the tray while no window was visible is told: kept as seen, so that neither
    // the poll nor the announcer tells it a second time.
    takeTold: async () => {
      const told = await platform.push.takeToldMisses();
      if (told.length === 0) return;
      const notices = pushedMissNotices(told, await routines(), await members(), true);
      await prefs.addFamilyMissed(notices);
      await prefs.markFamilyMissedSeen(notices.map((n) => n.key));
    },
    bumpSessionTick: bump,
  });

  // A miss the worker handed to this visible window instead of the tray: the app's own alert tells it, once.
  // One whose routine or member this phone has not read yet (a start's sync still brings them) is held until
  // the lists change.
  const held: PushedMiss[] = [];
  const tellHeld = async () => {
    // The worker's store holds what its messages carried, also for a page replaced before it heard them; a
    // miss taken both ways is one notice (kept by routine and day).
    held.push(...(await platform.push.takeHandedMisses()));
    if (held.length === 0) return;
    const [known, people] = [await routines(true), await members(true)];
    const misses = held.splice(0);
    const notices = pushedMissNotices(misses, known, people, false);
    const told = new Set(notices.map((n) => n.routineId));
    held.push(...misses.filter((m) => !told.has(m.routineId)).slice(-HELD_MISSES));
    if ((await prefs.addFamilyMissed(notices)).length === 0) return;
    bump();
    void announcer.lookForNews();
  };
  const tellHeldLater = () => void tellHeld().catch(() => undefined);
  // A miss the worker put in the tray while this window was hidden: if the app's own alert told it already (on
  // screen or seen), the tray's copy goes, so one miss is told once. One the app has not shown yet is left to
  // the tray, and kept as told.
  const offTold = platform.push.onFamilyMissTold((miss) => {
    if (!announcer.hasTold(miss)) return;
    void platform.notifications.close(missTag(miss.routineId, miss.dueAt)).catch(() => undefined);
  });
  const offMiss = platform.push.onFamilyMiss((miss) => {
    held.push(miss);
    tellHeldLater();
  });

  // An exchange that went through also asks how relatives answered the routines sent to them, and keeps what
  // they missed.
  // At the timer's pace, not at every exchange: a sync follows each write, and the answers can wait.
  let askedAt = -Infinity;
  const afterExchange = async (outcome: SyncOutcome) => {
    if (outcome !== 'synced') return false;
    const now = platform.clock.now().getTime();
    if (now - askedAt < ANSWERS_EVERY_MS) return false;
    askedAt = now;
    if (!(await answers.refresh())) return false;
    const notices = missedNotices(
      await routines(),
      await members(),
      answers.snapshot(),
      platform.clock.now(),
    );
    if (notices.length === 0) return false;
    await prefs.addFamilyMissed(notices);
    return true;
  };

  const poll = new FamilyInboxPoll({
    sync,
    inbox: store.get(familyInboxProvider),
    afterExchange,
    onNews: () => {
      bump();
      void announcer.lookForNews();
    },
  });
  // The lists load only while someone listens to them.
  const listening = [store.sub(routinesProvider, tellHeldLater), store.sub(familyProvider, tellHeldLater)];
  poll.start();
  // Misses handed to a page of this app that was replaced before it heard them.
  tellHeldLater();
  const quiet = timers.setTimeout(() => {
    announcer.becomeReady();
    void announcer.lookForNews();
  }, QUIET_START_MS);

  return () => {
    offTold();
    offMiss();
    announcer.dispose();
    poll.stop();
    timers.clearTimeout(quiet);
    for (const off of listening) off();
  };
}
