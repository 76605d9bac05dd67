// Everything the app keeps outside the database, behind one object: interface choices, the account and its
// session, zones, local profiles, family bookkeeping and the cached app configuration. Each concern is a
// module of its own over one preferences table (`settings-store`); this facade gives them one name. Reads
// are synchronous; writes resolve once persisted; damaged values read as their defaults, never as errors.
import type { FeatureFlagName } from '@kt/contract/flags';
import {
  catalog as sharedCatalog,
  type Catalog,
  type FeatureFlagMap,
  type JsonMap,
} from '../../core/catalog';
import type { RoutineCategory, RoutinePackage } from '../../core/catalog';
import type { BuildConfig } from '../../platform/config';
import type { PrefsStore } from '../../platform/prefs/types';
import type { SecureStore } from '../../platform/secure-store/types';
import { AccountSettings } from './settings-account';
import { AppConfigCache } from './settings-app-config';
import { FamilySettings, type FamilyMissedNotice, type PendingFamilyInvite } from './settings-family';
import { InterfaceSettings } from './settings-interface';
import { NoteSettings } from './settings-notes';
import { ProfileSettings, type LocalProfile } from './settings-profiles';
import { SettingsStore } from './settings-store';
import { ZoneSettings } from './settings-zones';

export { AUTH_TOKEN_KEY } from './settings-account';
export { compareVersions } from './settings-app-config';
export { PendingFamilyInvite, type FamilyMissedNotice } from './settings-family';
export { LocalProfile } from './settings-profiles';
export type { MissedReminder, SyncRejection } from './settings-notes';
export { DEFAULT_MINIMUM_APP_VERSION, DEFAULT_PROFILE_ID, DEFAULT_THEME_ID } from './settings-store';

/**
 * The constructor hands these out by need: every module works over `prefs` through one store,
 * `secure` goes to the account module alone, and of `config` the app configuration cache gets just
 * `appVersion`.
 */
export interface SettingsRepositoryOptions {
  prefs: PrefsStore;
  secure: SecureStore;
  config: Pick<BuildConfig, 'apiBaseUrl' | 'serviceDomain' | 'appVersion'>;
  /**
   * One generator serves both the account and the profile module, so a test that passes a counter
   * here sees a single sequence drawn on by both.
   */
  uuid?: () => string;
  /** The catalogue `hydrateCatalog` fills; the shared one unless a test passes its own. */
  catalog?: Catalog;
}

/**
 * Keeps no setting in a field of its own: a call goes straight to the module that owns the value,
 * and the module's promise is returned as it is, so a failed write reaches the caller as a
 * rejection. The active package slug is the one place where two modules meet here. A new setting
 * belongs in its module first, with a forwarding member added here.
 */
export class SettingsRepository {
  private readonly ui: InterfaceSettings;
  private readonly account: AccountSettings;
  private readonly zones: ZoneSettings;
  private readonly local: ProfileSettings;
  private readonly family: FamilySettings;
  private readonly remote: AppConfigCache;
  /** Missed reminders and refused changes, until the user has seen them. */
  readonly notes: NoteSettings;

  /**
   * The store has to exist before the modules, because all seven are built over this same instance
   * rather than each opening its own.
   */
  constructor(options: SettingsRepositoryOptions) {
    const store = new SettingsStore(options.prefs);
    // Wrapped in an arrow function because `randomUUID` must be called on `crypto`; passed on as a
    // bare function it would lose its receiver and throw. It also means `crypto` is not touched
    // until an id is asked for.
    const uuid = options.uuid ?? (() => crypto.randomUUID());
    this.ui = new InterfaceSettings(store);
    this.account = new AccountSettings(store, options.secure, options.config, uuid);
    this.zones = new ZoneSettings(store);
    this.local = new ProfileSettings(store, uuid);
    this.family = new FamilySettings(store);
    this.notes = new NoteSettings(store);
    // Without a `catalog` option, two repositories in one process work on the same shared
    // catalogue object; passing one keeps a test's catalogue apart.
    this.remote = new AppConfigCache(store, options.config.appVersion, options.catalog ?? sharedCatalog);
  }

  // --- interface choices ----------------------------------------------------------------------------------

