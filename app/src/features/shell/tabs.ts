// The five tabs of the app shell, in bar order.
import type { Copy } from '../../core/copy';
import { Paths, type TabPath } from '../../core/router/paths';

export interface ShellTab {
  readonly path: TabPath;
  readonly label: Copy;
  /** Material Symbols name; the resting form is unfilled, the selected one filled. */
  readonly icon: string;
  readonly color: number;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { path: Paths.home, label: { en: 'Home', hi: 'घर' }, icon: 'home', color: 0xff2a9d8f },
  { path: Paths.routines, label: { en: 'Routine', hi: 'रूटीन' }, icon: 'wb_sunny', color: 0xfff4a261 },
  { path: Paths.family, label: { en: 'Family', hi: 'परिवार' }, icon: 'favorite', color: 0xffe07a7a },
  { path: Paths.history, label: { en: 'History', hi: 'इतिहास' }, icon: 'history', color: 0xff6c63ff },
  { path: Paths.profile, label: { en: 'Profile', hi: 'प्रोफ़ाइल' }, icon: 'person', color: 0xff4c9ad8 },
];

/** The bar's height without the bottom system inset. */
export const tabBarHeight = (hindi: boolean) => (hindi ? 58 : 52);
