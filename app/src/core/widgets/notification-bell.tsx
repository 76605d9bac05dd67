// The bell in every title bar: how many of today's reminders still wait for an answer, and the way to the
// inbox.
import { useNavigate } from 'react-router';
import { AppHaptics } from '../haptics';
import { Icon } from './icon';
import styles from './header.module.css';

/**
 * Reminders rung today and not yet answered (the logs left "triggered" or "snoozed") that rang after the
 * notifications page was last opened at `seenAt`: opening it clears the badge, a new ring brings it back.
 */
export function pendingReminderCount(
  logs: readonly { readonly status: string; readonly triggeredAt: Date }[],
  seenAt = 0,
): number {
  return logs.filter(
    (log) => (log.status === 'triggered' || log.status === 'snoozed') && log.triggeredAt.getTime() > seenAt,
  ).length;
}

/** What the badge counts, in words for the tooltip and for assistive technology. */
export function bellLabel(count: number): string {
  if (count <= 0) return 'Notifications';
  return `Notifications: ${count} ${count === 1 ? 'reminder' : 'reminders'} waiting for your answer`;
}

/** `count`: the new reminders waiting, shown as a badge when above zero. */
export function NotificationBell({ count }: { count: number }) {
  const navigate = useNavigate();
  const shown = count;
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={bellLabel(shown)}
      aria-label={bellLabel(shown)}
      onClick={() => {
        AppHaptics.tap();
        void navigate('/inbox');
      }}
    >
      <Icon name="notifications" size={24} />
      {shown > 0 && (
        <span className={styles.badge} data-testid="bell-badge">
          {shown}
        </span>
      )}
    </button>
  );
}
