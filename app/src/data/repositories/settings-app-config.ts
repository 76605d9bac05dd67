// The service's app configuration as last received: feature switches, the remote catalogue and the minimum
// app version. Installed into the catalogue at start and after every fetch.
import { FEATURE_FLAG_NAMES, type FeatureFlagName } from '@kt/contract/flags';
import {
  isJsonMap,
  RoutineCategory,
  RoutinePackage,
  type Catalog,
  type FeatureFlagMap,
  type JsonMap,
} from '../../core/catalog';
import { SETTINGS as S, type SettingsStore } from './settings-store';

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

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

export class AppConfigCache {
  constructor(
    private readonly store: SettingsStore,
    private readonly appVersion: string,
    private readonly catalog: Catalog,
  ) {}

  /** Every known flag (on unless the service said otherwise) plus any other flag the service sent. */
  get featureFlags(): FeatureFlagMap {
    const flags: Record<string, boolean> = Object.fromEntries(FEATURE_FLAG_NAMES.map((f) => [f, true]));
    for (const [name, value] of Object.entries(this.store.get(S.featureFlags))) {
      Object.defineProperty(flags, name, { value: value === true, enumerable: true, writable: true });
    }
    return flags;
  }

  /** A flag is on unless the service sent a value for it other than JSON true. */
  isFeatureEnabled(flag: FeatureFlagName | string): boolean {
    const flags = this.featureFlags;
    return !Object.hasOwn(flags, flag) || flags[flag] === true;
  }

  get remoteCategories(): RoutineCategory[] {
    try {
      return this.store.get(S.remoteCategories).map((map) => RoutineCategory.fromRemote(map));
    } catch {
      return [];
    }
  }

  get remotePackages(): RoutinePackage[] {
    try {
      return this.store.get(S.remoteTemplates).map(RoutinePackage.fromMap);
    } catch {
      return [];
    }
  }

  get minimumAppVersion(): string {
    return this.store.get(S.minimumAppVersion);
  }

  /** True only when the service's minimum version is newer than this build. */
  get needsUpdate(): boolean {
    return compareVersions(this.minimumAppVersion, this.appVersion) > 0;
  }

  /** Caches what the service's configuration carries; fields absent or of another type are left as stored. */
  async cacheAppConfig(config: JsonMap): Promise<void> {
    if (isJsonMap(config.feature_flags)) await this.store.set(S.featureFlags, config.feature_flags);
    const templates = config.routine_templates ?? config.templates;
    if (Array.isArray(templates)) await this.store.set(S.remoteTemplates, templates);
    if (Array.isArray(config.categories)) await this.store.set(S.remoteCategories, config.categories);
    if (nonEmptyText(config.catalog_revision))
      await this.store.set(S.catalogRevision, config.catalog_revision);
    if (nonEmptyText(config.minimum_app_version)) {
      await this.store.set(S.minimumAppVersion, config.minimum_app_version);
    }
    this.hydrateCatalog();
  }

  /** Installs the cached remote categories and packages into the catalogue. */
  hydrateCatalog(): void {
    this.catalog.installRemote(this.remoteCategories, this.remotePackages);
  }
}
