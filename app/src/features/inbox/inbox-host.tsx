// Announces family invitations, routines received from family and routines a relative missed over whatever
// page is shown, and keeps family data fresh while the app is open (a pull every 45 seconds and on each
// return to the foreground). Every page lives inside it; its work starts once the data steps have run.
import { useStore } from 'jotai';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useLatest } from '../../core/widgets/view-lifetime';
import { useLocation } from 'react-router';
import { whenDataReady } from '../../providers';
import { useSettings } from '../../providers/view-settings';
import type { Announcement, DialogAnswer } from './inbox-announcer';

interface OpenDialog {
  readonly id: number;
  readonly announcement: Announcement;
  readonly resolve: (answer: DialogAnswer) => void;
}

type InboxWatch = typeof import('./inbox-watch');

export function FamilyInboxHost({ children }: { children?: ReactNode }) {
  const store = useStore();
  const settings = useSettings();
  const location = useLocation();
  const path = useLatest(location.pathname);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const [watch, setWatch] = useState<InboxWatch | null>(null);

  useEffect(() => {
    let serial = 0;
    let stop: (() => void) | undefined;
    let gone = false;
    void whenDataReady(store)
      .then(() => import('./inbox-watch'))
      .then((module) => {
        if (gone) return;
        setWatch(module);
        stop = module.watchInbox(store, {
          currentPath: () => path.current,
          open: (announcement) =>
            new Promise<DialogAnswer>((resolve) => setDialog({ id: ++serial, announcement, resolve })),
          update: (announcement) => setDialog((open) => open && { ...open, announcement }),
        });
      });
    return () => {
      gone = true;
      stop?.();
      setDialog((open) => {
        open?.resolve('closed');
        return null;
      });
    };
  }, [store, path]);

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
      {dialog && watch && !overReminder && (
        <watch.InboxDialog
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
