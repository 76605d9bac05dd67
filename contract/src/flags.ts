// The feature switches the app knows; the service's configuration turns them off one by one.

export const FEATURE_FLAG_NAMES = [
  'family_enabled',
  'voice_reminder',
  'couple_package',
  'senior_package',
  'smart_routine',
  'ai_builder',
  'cloud_backup',
] as const;
export type FeatureFlagName = (typeof FEATURE_FLAG_NAMES)[number];
