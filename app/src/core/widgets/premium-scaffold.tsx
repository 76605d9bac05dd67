// The page frame of most screens: a transparent page with a bilingual title bar (title, language switch,
// bell, the page's own actions), a scrolling body and an optional floating button.
import type { ReactNode } from 'react';
import type { Copy } from '../copy';
import { AppHaptics } from '../haptics';
import { Icon } from './icon';
import { LanguageSwitch } from './language-switch';
import { NotificationBell } from './notification-bell';
import { useGoBack } from './page-context';
import { useViewSettings } from './view-settings';
import headerStyles from './header.module.css';
import styles from './premium-scaffold.module.css';

export interface PremiumScaffoldProps {
  title: Copy;
  /** Extra title-bar actions, after the language switch and the bell. */
  actions?: ReactNode;
  children?: ReactNode;
  floatingButton?: ReactNode;
  /** A back arrow before the title; by default shown when the page has a way back (`useGoBack`). */
  back?: boolean;
}

export function PremiumScaffold({ title, actions, children, floatingButton, back }: PremiumScaffoldProps) {
  const { hindi, toggleHindi, pendingReminders } = useViewSettings();
  const goBack = useGoBack();
  const showBack = goBack !== undefined && (back ?? true);
  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        {showBack && (
          <button
            type="button"
            className={headerStyles.iconButton}
            aria-label="Back"
            onClick={() => {
              AppHaptics.tap();
              goBack?.();
            }}
          >
            <Icon name="arrow_back" size={24} />
          </button>
        )}
        <div className={styles.titles}>
          <h1 className={styles.title}>{title.en}</h1>
          {hindi && title.hi !== '' && (
            <div className={styles.titleHi} lang="hi">
              {title.hi}
            </div>
          )}
        </div>
        <div className={styles.actions}>
          <LanguageSwitch hindi={hindi} onToggle={toggleHindi} />
          <NotificationBell count={pendingReminders} />
          {actions}
        </div>
      </header>
      <main className={styles.body} data-scroller>
        {children}
      </main>
      {floatingButton && (
        <div className={styles.floating} data-floating-button>
          {floatingButton}
        </div>
      )}
    </div>
  );
}
