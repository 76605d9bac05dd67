// The route table, in matching order: full-window pages first, then the five tabs inside the shell. A guard
// on the root route applies the sign-in and onboarding redirects on every navigation and revalidation.
import type { ReactNode } from 'react';
import { replace, useLocation, useParams, useSearchParams, type RouteObject } from 'react-router';
import { OtpScreen } from '../../features/auth/otp-screen';
import { LoginScreen } from '../../features/auth/login-screen';
import type { AddMemberScreen } from '../../features/family/add-member-screen';
import type { MemberDetailScreen } from '../../features/family/member-detail-screen';
import type { RoutineEditorScreen } from '../../features/routines/routine-editor-screen';
import type { PackageDetailScreen } from '../../features/templates/package-detail-screen';
import type { ReminderScreen } from '../../features/reminder/reminder-screen';
import { RouteErrorPage, NotFoundPage } from './error-page';
import { handedDraft } from './handover';
import { SHELL_ROUTE_ID } from './page-stack';
import { Paths } from './paths';
import { initialLocation, redirectFor, type SessionState } from './redirect';
import { RootFallback, RootFrame } from './root-frame';

export const ROOT_ROUTE_ID = 'root';

// Every page but sign-in arrives on demand, so the login page loads only what it draws. The router loads a
// page's code before it shows the page, so the one on screen (or the splash) stays until then: no spinner.
const screens = {
  home: () => import('../../features/home/home-screen'),
  onboarding: () => import('../../features/onboarding/onboarding-screen'),
  reminder: () => import('../../features/reminder/reminder-screen'),
  shell: () => import('../../features/shell/app-shell'),
  builder: () => import('../../features/builder/routine-builder-screen'),
  addMember: () => import('../../features/family/add-member-screen'),
  family: () => import('../../features/family/family-screen'),
  memberDetail: () => import('../../features/family/member-detail-screen'),
  history: () => import('../../features/history/history-screen'),
  import: () => import('../../features/import/import-routine-screen'),
  inbox: () => import('../../features/inbox/inbox-screen'),
  permissions: () => import('../../features/permissions/permissions-screen'),
  profile: () => import('../../features/profile/profile-screen'),
  routineEditor: () => import('../../features/routines/routine-editor-screen'),
  routineList: () => import('../../features/routines/routine-list-screen'),
  packageDetail: () => import('../../features/templates/package-detail-screen'),
  templates: () => import('../../features/templates/templates-screen'),
  voices: () => import('../../features/voices/voice-library-screen'),
};

/**
 * Fetches the pages a start by a reminder draws (home in its shell, then the reminder), so that their code
 * arrives while the database opens rather than after it.
 */
export function preloadReminderStart(): Promise<unknown> {
  return Promise.all([screens.shell(), screens.home(), screens.reminder()]);
}

/**
 * Fetches every on-demand page, so that later navigations find their code at hand. With `between`, one page
 * at a time with that wait after each, so that no long task (the code's evaluation, its stylesheet's restyle
 * of the page) holds up a tap; without it, all at once.
 */
export async function preloadScreens(between?: () => Promise<void>): Promise<void> {
  if (!between) {
    await Promise.all(Object.values(screens).map((load) => load()));
    return;
  }
  for (const load of Object.values(screens)) {
    await load();
    await between();
  }
}

// Route parameters become screen properties here, so screens never read the router for them.
function PackageDetailRoute({ Screen }: { Screen: typeof PackageDetailScreen }) {
  const { slug = '' } = useParams();
  return <Screen slug={slug} />;
}

function AddRoutineRoute({ Screen }: { Screen: typeof RoutineEditorScreen }) {
  const [query] = useSearchParams();
  const location = useLocation();
  return <Screen category={query.get('category') ?? undefined} draft={handedDraft(location.state)} />;
}

function EditRoutineRoute({ Screen }: { Screen: typeof RoutineEditorScreen }) {
  const { id = '' } = useParams();
  return <Screen key={id} routineId={id} />;
}

function EditMemberRoute({ Screen }: { Screen: typeof AddMemberScreen }) {
  const { id = '' } = useParams();
  return <Screen key={id} memberId={id} />;
}

