// Announces family invitations, routines received from family and routines a relative missed over whatever
// page is shown, and keeps family data fresh while the app is open (a pull every 45 seconds and on each
// return to the foreground). Every page lives inside it.
import { useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import type { Routine } from '../../data/local/db/records';
import { missedNotices } from '../../data/remote/family-answers';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { FamilyInboxPoll } from '../../data/remote/family-poll';
import {
  apiClientProvider,
  cloudSyncProvider,
  familyInboxProvider,
  familyProvider,
  familyRepositoryProvider,
  platformProvider,
  routineRepositoryProvider,
  routinesProvider,
  sessionTickProvider,
  settingsProvider,
} from '../../providers';
import { inboxTimersProvider, sentAnswersProvider } from '../../providers/family';
import type { Subscribable } from '../../providers/reactive';
import { appLifecycleProvider } from '../../providers/reminder';
import { useSettings } from '../../providers/view-settings';
import { showNotice } from '../shell/app-notices';
import { InboxAnnouncer, QUIET_START_MS, type Announcement, type DialogAnswer } from './inbox-announcer';
import { InboxDialog } from './inbox-dialog';

interface OpenDialog {
  readonly id: number;
  readonly announcement: Announcement;
  readonly resolve: (answer: DialogAnswer) => void;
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

export function FamilyInboxHost({ children }: { children?: ReactNode }) {
  const store = useStore();
  const settings = useSettings();
  const location = useLocation();
  const path = useRef(location.pathname);
  path.current = location.pathname;
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  useEffect(() => {
    const platform = store.get(platformProvider);
    const timers = store.get(inboxTimersProvider);
    const prefs = store.get(settingsProvider);
    const sync = store.get(cloudSyncProvider);
    const answers = store.get(sentAnswersProvider);
    const bump = () => store.set(sessionTickProvider);
    let serial = 0;

    const routines = async (): Promise<readonly Routine[]> => {
      const listed = store.get(routinesProvider);
      if (listed.state === 'data') return listed.value;
      const all = await firstValue(store.get(routineRepositoryProvider).watchActive());
      return all.filter((r) => prefs.owns(r.id));
    };
    const members = async () => {
      const listed = store.get(familyProvider);
      if (listed.state === 'data') return listed.value;
      const all = await firstValue(store.get(familyRepositoryProvider).watchAll());
      return all.filter((m) => prefs.owns(m.id));
    };

    const announcer = new InboxAnnouncer({
      settings: prefs,
      routines,
      currentPath: () => path.current,
      open: (announcement) =>
        new Promise<DialogAnswer>((resolve) => setDialog({ id: ++serial, announcement, resolve })),
      accept: async (inviteId) => {
        await store.get(apiClientProvider).acceptFamilyInvite(inviteId);
        await sync.flushIfPossible();
      },
      notice: (text) => showNotice(text),
      bumpSessionTick: bump,
    });

    // A pull also asks how relatives answered the routines sent to them, and keeps what they missed.
    const pull = async () => {
      await sync.flushIfPossible();
      // As the sync does: without a session token nothing is asked.
      if (!(await platform.secure.read(AUTH_TOKEN_KEY)) || !(await answers.refresh())) return;
      const notices = missedNotices(
        await routines(),
        await members(),
        answers.snapshot(),
        platform.clock.now(),
      );
      if (notices.length > 0) await prefs.addFamilyMissed(notices);
    };

    const poll = new FamilyInboxPoll({
      sync: { flushIfPossible: () => pull().catch(() => undefined) },
      inbox: store.get(familyInboxProvider),
      onNews: () => {
        bump();
        void announcer.lookForNews();
      },
      onForeground: (listener) => store.get(appLifecycleProvider).onForeground(listener),
      timers,
    });
    // The lists load only while someone listens to them.
    const listening = [
      store.sub(routinesProvider, () => undefined),
      store.sub(familyProvider, () => undefined),
    ];
    poll.start();
    const quiet = timers.setTimeout(() => {
      announcer.becomeReady();
      void announcer.lookForNews();
    }, QUIET_START_MS);

    return () => {
      announcer.dispose();
      poll.stop();
      timers.clearTimeout(quiet);
      for (const off of listening) off();
      setDialog((open) => {
        open?.resolve('closed');
        return null;
      });
    };
  }, [store]);

  const close = useCallback((answer: DialogAnswer) => {
    setDialog((open) => {
      open?.resolve(answer);
      return null;
    });
  }, []);

  // A reminder that comes up while a dialog is open hides it until the reminder is gone.
  const overReminder = location.pathname.startsWith('/reminder/');
  return (
    <>
      {children}
      {dialog && !overReminder && (
        <InboxDialog
          key={dialog.id}
          announcement={dialog.announcement}
          hindi={settings.useHindi}
          gifts={settings.familyGiftNames}
          onClose={close}
        />
      )}
    </>
  );
}
