// A short notice at the bottom of the window, as a platform snackbar: one at a time, a newer one replaces it,
// and it goes by itself after a while.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import styles from './notice.module.css';

/** How long a notice stays unless it says otherwise. */
export const NOTICE_MS = 4000;

export interface NoticeMessage {
  /** A new id restarts the notice's time, even for the same text. */
  readonly id: number;
  readonly text: string;
  readonly ms?: number;
}

export interface NoticeProps {
  notice: NoticeMessage | null;
  /** Called with the notice's id once its time is up. */
  onExpire: (id: number) => void;
  /** `low`: the bottom of the page; `aboveBars`: over the tab bar and save bar. */
  placement?: 'low' | 'aboveBars';
}

export function Notice({ notice, onExpire, placement = 'low' }: NoticeProps) {
  // The caller's callback may change on every draw; the notice's time must not restart for that.
  const expire = useRef(onExpire);
  expire.current = onExpire;
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => expire.current(notice.id), notice.ms ?? NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <div className={`${styles.area} ${styles[placement]}`}>
      <div key={notice.id} className={styles.notice} role="status" aria-live="polite">
        {notice.text}
      </div>
    </div>
  );
}

/** Notices that outlive the page that shows them, for a host that draws the latest. */
export class NoticeBoard {
  private current: NoticeMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): NoticeMessage | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  show(text: string, ms = NOTICE_MS): void {
    this.publish({ id: this.nextId++, text, ms });
  }

  /** Hides a notice only while it is still the one shown. */
  readonly expire = (id: number): void => {
    if (this.current?.id === id) this.publish(null);
  };

  clear(): void {
    this.publish(null);
  }

  private publish(notice: NoticeMessage | null): void {
    this.current = notice;
    for (const listener of this.listeners) listener();
  }
}

export function NoticeHost({
  board,
  placement,
}: {
  board: NoticeBoard;
  placement?: NoticeProps['placement'];
}) {
  const notice = useSyncExternalStore(board.subscribe, board.snapshot);
  return <Notice notice={notice} onExpire={board.expire} placement={placement} />;
}
