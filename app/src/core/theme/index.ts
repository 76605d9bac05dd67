export { Accent, cssColor, STATUS_BAR_COLOR, type Color } from './colors';
export { nightTheme, paperTheme, themeFor, themeVars, type AppTheme, type ThemeId } from './themes';
export { ThemeRoot, useAppTheme } from './theme-root';
export { textStyleClass, type TextStyle } from './text-styles';
