// The element that carries the current theme: its variables, its attribute for stylesheets, and the context
// for the few views that paint in script (the backdrop canvas).
import { createContext, useContext, type ReactNode } from 'react';
import { paperTheme, themeVars, type AppTheme } from './themes';
import styles from './theme-root.module.css';

const ThemeContext = createContext<AppTheme>(paperTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export function ThemeRoot({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <ThemeContext.Provider value={theme}>
      <div className={styles.root} data-theme={theme.id} lang="en-US" style={themeVars(theme)}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
