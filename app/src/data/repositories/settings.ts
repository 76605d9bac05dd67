// Everything the app keeps outside the database: interface choices, the account's public data, zones, local
// profiles and their entity tags, family bookkeeping and the cached app configuration. Reads are synchronous
// against the preferences store; writes resolve once persisted. JSON values read tolerantly: damaged text
// gives the empty value or the stated fallback, never an error.
import {
  catalog as sharedCatalog,
  isJsonMap,
  textOf,
  RoutineCategory,
  RoutinePackage,
  type Catalog,
  type FeatureFlagMap,
  type JsonMap,
} from '../../core/catalog';
import { FEATURE_FLAG_NAMES, type FeatureFlagName } from '@kt/contract/flags';
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import type { BuildConfig } from '../../platform/config';
import type { PrefsStore } from '../../platform/prefs/types';
import type { SecureStore } from '../../platform/secure-store/types';

export const AUTH_TOKEN_KEY = 'auth_token';

export const PrefKeys = {
  useHindi: 'use_hindi',
  seenOnboarding: 'seen_onboarding',
  signedIn: 'signed_in',
  cloudEmail: 'cloud_email',
  mobile: 'mobile',
  userName: 'user_name',
  themeId: 'theme_id',
  touchVibration: 'touch_vibration',
  alarmVibration: 'alarm_vibration',
  useDeviceTimezone: 'use_device_timezone',
  homeTimezone: 'home_timezone',
  detectedTimezone: 'detected_timezone',
  lastSync: 'last_sync',
  deviceId: 'device_id',
  apiBaseUrl: 'api_base_url',
  activePackageSlug: 'active_package_slug',
  currentProfile: 'current_profile',
  localProfiles: 'local_profiles',
  entityProfiles: 'entity_profiles',
  familyGifts: 'family_gifts',
  familyGiftsUnseen: 'family_gifts_unseen',
  familyPendingInvites: 'family_pending_invites',
  familySeenInvites: 'family_seen_invites',
  dismissedSuggestions: 'dismissed_suggestions',
  featureFlags: 'feature_flags',
  remoteTemplates: 'remote_templates',
  remoteCategories: 'remote_categories',
  catalogRevision: 'catalog_revision',
  minimumAppVersion: 'minimum_app_version',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

export const DEFAULT_PROFILE_ID = 'default';
export const DEFAULT_THEME_ID = 'paper';
export const DEFAULT_MINIMUM_APP_VERSION = '1.0.0';

export interface LocalProfile {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
}

export interface PendingFamilyInvite {
  readonly id: string;
  readonly inviterName: string;
}

export const LocalProfile = {
  fromMap(map: JsonMap): LocalProfile {
    return {
      id: textOf(map.id) ?? DEFAULT_PROFILE_ID,
      name: textOf(map.name) ?? 'Me',
      emoji: textOf(map.emoji) ?? '🙂',
    };
  },
  toMap(profile: LocalProfile): Record<string, string> {
    return { id: profile.id, name: profile.name, emoji: profile.emoji };
  },
};

export const PendingFamilyInvite = {
  fromMap(map: JsonMap): PendingFamilyInvite {
    return { id: textOf(map.id) ?? '', inviterName: textOf(map.inviter_name) ?? 'Family' };
  },
};

/**
 * Compares dotted versions part by part as decimal integers (a part that is not a number counts as 0; the
 * shorter list is padded with zeros). Negative when `a` is older than `b`.
 */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => (/^\s*\d+\s*$/.test(p) ? Number.parseInt(p, 10) : 0));
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export interface SettingsRepositoryOptions {
  prefs: PrefsStore;
  secure: SecureStore;
  config: Pick<BuildConfig, 'apiBaseUrl' | 'serviceDomain' | 'appVersion'>;
  uuid?: () => string;
  /** The catalogue `hydrateCatalog` fills; the shared one unless a test passes its own. */
  catalog?: Catalog;
}

export class SettingsRepository {
  private readonly prefs: PrefsStore;
  private readonly secure: SecureStore;
  private readonly config: SettingsRepositoryOptions['config'];
  private readonly uuid: () => string;
  private readonly catalog: Catalog;
  private pendingDeviceId: Promise<string> | undefined;

  constructor(options: SettingsRepositoryOptions) {
    this.prefs = options.prefs;
    this.secure = options.secure;
    this.config = options.config;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.catalog = options.catalog ?? sharedCatalog;
  }

  // --- small typed helpers --------------------------------------------------------------------------------

  private bool(key: PrefKey, fallback: boolean): boolean {
    return this.prefs.getBool(key) ?? fallback;
  }

  private text(key: PrefKey): string | undefined {
    return this.prefs.getString(key);
  }

