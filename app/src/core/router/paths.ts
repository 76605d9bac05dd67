// Every location the app navigates to. Screens use these rather than spell paths out.

export const Paths = {
  onboarding: '/onboarding',
  login: '/login',
  otp: '/otp',
  inbox: '/inbox',
  permissions: '/permissions',
  templates: '/templates',
  builder: '/builder',
  import: '/import',
  voices: '/voices',
  routineAdd: '/routines/add',
  familyAdd: '/family/add',
  home: '/home',
  routines: '/routines',
  family: '/family',
  history: '/history',
  profile: '/profile',
} as const;

const seg = (value: string) => encodeURIComponent(value);

export const packagePath = (slug: string) => `/templates/${seg(slug)}`;
export const routineEditPath = (id: string) => `/routines/${seg(id)}/edit`;
export const routineAddPath = (category?: string) =>
  category ? `/routines/add?category=${seg(category)}` : Paths.routineAdd;
export const memberPath = (id: string) => `/family/${seg(id)}`;
export const memberEditPath = (id: string) => `/family/${seg(id)}/edit`;
/** The reminder of a routine; with `thanks` it opens on its thank-you view. */
export const reminderPath = (routineId: string, thanks = false) =>
  `/reminder/${seg(routineId)}${thanks ? '?thanks=1' : ''}`;

/** The five tab roots, in tab-bar order. */
export const TAB_PATHS = [Paths.home, Paths.routines, Paths.family, Paths.history, Paths.profile] as const;
export type TabPath = (typeof TAB_PATHS)[number];

/** The tab a location is the root of, or nothing. */
export function tabOf(pathname: string): TabPath | undefined {
  const path = normalize(pathname);
  return TAB_PATHS.find((tab) => tab === path);
}

// Where a full-window page leads back to when nothing lies beneath it (opened by its address or after a
// reload): the tab it is reached from. The browser's own back would leave the app.
const OWN_TABS: readonly [RegExp, TabPath][] = [
  [/^\/(routines\/|templates|import$|builder$)/, Paths.routines],
  [/^\/family\//, Paths.family],
  [/^\/(voices|permissions)$/, Paths.profile],
  [/^\/inbox$/, Paths.home],
];

/** The tab a full-window page belongs to; nothing for tabs themselves and for sign-in, onboarding and reminders. */
export function ownTab(pathname: string): TabPath | undefined {
  const path = normalize(pathname);
  return OWN_TABS.find(([pattern]) => pattern.test(path))?.[1];
}

/** The path without a trailing slash ("/" stays "/"). */
export function normalize(pathname: string): string {
  return pathname.length > 1 ? pathname.replace(/\/+$/, '') || '/' : pathname;
}
