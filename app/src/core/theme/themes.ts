// The two looks of the app, "paper" (light) and "night" (dark). Every colour a stylesheet needs is published
// as a CSS variable on the theme root, so a theme change is one attribute and the variables animate.
import { Accent, cssColor, type Color } from './colors';

export type ThemeId = 'paper' | 'night';

export interface AppTheme {
  readonly id: ThemeId;
  readonly brightness: 'light' | 'dark';
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly bodyText: Color;
  readonly headingText: Color;
  readonly card: Color;
  readonly cardShadow: string;
  readonly inputFill: Color;
  readonly inputBorder: Color;
  readonly inputFocus: Color;
  readonly buttonBackground: Color;
  readonly buttonText: Color;
  readonly titleBarForeground: Color;
  /** Secondary lines and resting tab labels: the named grey on paper, a light grey that reads on night. */
  readonly grey: Color;
  /** The app shell's own bar, which draws itself rather than using the theme's navigation bar. */
  readonly shellBar: Color;
  readonly navigationBar: string;
  readonly navigationIndicator: string;
  /** GlowCard: the plain card, the base under a tint, and the tint, border and glow strengths. */
  readonly glowPlain: Color;
  readonly glowBase: Color;
  readonly glowTint: number;
  readonly glowBorder: number;
  readonly glowShadowTinted: number;
  readonly glowShadowPlain: number;
  readonly glowAccent: number;
  /** The backdrop's two glows and the leaves' strength. */
  readonly sunGlow: string;
  readonly greenGlow: string;
  readonly leafOpacity: number;
  /** The splash's diagonal gradient over its base. */
  readonly splashGradient: readonly [Color, Color, Color];
  readonly splashBase: Color;
}

export const paperTheme: AppTheme = {
  id: 'paper',
  brightness: 'light',
  primary: Accent.saffron,
  onPrimary: 0xffffffff,
  secondary: 0xff3e6b4f,
  surface: 0xffeef3f0,
  onSurface: 0xff1a1c19,
  bodyText: 0xff2c241c,
  headingText: 0xff1a1c19,
  card: 0xfff4ede3,
  cardShadow: cssColor(0xff2c241c, 0.18),
  inputFill: 0xfff7fbfa,
  inputBorder: 0xffe6dccf,
  inputFocus: Accent.saffron,
  buttonBackground: Accent.teal,
  buttonText: 0xffffffff,
  titleBarForeground: 0xff1a1c19,
  grey: Accent.grey,
  shellBar: 0xffffffff,
  navigationBar: cssColor(0xffffffff),
  navigationIndicator: cssColor(Accent.teal, 0.16),
  glowPlain: 0xffffffff,
  glowBase: 0xfff8f1e6,
  glowTint: 0.42,
  glowBorder: 0.34,
  glowShadowTinted: 0.1,
  glowShadowPlain: 0.06,
  glowAccent: 0.22,
  sunGlow: cssColor(0xffffe2b8, 0.34),
  greenGlow: cssColor(Accent.sage, 0.1),
  leafOpacity: 0.14,
  splashGradient: [0xfffff4ea, 0xffffe7cf, 0xffeaf6f2],
  splashBase: 0xfffff4ea,
};

export const nightTheme: AppTheme = {
  id: 'night',
  brightness: 'dark',
  primary: Accent.saffron,
  onPrimary: 0xffffffff,
  secondary: 0xffe8b84a,
  surface: 0xff14120f,
  onSurface: 0xfff6f1e8,
  bodyText: 0xfff6f1e8,
  headingText: 0xfff6f1e8,
  card: 0xff221e1a,
  cardShadow: cssColor(0xff000000, 0.35),
  inputFill: 0xff221e1a,
  inputBorder: 0xff3a332c,
  inputFocus: Accent.saffron,
  buttonBackground: Accent.saffron,
  buttonText: 0xffffffff,
  titleBarForeground: 0xfff6f1e8,
  // The named grey is 2:1 on night's dark bars; this one is 6.9:1 on the tab bar.
  grey: 0xffa8a29a,
  shellBar: 0xff1b1916,
  navigationBar: cssColor(0xff221e1a, 0.96),
  navigationIndicator: cssColor(0xff3a2e22),
  glowPlain: 0xff221e1a,
  glowBase: 0xff221e1a,
  glowTint: 0.44,
  glowBorder: 0.5,
  // Night cards cast one stronger shadow whether tinted or not.
  glowShadowTinted: 0.3,
  glowShadowPlain: 0.3,
  glowAccent: 0.24,
  sunGlow: cssColor(0xffe8b84a, 0.16),
  greenGlow: cssColor(Accent.sage, 0.08),
  leafOpacity: 0.1,
  splashGradient: [0xff1a1520, 0xff241c2e, 0xff16241f],
  splashBase: 0xff1a1520,
};

/** Night only when the stored theme id says so; anything else is paper. */
export function themeFor(themeId: string | undefined): AppTheme {
  return themeId === 'night' ? nightTheme : paperTheme;
}

const pct = (x: number) => `${Math.round(x * 1000) / 10}%`;

/** The variables a theme root sets; stylesheets read only these (and the accents below). */
export function themeVars(theme: AppTheme): Record<string, string> {
  return {
    '--kt-primary': cssColor(theme.primary),
    '--kt-on-primary': cssColor(theme.onPrimary),
    '--kt-secondary': cssColor(theme.secondary),
    '--kt-surface': cssColor(theme.surface),
    '--kt-on-surface': cssColor(theme.onSurface),
    '--kt-body': cssColor(theme.bodyText),
    '--kt-heading': cssColor(theme.headingText),
    '--kt-card': cssColor(theme.card),
    '--kt-card-shadow': theme.cardShadow,
    '--kt-input-fill': cssColor(theme.inputFill),
    '--kt-input-border': cssColor(theme.inputBorder),
    '--kt-input-focus': cssColor(theme.inputFocus),
    '--kt-button-bg': cssColor(theme.buttonBackground),
    '--kt-button-text': cssColor(theme.buttonText),
    '--kt-titlebar-fg': cssColor(theme.titleBarForeground),
    '--kt-shell-bar': cssColor(theme.shellBar),
    '--kt-nav-bar': theme.navigationBar,
    '--kt-nav-indicator': theme.navigationIndicator,
    '--kt-glow-plain': cssColor(theme.glowPlain),
    '--kt-glow-base': cssColor(theme.glowBase),
    '--kt-glow-tint': pct(theme.glowTint),
    '--kt-glow-border': pct(theme.glowBorder),
    '--kt-glow-shadow-tinted': cssColor(0xff000000, theme.glowShadowTinted),
    '--kt-glow-shadow-plain': cssColor(0xff000000, theme.glowShadowPlain),
    '--kt-glow-accent': pct(theme.glowAccent),
    '--kt-splash-a': cssColor(theme.splashGradient[0]),
    '--kt-splash-b': cssColor(theme.splashGradient[1]),
    '--kt-splash-c': cssColor(theme.splashGradient[2]),
    '--kt-splash-base': cssColor(theme.splashBase),
    '--kt-saffron': cssColor(Accent.saffron),
    '--kt-teal': cssColor(Accent.teal),
    '--kt-violet': cssColor(Accent.violet),
    '--kt-coral': cssColor(Accent.coral),
    '--kt-sage': cssColor(Accent.sage),
    '--kt-orange': cssColor(Accent.orange),
    '--kt-grey': cssColor(theme.grey),
  };
}