  get useHindi(): boolean {
    return this.ui.useHindi;
  }
  setUseHindi(value: boolean): Promise<void> {
    return this.ui.setUseHindi(value);
  }
  get seenOnboarding(): boolean {
    return this.ui.seenOnboarding;
  }
  setOnboardingDone(): Promise<void> {
    return this.ui.setOnboardingDone();
  }
  get themeId(): string {
    return this.ui.themeId;
  }
  setThemeId(id: string): Promise<void> {
    return this.ui.setThemeId(id);
  }
  get touchVibration(): boolean {
    return this.ui.touchVibration;
  }
  setTouchVibration(value: boolean): Promise<void> {
    return this.ui.setTouchVibration(value);
  }
  get alarmVibration(): boolean {
    return this.ui.alarmVibration;
  }
  setAlarmVibration(value: boolean): Promise<void> {
    return this.ui.setAlarmVibration(value);
  }
  /** The package the current local profile applied last; another profile's is not this one's progress. */
  get activePackageSlug(): string | undefined {
    // The profile is looked up on each read, so the answer follows the current profile: a slug set
    // under profile A is asked for under B's id once B is current.
    return this.ui.activePackageSlugOf(this.local.currentProfileId);
  }
  setActivePackageSlug(slug: string | null | undefined): Promise<void> {
    // The profile id is taken as the call is made, before the write starts, so the slug is filed
    // under the profile that was current at that moment.
    return this.ui.setActivePackageSlug(slug, this.local.currentProfileId);
  }
  get dismissedSuggestions(): ReadonlySet<string> {
    return this.ui.dismissedSuggestions;
  }
  dismissSuggestion(id: string): Promise<void> {
    return this.ui.dismissSuggestion(id);
  }

  // --- account and session --------------------------------------------------------------------------------

  get isSignedIn(): boolean {
    // The session is visible here as a yes or no; this class has a setter for the token but no
    // getter that returns it.
    return this.account.isSignedIn;
  }
  setToken(token: string | null | undefined): Promise<void> {
    return this.account.setToken(token);
  }
  get cloudEmail(): string | undefined {
    return this.account.cloudEmail;
  }
  setCloudEmail(email: string | null | undefined): Promise<void> {
    return this.account.setCloudEmail(email);
  }
  /**
   * A number here proves neither a session nor ownership: the login screen stores it as soon as a
   * code has been requested, and the OTP screen reads it back from here. Use `mobileVerified` to
   * ask about proof.
   */
  get mobile(): string | undefined {
    return this.account.mobile;
  }
  setMobile(mobile: string | null | undefined): Promise<void> {
    return this.account.setMobile(mobile);
  }
  get mobileVerified(): boolean {
    return this.account.mobileVerified;
  }
  /**
   * Accepts null as well, yet the getter is a plain boolean, so a caller reading it back cannot
   * tell null apart from a real answer.
   */
  setMobileVerified(value: boolean | null): Promise<void> {
    return this.account.setMobileVerified(value);
  }
  get userName(): string {
    return this.account.userName;
  }
  setUserName(name: string): Promise<void> {
    return this.account.setUserName(name);
  }
  get lastSync(): string | undefined {
    return this.account.lastSync;
  }
  setLastSync(serverTime: string | null | undefined): Promise<void> {
    return this.account.setLastSync(serverTime);
  }
  /**
   * An exception among the reads: it returns a promise and must be awaited, as the OTP screen does
   * before it sends the id with the code.
   */
  deviceId(): Promise<string> {
    return this.account.deviceId();
  }
  get apiBaseUrl(): string {
    return this.account.apiBaseUrl;
  }

  // --- time zones -----------------------------------------------------------------------------------------

  get useDeviceTimezone(): boolean {
    return this.zones.useDeviceTimezone;
  }
  setUseDeviceTimezone(value: boolean): Promise<void> {
    return this.zones.setUseDeviceTimezone(value);
  }
  /**
   * Read-only at this level: the device-zone switch and the detected zone have setters here, the
   * home zone has none.
   */
  get homeTimezone(): string {
    return this.zones.homeTimezone;
  }
  get detectedTimezone(): string {
    return this.zones.detectedTimezone;
  }
  setDetectedTimezone(zone: string): Promise<void> {
    return this.zones.setDetectedTimezone(zone);
  }
  /**
   * The zone to use when a single answer is needed; the OTP screen sends this one along with the
   * code.
   */
  get effectiveTimezone(): string {
    return this.zones.effectiveTimezone;
  }

  // --- local profiles -------------------------------------------------------------------------------------

