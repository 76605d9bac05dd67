// The five-tab shell. Every tab visited stays mounted (hidden while another is shown), so a tab comes back
// exactly as it was left.
import { useState, type ReactElement } from 'react';
import { useLocation, useNavigate, useOutlet } from 'react-router';
import { AppHaptics } from '../../core/haptics';
import { Paths, tabOf, type TabPath } from '../../core/router/paths';
import { cssColor } from '../../core/theme/colors';
import { useAppTheme } from '../../core/theme/theme-root';
import { Icon } from '../../core/widgets/icon';
import { PageContext, usePage } from '../../core/widgets/page-context';
import { useHindi } from '../../providers/view-settings';
import { useSyncRejectionNotice } from './sync-rejection-notice';
import { SHELL_TABS, tabBarHeight, type ShellTab } from './tabs';
import styles from './app-shell.module.css';

/**
 * What the shell carries over between renders. A tab missing from the map has not been opened
 * since the shell mounted, so it gets no page element until its first visit.
 */
interface TabCache {
  /** The location these pages were last updated for. */
  readonly key: string;
  readonly pages: ReadonlyMap<TabPath, ReactElement | null>;
}

export function AppShell() {
  const location = useLocation();
  const outlet = useOutlet();
  const page = usePage();
  const hindi = useHindi();
  const navigate = useNavigate();
  // A path that belongs to no tab counts as Home, so one tab is selected at any time.
  const active = tabOf(location.pathname) ?? Paths.home;
  useSyncRejectionNotice();

  // Keep the element each tab showed last; the active one is always drawn from the live outlet.
  const [cache, setCache] = useState<TabCache>(() => ({
    key: location.key,
    pages: new Map([[active, outlet]]),
  }));
  // Setting state while rendering makes React run this component again before it draws its
  // children. The key check ends that loop: the second pass finds the keys equal. Going from
  // Family to Home leaves Family's stored element alone and writes only Home's entry.
  if (cache.key !== location.key) {
    setCache({ key: location.key, pages: new Map(cache.pages).set(active, outlet) });
  }
  // A copy, because state must not be mutated, with the live outlet laid over it so the active tab
  // is right even in a pass where the cache lags behind.
  const pages = new Map(cache.pages).set(active, outlet);

  // A tap on the tab already open still gives the haptic but does not navigate, so it adds no
  // history entry.
  const select = (tab: ShellTab) => {
    AppHaptics.tap();
    if (tab.path !== active) void navigate(tab.path);
  };

  return (
    <div className={styles.shell}>
      <div className={styles.pages}>
        {SHELL_TABS.filter((tab) => pages.has(tab.path)).map((tab) => {
          // Hidden pages stay in the tree, so they are also made inert and told through the page
          // context that they are not active. Even the shown tab is inactive while the shell's own
          // page is.
          const shown = tab.path === active;
          return (
            <div key={tab.path} className={styles.tabPage} hidden={!shown} inert={!shown} data-tab={tab.path}>
              <PageContext.Provider value={{ active: page.active && shown, canPop: false }}>
                {pages.get(tab.path)}
              </PageContext.Provider>
            </div>
          );
        })}
      </div>
      <nav className={styles.bar} aria-label="Main">
        <div className={styles.tabs} style={{ height: tabBarHeight(hindi) }} data-testid="tab-bar">
          {SHELL_TABS.map((tab) => (
            <TabButton
              key={tab.path}
              tab={tab}
              selected={tab.path === active}
              hindi={hindi}
              onSelect={select}
            />
          ))}
        </div>
      </nav>
    </div>
  );
}

/**
 * Draws one tab and holds no state; the tap goes back to the shell with the whole tab. The
 * selected one takes its own colour over a 12% tint of it, the others the theme's grey.
 */
function TabButton(props: {
  tab: ShellTab;
  selected: boolean;
  hindi: boolean;
  onSelect: (tab: ShellTab) => void;
}) {
  const { tab, selected, hindi, onSelect } = props;
  const theme = useAppTheme();
  const color = cssColor(selected ? tab.color : theme.grey);
  return (
    <button
      type="button"
      className={styles.tab}
      aria-current={selected ? 'page' : undefined}
      style={{ color, background: selected ? cssColor(tab.color, 0.12) : 'transparent' }}
      onClick={() => onSelect(tab)}
    >
      <Icon name={tab.icon} filled={selected} size={20} />
      <span className={styles.label}>{tab.label.en}</span>
      {hindi && (
        <span className={styles.labelHi} lang="hi">
          {tab.label.hi}
        </span>
      )}
    </button>
  );
}
