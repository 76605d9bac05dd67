// A short notice at the bottom of the window that outlives the page that showed it: the add screen closes
// right after "Alarm set", and the notice must still be read on the page beneath. One notice at a time; a
// new one replaces the old.
import { useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import styles from './routine-form-notice.module.css';

export const NOTICE_MS = 4000;

interface Notice {
  readonly id: number;
  readonly text: string;
}

let current: Notice | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let host: { root: Root; element: HTMLElement } | undefined;
const listeners = new Set<() => void>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function NoticeView() {
  const notice = useSyncExternalStore(subscribe, () => current);
  if (!notice) return null;
  return (
    <div className={styles.notice} role="status" key={notice.id}>
      {notice.text}
    </div>
  );
}

// Mounted on the first notice, beside the app's own root, so no page owns it.
function ensureHost(): void {
  if (host?.element.isConnected) return;
  const element = document.createElement('div');
  element.className = styles.host;
  document.body.append(element);
  const root = createRoot(element);
  root.render(<NoticeView />);
  host = { root, element };
}

export function showNotice(text: string, ms = NOTICE_MS): void {
  ensureHost();
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const notice = { id: nextId++, text };
  publish(notice);
  hideTimer = setTimeout(() => {
    if (current === notice) publish(null);
  }, ms);
}

/** Hides any notice at once (tests, and a page that must not leave one behind). */
export function clearNotice(): void {
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = undefined;
  publish(null);
}
