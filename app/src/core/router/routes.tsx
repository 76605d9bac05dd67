// The route table, in matching order: full-window pages first, then the five tabs inside the shell. A guard
// on the root route applies the sign-in and onboarding redirects on every navigation and revalidation.
import type { ReactNode } from 'react';
import { replace, useLocation, useParams, useSearchParams, type RouteObject } from 'react-router';
import { OtpScreen } from '../../features/auth/otp-screen';
import { LoginScreen } from '../../features/auth/login-screen';
import { RoutineBuilderScreen } from '../../features/builder/routine-builder-screen';
import { AddMemberScreen } from '../../features/family/add-member-screen';
import { FamilyScreen } from '../../features/family/family-screen';
import { MemberDetailScreen } from '../../features/family/member-detail-screen';
import { HistoryScreen } from '../../features/history/history-screen';
import { HomeScreen } from '../../features/home/home-screen';
import { ImportRoutineScreen } from '../../features/import/import-routine-screen';
import { InboxScreen } from '../../features/inbox/inbox-screen';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen';
import { PermissionsScreen } from '../../features/permissions/permissions-screen';
import { ProfileScreen } from '../../features/profile/profile-screen';
import { ReminderScreen } from '../../features/reminder/reminder-screen';
import { AddRoutineScreen } from '../../features/routines/add-routine-screen';
import { RoutineListScreen } from '../../features/routines/routine-list-screen';
import { AppShell } from '../../features/shell/app-shell';
import { PackageDetailScreen } from '../../features/templates/package-detail-screen';
import { TemplatesScreen } from '../../features/templates/templates-screen';
import { VoiceLibraryScreen } from '../../features/voices/voice-library-screen';
import { RouteErrorPage, NotFoundPage } from './error-page';
import { handedDraft } from './handover';
import { SHELL_ROUTE_ID } from './page-stack';
import { Paths } from './paths';
import { initialLocation, redirectFor, type SessionState } from './redirect';
import { RootFallback, RootFrame } from './root-frame';

export const ROOT_ROUTE_ID = 'root';

// Route parameters become screen properties here, so screens never read the router for them.
function PackageDetailRoute() {
  const { slug = '' } = useParams();
  return <PackageDetailScreen slug={slug} />;
}

function AddRoutineRoute() {
  const [query] = useSearchParams();
  const location = useLocation();
  return (
    <AddRoutineScreen category={query.get('category') ?? undefined} draft={handedDraft(location.state)} />
  );
}

function EditRoutineRoute() {
  const { id = '' } = useParams();
  return <AddRoutineScreen key={id} routineId={id} />;
}

function EditMemberRoute() {
  const { id = '' } = useParams();
  return <AddMemberScreen key={id} memberId={id} />;
}

function MemberDetailRoute() {
  const { id = '' } = useParams();
  return <MemberDetailScreen memberId={id} />;
}

function ReminderRoute() {
  const { id = '' } = useParams();
  const [query] = useSearchParams();
  return <ReminderScreen key={id} routineId={id} thanks={query.get('thanks') === '1'} />;
}

const page = (path: string, element: ReactNode): RouteObject => ({
  path,
  element,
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
        page(Paths.onboarding, <OnboardingScreen />),
        page(Paths.login, <LoginScreen />),
        page(Paths.otp, <OtpScreen />),
        page(Paths.inbox, <InboxScreen />),
        page(Paths.permissions, <PermissionsScreen />),
        page(Paths.templates, <TemplatesScreen />),
        page('/templates/:slug', <PackageDetailRoute />),
        page(Paths.builder, <RoutineBuilderScreen />),
        page(Paths.import, <ImportRoutineScreen />),
        page(Paths.voices, <VoiceLibraryScreen />),
        page(Paths.routineAdd, <AddRoutineRoute />),
        page('/routines/:id/edit', <EditRoutineRoute />),
        page(Paths.familyAdd, <AddMemberScreen />),
        page('/family/:id/edit', <EditMemberRoute />),
        page('/family/:id', <MemberDetailRoute />),
        page('/reminder/:id', <ReminderRoute />),
        {
          id: SHELL_ROUTE_ID,
          element: <AppShell />,
          errorElement: <RouteErrorPage />,
          children: [
            page(Paths.home, <HomeScreen />),
            page(Paths.routines, <RoutineListScreen />),
            page(Paths.family, <FamilyScreen />),
            page(Paths.history, <HistoryScreen />),
            page(Paths.profile, <ProfileScreen />),
          ],
        },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
