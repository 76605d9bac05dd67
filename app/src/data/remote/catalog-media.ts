// Downloads the service's catalogue media ("catalog/…" paths of the remote categories and packages) into the
// "catalog" folder, once each, and tells the media cache where they are.
import type { RoutineCategory, RoutinePackage } from '../../core/catalog';
import { CATALOG_PREFIX, type RemoteMediaCache } from '../local/media-cache';
import type { ApiClient } from './api-client';

export interface CatalogMediaDeps {
  readonly cache: Pick<RemoteMediaCache, 'peek' | 'localFileFor' | 'remember'>;
  readonly settings: {
    readonly remoteCategories: RoutineCategory[];
    readonly remotePackages: RoutinePackage[];
  };
  readonly api: Pick<ApiClient, 'downloadCatalog'>;
  readonly exists: (path: string) => Promise<boolean>;
}

export class CatalogMedia {
  constructor(private readonly deps: CatalogMediaDeps) {}

  /** Icon, picture and sound paths of the remote categories, then of the remote packages, first seen first. */
  paths(): string[] {
    const seen = new Set<string>();
    const { remoteCategories, remotePackages } = this.deps.settings;
    for (const entry of [...remoteCategories, ...remotePackages]) {
      for (const path of [entry.iconPath, entry.imagePath, entry.audioPath]) if (path) seen.add(path);
    }
    return [...seen];
  }

  /** The local file of a catalogue path, downloaded first when missing; nothing when it cannot be had. */
  async ensure(path: string): Promise<string | undefined> {
    try {
      if (!path) return undefined;
      const known = await this.deps.cache.peek(path);
      if (known) return known;
      if (!path.startsWith(CATALOG_PREFIX)) return undefined;
      const local = await this.deps.cache.localFileFor(path);
      if (!(await this.deps.exists(local))) await this.deps.api.downloadCatalog(path, local);
      if (!(await this.deps.exists(local))) return undefined;
      this.deps.cache.remember(path, local);
      return local;
    } catch {
      return undefined;
    }
  }

  /** `ensure` for every catalogue path, one after the other. */
  async prefetch(): Promise<void> {
    for (const path of this.paths()) await this.ensure(path);
  }

  /** Binds the files already on the phone, downloading nothing. */
  async bindExisting(): Promise<void> {
    for (const path of this.paths()) {
      if (!path.startsWith(CATALOG_PREFIX)) continue;
      const local = await this.deps.cache.localFileFor(path);
      if (await this.deps.exists(local)) this.deps.cache.remember(path, local);
    }
  }
}
