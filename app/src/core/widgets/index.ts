// The view kit every screen is built from.
export { AiOrb, type AiOrbProps } from './ai-orb';
export { AmbientBackdrop } from './ambient-backdrop';
export { AppHeader, HeaderAuthButton, accountLabel, type HeaderAuthButtonProps } from './app-header';
export { BI_SEPARATOR, BI_TIGHT, biLabel } from './bi-label';
export { BiInline, BiLabel, BiText, type BiInlineProps, type BiTextProps } from './bi-text';
export {
  BrandMark,
  EnglishLogo,
  LOGO_URL,
  LogoMark,
  PRODUCT_NAME,
  PRODUCT_NAME_HI,
  PRODUCT_TAGLINE,
} from './brand';
export {
  CatalogMark,
  CatalogMediaContext,
  type CatalogMarkProps,
  type CatalogPictureResolver,
} from './catalog-mark';
export { FlowerBurst } from './flower-burst';
export { ExtendedFab, FabSpace, type ExtendedFabProps } from './extended-fab';
export { FilledButton } from './filled-button';
export { GlowCard, type GlowCardProps } from './glow-card';
export { Icon, type IconProps } from './icon';
export { LanguageSwitch, type LanguageSwitchProps } from './language-switch';
export { NotificationBell, pendingReminderCount } from './notification-bell';
export { PageContext, usePage, type PageInfo } from './page-context';
export { PremiumScaffold, type PremiumScaffoldProps } from './premium-scaffold';
export { ProfilePill, type ProfilePillProps } from './profile-pill';
export { DialogFrame, DialogText, type DialogFrameProps } from './dialog-frame';
export { PromptDialog, type PromptDialogProps } from './prompt-dialog';
export { SafeEnter, type SafeEnterProps } from './safe-enter';
export {
  StoryCircle,
  StoryStatusGrid,
  StoryStatusRow,
  StoryStatusTile,
  _RingPainter,
  whiteRingWidths,
  type StoryCircleProps,
  type StoryCircleStyle,
  type StoryStatusTileProps,
} from './story-views';
export { TextButton } from './text-button';
export { TickBox, type TickBoxProps } from './tick-box';
export { ToggleSwitch, type ToggleSwitchProps } from './toggle-switch';
export {
  ViewSettingsContext,
  useTextHindi,
  useViewSettings,
  type ViewAccount,
  type ViewSettings,
} from './view-settings';
