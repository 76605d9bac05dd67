// The five tabs of the app shell, in bar order.
import { copy, type Copy } from '../../core/copy';
import { Paths, type TabPath } from '../../core/router/paths';

export interface ShellTab {
  readonly path: TabPath;
  readonly label: Copy;
  /** Material Symbols name; the resting form is unfilled, the selected one filled. */
  readonly icon: string;
  readonly color: number;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { path: Paths.home, label: copy('Home', 'घर'), icon: 'home', color: 0xff2a9d8f },
  { path: Paths.routines, label: copy('Routine', 'रूटीन'), icon: 'wb_sunny', color: 0xfff4a261 },
  { path: Paths.family, label: copy('Family', 'परिवार'), icon: 'favorite', color: 0xffe07a7a },
  { path: Paths.history, label: copy('History', 'इतिहास'), icon: 'history', color: 0xff6c63ff },
  { path: Paths.profile, label: copy('Profile', 'प्रोफ़ाइल'), icon: 'person', color: 0xff4c9ad8 },
];

/** The bar's height without the bottom system inset. */
export const tabBarHeight = (hindi: boolean) => (hindi ? 58 : 52);
