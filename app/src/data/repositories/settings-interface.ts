// The interface choices made on this phone: language, onboarding, theme, vibration, the chosen package and
// the suggestions put away.
import { DEFAULT_PROFILE_ID, SETTINGS as S, type SettingsStore } from './settings-store';

export class InterfaceSettings {
  constructor(private readonly store: SettingsStore) {}

  get useHindi(): boolean {
    return this.store.get(S.useHindi);
  }
  setUseHindi(value: boolean): Promise<void> {
    return this.store.set(S.useHindi, value);
  }

  get seenOnboarding(): boolean {
    return this.store.get(S.seenOnboarding);
  }
  setOnboardingDone(): Promise<void> {
    return this.store.set(S.seenOnboarding, true);
  }

  get themeId(): string {
    return this.store.get(S.themeId);
  }
  setThemeId(id: string): Promise<void> {
    return this.store.set(S.themeId, id);
  }

  get touchVibration(): boolean {
    return this.store.get(S.touchVibration);
  }
  setTouchVibration(value: boolean): Promise<void> {
    return this.store.set(S.touchVibration, value);
  }

  get alarmVibration(): boolean {
    return this.store.get(S.alarmVibration);
  }
  setAlarmVibration(value: boolean): Promise<void> {
    return this.store.set(S.alarmVibration, value);
  }

  /** The active package, when the local profile `profileId` applied it. */
  activePackageSlugOf(profileId: string): string | undefined {
    const owner = this.store.get(S.activePackageProfile) ?? DEFAULT_PROFILE_ID;
    return owner === profileId ? this.store.get(S.activePackageSlug) : undefined;
  }
  async setActivePackageSlug(slug: string | null | undefined, profileId: string): Promise<void> {
    await this.store.set(S.activePackageProfile, slug ? profileId : null);
    await this.store.set(S.activePackageSlug, slug);
  }

  get dismissedSuggestions(): ReadonlySet<string> {
    return new Set(this.store.get(S.dismissedSuggestions));
  }
  /** Puts a suggestion card away for good; its id joins the dismissed set. */
  async dismissSuggestion(id: string): Promise<void> {
    const ids = this.store.get(S.dismissedSuggestions);
    // A repeated id ends here without a write; otherwise ["a"] and "b" are stored as ["a","b"],
    // oldest first.
    if (ids.includes(id)) return;
    await this.store.set(S.dismissedSuggestions, [...ids, id]);
  }
}
