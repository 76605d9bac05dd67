// A short notice at the bottom of the window, as a platform snackbar: one at a time, a newer one replaces it,
// it goes by itself after a while, and it may carry one action ("Undo").
import { useEffect, useSyncExternalStore } from 'react';
import { useLatest } from './view-lifetime';
import styles from './notice.module.css';

/** How long a notice stays unless it says otherwise. */
export const NOTICE_MS = 4000;

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface NoticeMessage {
  /** A new id restarts the notice's time, even for the same text. */
  readonly id: number;
  readonly text: string;
  readonly ms?: number;
  readonly action?: NoticeAction;
}

export interface NoticeOptions {
  ms?: number;
  action?: NoticeAction;
  /** Posted just before leaving for another page, to be read there: it survives that one change of page. */
  carry?: boolean;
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
  const expire = useLatest(onExpire);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => expire.current(notice.id), notice.ms ?? NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, expire]);
  if (!notice) return null;
  return (
    <div className={`${styles.area} ${styles[placement]}`}>
      <div key={notice.id} className={styles.notice} role="status" aria-live="polite">
        <span className={styles.text}>{notice.text}</span>
        {notice.action && (
          <button
            type="button"
            className={styles.action}
            onClick={() => {
              const { run } = notice.action!;
              expire.current(notice.id);
              run();
            }}
          >
            {notice.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** Notices that outlive the page that shows them, for a host that draws the latest. */
export class NoticeBoard {
  private current: NoticeMessage | null = null;
  private carried = false;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly snapshot = (): NoticeMessage | null => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  show(text: string, options: number | NoticeOptions = {}): void {
    const { ms = NOTICE_MS, action, carry = false } = typeof options === 'number' ? { ms: options } : options;
    this.carried = carry;
    this.publish(action ? { id: this.nextId++, text, ms, action } : { id: this.nextId++, text, ms });
  }

  /** The page in front changed: a notice belongs to the page it was read on, unless it was carried here. */
  pageChanged(): void {
    if (this.carried) this.carried = false;
    else if (this.current) this.publish(null);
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