  get profiles(): LocalProfile[] {
    return this.local.profiles;
  }
  get currentProfileId(): string {
    return this.local.currentProfileId;
  }
  get currentProfile(): LocalProfile {
    return this.local.currentProfile;
  }
  setCurrentProfile(id: string): Promise<void> {
    return this.local.setCurrentProfile(id);
  }
  /**
   * Resolves with the new profile itself, so a caller can pass its `id` to `setCurrentProfile`
   * without searching `profiles` for the name.
   */
  addProfile(name: string): Promise<LocalProfile> {
    return this.local.addProfile(name);
  }
  /**
   * Neither this nor `owns` takes a profile id; which profile is meant is settled inside the
   * profile module, not by the caller.
   */
  tagEntity(id: string): Promise<void> {
    return this.local.tagEntity(id);
  }
  owns(id: string): boolean {
    return this.local.owns(id);
  }

  // --- family gifts and invitations -----------------------------------------------------------------------

  get familyGiftNames(): ReadonlyMap<string, string> {
    return this.family.familyGiftNames;
  }
  get unseenFamilyGiftIds(): string[] {
    return this.family.unseenFamilyGiftIds;
  }
  /**
   * `markUnseen` has no default, so each caller has to decide whether the gift should still be
   * announced.
   */
  rememberFamilyGift(routineId: string, giverName: string, markUnseen: boolean): Promise<void> {
    return this.family.rememberFamilyGift(routineId, giverName, markUnseen);
  }
  forgetFamilyGift(routineId: string): Promise<void> {
    return this.family.forgetFamilyGift(routineId);
  }
  /**
   * Takes any iterable, so the array from `unseenFamilyGiftIds` or a Set of ids can be passed
   * without converting it.
   */
  markFamilyGiftsSeen(routineIds: Iterable<string>): Promise<void> {
    return this.family.markFamilyGiftsSeen(routineIds);
  }
  get pendingFamilyInvites(): PendingFamilyInvite[] {
    return this.family.pendingFamilyInvites;
  }
  /**
   * The entries are typed `unknown`, so the compiler checks nothing about their shape on the way
   * in, while the getter promises `PendingFamilyInvite` objects. That step lies in the family
   * module.
   */
  setPendingFamilyInvites(invites: readonly unknown[]): Promise<void> {
    return this.family.setPendingFamilyInvites(invites);
  }
  get seenFamilyInviteIds(): ReadonlySet<string> {
    return this.family.seenFamilyInviteIds;
  }
  markFamilyInvitesSeen(ids: Iterable<string>): Promise<void> {
    return this.family.markFamilyInvitesSeen(ids);
  }
  get familyMissedNotices(): FamilyMissedNotice[] {
    return this.family.familyMissedNotices;
  }
  /**
   * Unlike the other family writes this one resolves with a list of notices, so callers should
   * take the result rather than assume it equals what they passed.
   */
  addFamilyMissed(notices: readonly FamilyMissedNotice[]): Promise<FamilyMissedNotice[]> {
    return this.family.addFamilyMissed(notices);
  }
  markFamilyMissedSeen(keys: Iterable<string>): Promise<void> {
    return this.family.markFamilyMissedSeen(keys);
  }

  // --- cached app configuration ---------------------------------------------------------------------------

  get featureFlags(): FeatureFlagMap {
    return this.remote.featureFlags;
  }
  /**
   * The union with `string` accepts any text, so a misspelt flag name still compiles; the named
   * type serves as a hint to the reader.
   */
  isFeatureEnabled(flag: FeatureFlagName | string): boolean {
    return this.remote.isFeatureEnabled(flag);
  }
  get remoteCategories(): RoutineCategory[] {
    return this.remote.remoteCategories;
  }
  get remotePackages(): RoutinePackage[] {
    return this.remote.remotePackages;
  }
  get minimumAppVersion(): string {
    return this.remote.minimumAppVersion;
  }
  /**
   * Takes no argument because the cache was given the app's own version when it was constructed.
   */
  get needsUpdate(): boolean {
    return this.remote.needsUpdate;
  }
  cacheAppConfig(config: JsonMap): Promise<void> {
    return this.remote.cacheAppConfig(config);
  }
  /**
   * Acts on the catalogue chosen in the constructor and returns nothing; with the shared one, the
   * effect is seen by everything that imports it.
   */
  hydrateCatalog(): void {
    this.remote.hydrateCatalog();
  }
}
