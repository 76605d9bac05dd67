// The two kinds of row on the profile cards: a switch with its title, and a link (or a plain line) with an icon.
import { AppHaptics } from '../../core/haptics';
import { BiInline, BiText } from '../../core/widgets/bi-text';
import { Icon } from '../../core/widgets/icon';
import { ToggleSwitch } from '../../core/widgets/toggle-switch';
import type { Copy } from '../../core/copy';
import styles from './profile-screen.module.css';

/**
 * The row keeps no state of its own: `checked` and `onChange` go straight to ToggleSwitch, so the
 * owner has to store the choice and render again before the new value reaches the switch.
 */
export function Switch({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: Copy;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <ToggleSwitch checked={checked} onChange={onChange}>
      <BiText copy={title} textStyle="labelLarge" />
      {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
    </ToggleSwitch>
  );
}

export function LinkRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: string;
  title: Copy;
  subtitle?: string;
  onClick?: () => void;
}) {
  const body = (
    <>
      <Icon name={icon} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <BiInline copy={title} bold className={styles.rowTitle} />
        {subtitle && <span className={styles.rowSub}>{subtitle}</span>}
      </span>
      {onClick && <Icon name="chevron_right" className={styles.chevron} />}
    </>
  );
  // With no handler the row is a plain div, so it takes no focus and is not announced as a button;
  // `body` has already left out the chevron on the same condition.
  if (!onClick) return <div className={styles.linkRow}>{body}</div>;
  return (
    <button
      type="button"
      className={styles.linkRow}
      onClick={() => {
        // The tap comes before the handler, so it is felt even when the handler leaves the screen.
        AppHaptics.tap();
        onClick();
      }}
    >
      {body}
    </button>
  );
}
