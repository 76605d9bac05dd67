// The element that carries the current theme: its variables, its attribute for stylesheets, and the context
// for the few views that paint in script (the backdrop canvas).
import { createContext, useContext, type ReactNode } from 'react';
import { paperTheme, themeVars, type AppTheme } from './themes';
import styles from './theme-root.module.css';

const ThemeContext = createContext<AppTheme>(paperTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export interface ThemeRootProps {
  theme: AppTheme;
  /**
   * The session tick the views beneath were drawn for. A tick restarts the screens that wait on stored lists;
   * diagnostics and browser tests read it to tell when that restart is on screen.
   */
  session?: number;
  children: ReactNode;
}

export function ThemeRoot({ theme, session, children }: ThemeRootProps) {
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={styles.root}
        data-theme={theme.id}
        data-session-tick={session}
        lang="en-US"
        style={themeVars(theme)}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
