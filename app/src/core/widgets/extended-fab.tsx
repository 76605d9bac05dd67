// The floating extended button at the bottom right of a page: a symbol and a label, in saffron.
import type { ReactNode } from 'react';
import { Icon } from './icon';
import styles from './extended-fab.module.css';

export interface ExtendedFabProps {
  icon: string;
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}

export function ExtendedFab({ icon, children, onClick, disabled }: ExtendedFabProps) {
  return (
    <button type="button" className={styles.fab} disabled={disabled} onClick={onClick}>
      <Icon name={icon} size={22} weight={600} />
      {children}
    </button>
  );
}

/** Room at the end of a scrolling page so the button never covers its last line. */
export function FabSpace() {
  return <div className={styles.space} aria-hidden />;
}