  /** Writes the text, or removes the key when there is none or it is empty. */
  private async textOrRemove(key: PrefKey, value: string | null | undefined): Promise<void> {
    if (value === undefined || value === null || value === '') await this.prefs.remove(key);
    else await this.prefs.setString(key, value);
  }

  private json(key: PrefKey): unknown {
    return parseJson(this.text(key));
  }

  private list(key: PrefKey): unknown[] {
    const value = this.json(key);
    return Array.isArray(value) ? value : [];
  }

  private objects(key: PrefKey): JsonMap[] {
    return this.list(key).filter(isJsonMap);
  }

  private texts(key: PrefKey): string[] {
    return this.list(key)
      .map(textOf)
      .filter((t): t is string => t !== undefined && t !== '');
  }

  // A Map keeps ids such as "__proto__" as ordinary keys; Object.fromEntries writes them back the same way.
  private textMap(key: PrefKey): Map<string, string> {
    const value = this.json(key);
    const result = new Map<string, string>();
    if (!isJsonMap(value)) return result;
    for (const [k, v] of Object.entries(value)) {
      const text = textOf(v);
      if (text !== undefined) result.set(k, text);
    }
    return result;
  }

  private storeJson(key: PrefKey, value: unknown): Promise<void> {
    return this.prefs.setString(key, JSON.stringify(value));
  }

  // --- interface choices ----------------------------------------------------------------------------------

