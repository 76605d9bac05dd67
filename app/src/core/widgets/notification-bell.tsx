// The bell in every title bar: how many of today's reminders still wait for an answer, and the way to the
// inbox.
import { useNavigate } from 'react-router';
import { AppHaptics } from '../haptics';
import { Icon } from './icon';
import styles from './header.module.css';

/** Reminders rung today and not yet answered: the logs left "triggered" or "snoozed". */
export function pendingReminderCount(logs: readonly { readonly status: string }[]): number {
  return logs.filter((log) => log.status === 'triggered' || log.status === 'snoozed').length;
}

/** `count`: the reminders waiting, shown as a badge when above zero. */
export function NotificationBell({ count }: { count: number }) {
  const navigate = useNavigate();
  const shown = count;
  return (
    <button
      type="button"
      className={styles.iconButton}
      title="Notifications"
      aria-label={shown > 0 ? `Notifications, ${shown} waiting` : 'Notifications'}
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
