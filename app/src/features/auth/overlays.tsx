// Transient notices and the add-mobile dialog, drawn by an overlay host. A sign-in outlives the page that
// started it (the redirect replaces the login page at once), so the request lives in the store and whichever
// host is shown draws it: the latest mounted one that is on screen. A host in the app frame serves every
// page; the sign-in pages carry their own as well.
import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Notice, type NoticeMessage } from '../../core/widgets/notice';
import { usePage } from '../../core/widgets/page-context';
import { AddMobileDialog } from './add-mobile-dialog';

interface DialogRequest {
  readonly id: number;
  readonly required: boolean;
  readonly verify?: string;
  readonly resolve: (saved: boolean) => void;
}

interface HostEntry {
  readonly id: number;
  readonly shown: boolean;
}

/** A notice belongs to the host that was drawing when it was posted, and ends when that host's page is left. */
const noticeAtom = atom<(NoticeMessage & { readonly host?: number }) | null>(null);
const dialogAtom = atom<DialogRequest | null>(null);
const hostsAtom = atom<readonly HostEntry[]>([]);

let serial = 0;

type Store = ReturnType<typeof useStore>;

function drawingHost(store: Store): number | undefined {
  return store
    .get(hostsAtom)
    .filter((host) => host.shown)
    .at(-1)?.id;
}

function dropNotice(store: Store, host: number): void {
  if (store.get(noticeAtom)?.host === host) store.set(noticeAtom, null);
}

/** With no host left on screen an open dialog can never be answered: it counts as closed. */
function dropOrphanDialog(store: Store): void {
  const dialog = store.get(dialogAtom);
  if (dialog && drawingHost(store) === undefined) {
    store.set(dialogAtom, null);
    dialog.resolve(false);
  }
}

/** Shows a short notice at the bottom of the screen; a newer one replaces it. */
export function useNotice(): (text: string) => void {
  const store = useStore();
  return useCallback(
    (text: string) => store.set(noticeAtom, { id: ++serial, text, host: drawingHost(store) }),
    [store],
  );
}

/** True while some overlay host is on screen, so a notice or dialog can still be seen. */
export function useOverlayShown(): () => boolean {
  const store = useStore();
  return useCallback(() => drawingHost(store) !== undefined, [store]);
}

/**
 * Opens the add-mobile dialog (`required` by default: tapping outside does not close it). Resolves true when
 * a number was saved. With `verify` it opens at the code step for that attached, unproven number.
 */
export function useAddMobileDialog(): (required?: boolean, verify?: string) => Promise<boolean> {
  const store = useStore();
  return useCallback(
    (required = true, verify?: string) =>
      new Promise<boolean>((resolve) => {
        if (drawingHost(store) === undefined) {
          resolve(false);
          return;
        }
        store.get(dialogAtom)?.resolve(false);
        store.set(dialogAtom, { id: ++serial, required, verify, resolve });
      }),
    [store],
  );
}

/**
 * `pageKey`: for the frame's host, which stays while pages change, the key of the page in front; a notice it
 * drew ends when that changes. A page's own host ends its notice when its page is left.
 */
export function OverlayHost({ pageKey }: { pageKey?: string } = {}) {
  const store = useStore();
  const { active } = usePage();
  const [id] = useState(() => ++serial);
  const hosts = useAtomValue(hostsAtom);

  useEffect(() => {
    store.set(hostsAtom, (list) => [...list.filter((host) => host.id !== id), { id, shown: active }]);
    if (!active) {
      dropNotice(store, id);
      dropOrphanDialog(store);
    }
  }, [store, id, active]);
  const seenPage = useRef(pageKey);
  useEffect(() => {
    if (seenPage.current === pageKey) return;
    seenPage.current = pageKey;
    dropNotice(store, id);
  }, [store, id, pageKey]);
  useEffect(
    () => () => {
      store.set(hostsAtom, (list) => list.filter((host) => host.id !== id));
      dropNotice(store, id);
      dropOrphanDialog(store);
    },
    [store, id],
  );

  const drawing = hosts.filter((host) => host.shown).at(-1)?.id === id;
  if (!drawing) return null;
  return (
    <>
      <NoticeView />
      <DialogView />
    </>
  );
}

function NoticeView() {
  const store = useStore();
  const notice = useAtomValue(noticeAtom);
  const expire = useCallback(
    (id: number) => {
      if (store.get(noticeAtom)?.id === id) store.set(noticeAtom, null);
    },
    [store],
  );
  return <Notice notice={notice} onExpire={expire} />;
}

function DialogView() {
  const store = useStore();
  const dialog = useAtomValue(dialogAtom);
  const settled = useRef<number | null>(null);
  if (!dialog) return null;
  const close = (saved: boolean) => {
    if (settled.current === dialog.id) return;
    settled.current = dialog.id;
    if (store.get(dialogAtom)?.id === dialog.id) store.set(dialogAtom, null);
    dialog.resolve(saved);
  };
  return (
    <AddMobileDialog key={dialog.id} required={dialog.required} verify={dialog.verify} onClose={close} />
  );
}