  get useHindi(): boolean {
    return this.bool(PrefKeys.useHindi, true);
  }
  setUseHindi(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.useHindi, value);
  }

  get seenOnboarding(): boolean {
    return this.bool(PrefKeys.seenOnboarding, false);
  }
  setOnboardingDone(): Promise<void> {
    return this.prefs.setBool(PrefKeys.seenOnboarding, true);
  }

  get themeId(): string {
    return this.text(PrefKeys.themeId) ?? DEFAULT_THEME_ID;
  }
  setThemeId(id: string): Promise<void> {
    return this.prefs.setString(PrefKeys.themeId, id);
  }

  get touchVibration(): boolean {
    return this.bool(PrefKeys.touchVibration, true);
  }
  setTouchVibration(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.touchVibration, value);
  }

  get alarmVibration(): boolean {
    return this.bool(PrefKeys.alarmVibration, true);
  }
  setAlarmVibration(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.alarmVibration, value);
  }

  get activePackageSlug(): string | undefined {
    return this.text(PrefKeys.activePackageSlug);
  }
  setActivePackageSlug(slug: string | null | undefined): Promise<void> {
    return this.textOrRemove(PrefKeys.activePackageSlug, slug);
  }

  get dismissedSuggestions(): ReadonlySet<string> {
    return new Set(this.texts(PrefKeys.dismissedSuggestions));
  }

  // --- account and session --------------------------------------------------------------------------------

  /** The stored flag; without one, an account e-mail counts as signed in. */
  get isSignedIn(): boolean {
    return this.prefs.getBool(PrefKeys.signedIn) ?? nonEmptyText(this.cloudEmail);
  }

  /** Stores the session token (encrypted) and the signed-in flag; none deletes the token. */
  async setToken(token: string | null | undefined): Promise<void> {
    if (token) {
      await this.secure.write(AUTH_TOKEN_KEY, token);
      await this.prefs.setBool(PrefKeys.signedIn, true);
    } else {
      await this.secure.delete(AUTH_TOKEN_KEY);
      await this.prefs.setBool(PrefKeys.signedIn, false);
    }
  }

  get cloudEmail(): string | undefined {
    return this.text(PrefKeys.cloudEmail);
  }
  setCloudEmail(email: string | null | undefined): Promise<void> {
    return this.textOrRemove(PrefKeys.cloudEmail, email);
  }

  get mobile(): string | undefined {
    return this.text(PrefKeys.mobile);
  }
  setMobile(mobile: string | null | undefined): Promise<void> {
    return this.textOrRemove(PrefKeys.mobile, mobile);
  }

  get userName(): string {
    return this.text(PrefKeys.userName) ?? '';
  }
  setUserName(name: string): Promise<void> {
    return this.prefs.setString(PrefKeys.userName, name);
  }

  get lastSync(): string | undefined {
    return this.text(PrefKeys.lastSync);
  }
  setLastSync(serverTime: string | null | undefined): Promise<void> {
    return this.textOrRemove(PrefKeys.lastSync, serverTime);
  }

  /** This installation's id: created on first use, never changed afterwards. */
  deviceId(): Promise<string> {
    const stored = this.text(PrefKeys.deviceId);
    if (stored) return Promise.resolve(stored);
    // Two first calls in flight must not mint two ids; the second would overwrite the first.
    this.pendingDeviceId ??= (async () => {
      const id = this.uuid();
      try {
        await this.prefs.setString(PrefKeys.deviceId, id);
        return id;
      } finally {
        this.pendingDeviceId = undefined;
      }
    })();
    return this.pendingDeviceId;
  }

  /**
   * The stored override when it is an https address on the service's own domain (or a subdomain of it),
   * returned in its stored case; otherwise the build's default. The session token travels to this address,
   * so anything else, loopback addresses included, is refused.
   */
  get apiBaseUrl(): string {
    const fallback = this.config.apiBaseUrl;
    const stored = this.text(PrefKeys.apiBaseUrl);
    if (!stored) return fallback;
    const lower = stored.toLowerCase();
    if (lower.includes('127.0.0.1') || lower.includes('localhost')) return fallback;
    const domain = this.config.serviceDomain.toLowerCase();
    if (!domain || !lower.includes(domain)) return fallback;
    let url: URL;
    try {
      url = new URL(stored);
    } catch {
      return fallback;
    }
    const host = url.hostname;
    const onDomain = host === domain || host.endsWith(`.${domain}`);
    return url.protocol === 'https:' && onDomain && !url.username && !url.password ? stored : fallback;
  }

  // --- time zones -----------------------------------------------------------------------------------------

  get useDeviceTimezone(): boolean {
    return this.bool(PrefKeys.useDeviceTimezone, true);
  }
  setUseDeviceTimezone(value: boolean): Promise<void> {
    return this.prefs.setBool(PrefKeys.useDeviceTimezone, value);
  }

  get homeTimezone(): string {
    return this.text(PrefKeys.homeTimezone) || DEFAULT_TIME_ZONE;
  }

  get detectedTimezone(): string {
    return this.text(PrefKeys.detectedTimezone) || this.homeTimezone;
  }
  setDetectedTimezone(zone: string): Promise<void> {
    return this.prefs.setString(PrefKeys.detectedTimezone, zone);
  }

  /** The zone every new or changed routine is stored in. */
  get effectiveTimezone(): string {
    return this.useDeviceTimezone ? this.detectedTimezone : this.homeTimezone;
  }

  // --- local profiles -------------------------------------------------------------------------------------

  get profiles(): LocalProfile[] {
    const raw = this.text(PrefKeys.localProfiles);
    if (raw === undefined) {
      return [{ id: DEFAULT_PROFILE_ID, name: this.userName || 'Me', emoji: '🙂' }];
    }
    const profiles = this.objects(PrefKeys.localProfiles).map(LocalProfile.fromMap);
    return profiles.length > 0 ? profiles : [{ id: DEFAULT_PROFILE_ID, name: 'Me', emoji: '🙂' }];
  }

  get currentProfileId(): string {
    return this.text(PrefKeys.currentProfile) ?? DEFAULT_PROFILE_ID;
  }

  get currentProfile(): LocalProfile {
    const profiles = this.profiles;
    return profiles.find((p) => p.id === this.currentProfileId) ?? profiles[0];
  }

  setCurrentProfile(id: string): Promise<void> {
    return this.prefs.setString(PrefKeys.currentProfile, id);
  }

  /** Adds a profile (a blank name becomes "Profile") and makes it current. */
  async addProfile(name: string): Promise<LocalProfile> {
    const profile: LocalProfile = { id: this.uuid(), name: name.trim() || 'Profile', emoji: '🙂' };
    // The list as read includes the built-in default profile, so it is written out with the new one.
    const next = [...this.profiles, profile];
    await this.storeJson(PrefKeys.localProfiles, next.map(LocalProfile.toMap));
    await this.setCurrentProfile(profile.id);
    return profile;
  }

  /** Tags a routine or family member with the current profile; an entity keeps its first tag for ever. */
  async tagEntity(id: string): Promise<void> {
    const tags = this.textMap(PrefKeys.entityProfiles);
    if (tags.has(id)) return;
    tags.set(id, this.currentProfileId);
    await this.storeJson(PrefKeys.entityProfiles, Object.fromEntries(tags));
  }

  /** Untagged entities belong to the "default" profile. */
  owns(id: string): boolean {
    const owner = this.textMap(PrefKeys.entityProfiles).get(id) ?? DEFAULT_PROFILE_ID;
    return owner === this.currentProfileId;
  }

  // --- family gifts and invitations -----------------------------------------------------------------------

  /** Routine id → giver's name, for routines received from family. */
  get familyGiftNames(): ReadonlyMap<string, string> {
    return this.textMap(PrefKeys.familyGifts);
  }

  get unseenFamilyGiftIds(): string[] {
    return this.texts(PrefKeys.familyGiftsUnseen);
  }

  async rememberFamilyGift(routineId: string, giverName: string, markUnseen: boolean): Promise<void> {
    const name = giverName.trim();
    if (!routineId || !name) return;
    const names = this.textMap(PrefKeys.familyGifts);
    names.set(routineId, name);
    await this.storeJson(PrefKeys.familyGifts, Object.fromEntries(names));
    if (markUnseen) {
      const unseen = this.unseenFamilyGiftIds;
      if (!unseen.includes(routineId)) unseen.push(routineId);
      await this.storeJson(PrefKeys.familyGiftsUnseen, unseen);
    }
  }

  async forgetFamilyGift(routineId: string): Promise<void> {
    const names = this.textMap(PrefKeys.familyGifts);
    names.delete(routineId);
    await this.storeJson(PrefKeys.familyGifts, Object.fromEntries(names));
    await this.storeJson(
      PrefKeys.familyGiftsUnseen,
      this.unseenFamilyGiftIds.filter((id) => id !== routineId),
    );
  }

  async markFamilyGiftsSeen(routineIds: Iterable<string>): Promise<void> {
    const seen = new Set(routineIds);
    await this.storeJson(
      PrefKeys.familyGiftsUnseen,
      this.unseenFamilyGiftIds.filter((id) => !seen.has(id)),
    );
  }

  get pendingFamilyInvites(): PendingFamilyInvite[] {
    return this.objects(PrefKeys.familyPendingInvites)
      .map(PendingFamilyInvite.fromMap)
      .filter((invite) => invite.id !== '');
  }

  /** Keeps the service's invite objects exactly as received; each sync replaces the whole list. */
  setPendingFamilyInvites(invites: readonly unknown[]): Promise<void> {
    return this.storeJson(PrefKeys.familyPendingInvites, invites);
  }

  get seenFamilyInviteIds(): ReadonlySet<string> {
    return new Set(this.texts(PrefKeys.familySeenInvites));
  }

  async markFamilyInvitesSeen(ids: Iterable<string>): Promise<void> {
    const union = new Set(this.seenFamilyInviteIds);
    for (const id of ids) union.add(id);
    await this.storeJson(PrefKeys.familySeenInvites, [...union]);
  }

  // --- cached app configuration ---------------------------------------------------------------------------

  /** Every known flag (on unless the service said otherwise) plus any other flag the service sent. */
  get featureFlags(): FeatureFlagMap {
    const flags: Record<string, boolean> = Object.fromEntries(FEATURE_FLAG_NAMES.map((f) => [f, true]));
    const stored = this.json(PrefKeys.featureFlags);
    if (isJsonMap(stored)) {
      for (const [name, value] of Object.entries(stored)) {
        Object.defineProperty(flags, name, { value: value === true, enumerable: true, writable: true });
      }
    }
    return flags;
  }

  /** A flag is on unless the service sent a value for it other than JSON true. */
  isFeatureEnabled(flag: FeatureFlagName | string): boolean {
    const flags = this.featureFlags;
    return !Object.hasOwn(flags, flag) || flags[flag];
  }

  get remoteCategories(): RoutineCategory[] {
    try {
      return this.objects(PrefKeys.remoteCategories).map((map) => RoutineCategory.fromRemote(map));
    } catch {
      return [];
    }
  }

  get remotePackages(): RoutinePackage[] {
    try {
      return this.objects(PrefKeys.remoteTemplates).map(RoutinePackage.fromMap);
    } catch {
      return [];
    }
  }

  get minimumAppVersion(): string {
    return this.text(PrefKeys.minimumAppVersion) || DEFAULT_MINIMUM_APP_VERSION;
  }

  /** True only when the service's minimum version is newer than this build. */
  get needsUpdate(): boolean {
    return compareVersions(this.minimumAppVersion, this.config.appVersion) > 0;
  }

  /** Caches what the service's configuration carries; fields absent or of another type are left as stored. */
  async cacheAppConfig(config: JsonMap): Promise<void> {
    if (isJsonMap(config.feature_flags)) await this.storeJson(PrefKeys.featureFlags, config.feature_flags);
    const templates = config.routine_templates ?? config.templates;
    if (Array.isArray(templates)) await this.storeJson(PrefKeys.remoteTemplates, templates);
    if (Array.isArray(config.categories)) await this.storeJson(PrefKeys.remoteCategories, config.categories);
    if (nonEmptyText(config.catalog_revision)) {
      await this.prefs.setString(PrefKeys.catalogRevision, config.catalog_revision);
    }
    if (nonEmptyText(config.minimum_app_version)) {
      await this.prefs.setString(PrefKeys.minimumAppVersion, config.minimum_app_version);
    }
    this.hydrateCatalog();
  }

  /** Installs the cached remote categories and packages into the catalogue. */
  hydrateCatalog(): void {
    this.catalog.installRemote(this.remoteCategories, this.remotePackages);
  }
}
