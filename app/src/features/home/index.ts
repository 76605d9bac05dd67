// The home screen and the small views other screens reuse from it.
export { HomeScreen } from './home-screen';
export { MiniStatCard, type MiniStatCardProps } from './mini-stat-card';
export { PackageStoryCard, type PackageStoryCardProps } from './package-story-card';
export {
  DashboardGoogleButton,
  accountInitial,
  type DashboardGoogleButtonProps,
} from './dashboard-google-button';