function MemberDetailRoute({ Screen }: { Screen: typeof MemberDetailScreen }) {
  const { id = '' } = useParams();
  return <Screen memberId={id} />;
}

function ReminderRoute({ Screen }: { Screen: typeof ReminderScreen }) {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  return <Screen key={id} routineId={id} thanks={query.get('thanks') === '1'} />;
}

const page = (path: string, element: ReactNode): RouteObject => ({
  path,
  element,
  errorElement: <RouteErrorPage />,
});

const lazyPage = <M,>(
  path: string,
  load: () => Promise<M>,
  render: (module: M) => ReactNode,
): RouteObject => ({
  path,
  lazy: async () => ({ element: render(await load()) }),
  errorElement: <RouteErrorPage />,
});

/** The location a guarded navigation ends at instead of `pathname`, or null to stay. */
export function guardTarget(pathname: string, session: SessionState): string | null {
  // "/" names no page: it stands for wherever the app would start.
  if (pathname === '/' || pathname === '') return initialLocation(session);
  return redirectFor(pathname, session);
}

export function appRoutes(session: () => SessionState): RouteObject[] {
  return [
    {
      id: ROOT_ROUTE_ID,
      path: '/',
      element: <RootFrame />,
      errorElement: <RouteErrorPage />,
      hydrateFallbackElement: <RootFallback />,
      loader: ({ request }) => {
        const target = guardTarget(new URL(request.url).pathname, session());
        if (target !== null) throw replace(target);
        return null;
      },
      // The guard must see every navigation, not only those that change the root's own parameters.
      shouldRevalidate: () => true,
      children: [
        lazyPage(Paths.onboarding, screens.onboarding, (m) => <m.OnboardingScreen />),
        page(Paths.login, <LoginScreen />),
        page(Paths.otp, <OtpScreen />),
        lazyPage(Paths.inbox, screens.inbox, (m) => <m.InboxScreen />),
        lazyPage(Paths.permissions, screens.permissions, (m) => <m.PermissionsScreen />),
        lazyPage(Paths.templates, screens.templates, (m) => <m.TemplatesScreen />),
        lazyPage('/templates/:slug', screens.packageDetail, (m) => (
          <PackageDetailRoute Screen={m.PackageDetailScreen} />
        )),
        lazyPage(Paths.builder, screens.builder, (m) => <m.RoutineBuilderScreen />),
        lazyPage(Paths.import, screens.import, (m) => <m.ImportRoutineScreen />),
        lazyPage(Paths.voices, screens.voices, (m) => <m.VoiceLibraryScreen />),
        lazyPage(Paths.routineAdd, screens.routineEditor, (m) => (
          <AddRoutineRoute Screen={m.RoutineEditorScreen} />
        )),
        lazyPage('/routines/:id/edit', screens.routineEditor, (m) => (
          <EditRoutineRoute Screen={m.RoutineEditorScreen} />
        )),
        lazyPage(Paths.familyAdd, screens.addMember, (m) => <m.AddMemberScreen />),
        lazyPage('/family/:id/edit', screens.addMember, (m) => (
          <EditMemberRoute Screen={m.AddMemberScreen} />
        )),
        lazyPage('/family/:id', screens.memberDetail, (m) => (
          <MemberDetailRoute Screen={m.MemberDetailScreen} />
        )),
        lazyPage('/reminder/:id', screens.reminder, (m) => <ReminderRoute Screen={m.ReminderScreen} />),
        {
          id: SHELL_ROUTE_ID,
          lazy: async () => {
            const { AppShell } = await screens.shell();
            return { element: <AppShell /> };
          },
          errorElement: <RouteErrorPage />,
          children: [
            lazyPage(Paths.home, screens.home, (m) => <m.HomeScreen />),
            lazyPage(Paths.routines, screens.routineList, (m) => <m.RoutineListScreen />),
            lazyPage(Paths.family, screens.family, (m) => <m.FamilyScreen />),
            lazyPage(Paths.history, screens.history, (m) => <m.HistoryScreen />),
            lazyPage(Paths.profile, screens.profile, (m) => <m.ProfileScreen />),
          ],
        },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
