// The catalogue: the built-in routine categories and packages, plus the lists the service adds through the
// app configuration. Answers are synchronous; the remote lists are swapped whole by `installRemote`.
import { CATEGORY_ROWS, PACKAGE_ROWS, type PackageRow } from '@kt/contract/builtin-catalog';
import { copy, type Copy } from './copy';
import { required } from './utils/lookups';

/** A JSON object as parsed from the cached configuration. */
export type JsonMap = Readonly<Record<string, unknown>>;

export interface RoutineCategory {
  readonly slug: string;
  readonly emoji: string;
  readonly title: string;
  readonly titleHi: string;
  /** 32-bit ARGB, e.g. 0xffe07a5f. */
  readonly color: number;
  readonly iconPath?: string;
  readonly imagePath?: string;
  readonly audioPath?: string;
}

export interface TemplateItem {
  readonly title: string;
  readonly titleHi: string;
  /** Category slug. */
  readonly category: string;
  /** "HH:mm". */
  readonly time: string;
  readonly emoji: string;
  readonly imagePath?: string;
  readonly audioPath?: string;
}

export interface RoutinePackage {
  readonly slug: string;
  readonly emoji: string;
  readonly title: string;
  readonly titleHi: string;
  readonly description: string;
  /** Feature flag that hides the package while it is off. */
  readonly featureFlag?: string;
  readonly items: readonly TemplateItem[];
  readonly iconPath?: string;
  readonly imagePath?: string;
  readonly audioPath?: string;
}

/** Feature flags as cached from the service; a flag the map does not hold counts as on. */
export type FeatureFlagMap = Readonly<Record<string, boolean>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON list, or the empty list for anything else. */
export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Any JSON value written as text; null and missing stay absent. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Media paths and flag names must be text: anything else means the cached list is not what the service
// sends, and the caller drops the whole list rather than show half a catalogue.
function optionalText(map: JsonMap, field: string): string | undefined {
  const value = map[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Catalogue field "${field}" must be text`);
  return value;
}

function withPaths<T extends object>(
  entry: T,
  paths: { iconPath?: string; imagePath?: string; audioPath?: string },
): T {
  const result = { ...entry } as Record<string, unknown>;
  for (const [name, value] of Object.entries(paths)) if (value !== undefined) result[name] = value;
  return result as T;
}

export function titleCopy(entry: { readonly title: string; readonly titleHi: string }): Copy {
  return copy(entry.title, entry.titleHi);
}

// --- Built-in data ------------------------------------------------------------------------------------

export const BUILT_IN_CATEGORIES: readonly RoutineCategory[] = CATEGORY_ROWS.map(
  ([slug, emoji, title, titleHi, color]) => ({ slug, emoji, title, titleHi, color }),
);

const CUSTOM: RoutineCategory = required(BUILT_IN_CATEGORIES.at(-1), 'the custom category');

function pkg([slug, emoji, title, titleHi, description, featureFlag, rows]: PackageRow): RoutinePackage {
  const items = rows.map(([time, title, titleHi, category, emoji]) => ({
    title,
    titleHi,
    category,
    time,
    emoji,
  }));
  return featureFlag === undefined
    ? { slug, emoji, title, titleHi, description, items }
    : { slug, emoji, title, titleHi, description, featureFlag, items };
}

export const BUILT_IN_PACKAGES: readonly RoutinePackage[] = PACKAGE_ROWS.map(pkg);

// --- Readers of the service's JSON ----------------------------------------------------------------------

function builtInCategory(slug: string): RoutineCategory | undefined {
  return BUILT_IN_CATEGORIES.find((c) => c.slug === slug);
}

export const RoutineCategory = {
  /**
   * A category from the service. Missing fields come from `base`: by default the built-in category with the
   * same slug, or "custom". The colour is always the base's; the service cannot set colours.
   */
  fromRemote(map: JsonMap, base?: RoutineCategory): RoutineCategory {
    const from = base ?? builtInCategory(textOf(map.slug) ?? 'custom') ?? CUSTOM;
    return withPaths(
      {
        slug: textOf(map.slug) ?? from.slug,
        emoji: textOf(map.emoji) ?? from.emoji,
        title: textOf(map.title) ?? from.title,
        titleHi: textOf(map.title_hi) ?? from.titleHi,
        color: from.color,
      },
      {
        iconPath: optionalText(map, 'icon_path') ?? from.iconPath,
        imagePath: optionalText(map, 'image_path') ?? from.imagePath,
        audioPath: optionalText(map, 'audio_path') ?? from.audioPath,
      },
    );
  },
};

export const TemplateItem = {
  fromMap(map: JsonMap): TemplateItem {
    const title = textOf(map.title);
    return withPaths(
      {
        title: title ?? 'Reminder',
        titleHi: textOf(map.title_hi) ?? title ?? 'याद',
        category: textOf(map.category) ?? 'custom',
        time: textOf(map.time) ?? '08:00',
        emoji: textOf(map.emoji) ?? '📝',
      },
      {
        imagePath: optionalText(map, 'image') ?? optionalText(map, 'image_path'),
        audioPath: optionalText(map, 'audio') ?? optionalText(map, 'audio_path'),
      },
    );
  },

  /** A copy with the edited fields replaced (the package screen edits time and titles). */
  copyWith(item: TemplateItem, patch: { time?: string; title?: string; titleHi?: string }): TemplateItem {
    return {
      ...item,
      time: patch.time ?? item.time,
      title: patch.title ?? item.title,
      titleHi: patch.titleHi ?? item.titleHi,
    };
  },
};

export const RoutinePackage = {
  fromMap(map: JsonMap): RoutinePackage {
    const rawItems = map.items;
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) {
      throw new TypeError('Catalogue field "items" must be a list');
    }
    const items = ((rawItems ?? []) as unknown[]).filter(isJsonMap).map(TemplateItem.fromMap);
    const title = textOf(map.title);
    const featureFlag = optionalText(map, 'feature_flag');
    const entry: RoutinePackage = {
      slug: textOf(map.slug) ?? 'custom',
      emoji: textOf(map.emoji) ?? '📝',
      title: title ?? 'Package',
      titleHi: textOf(map.title_hi) ?? title ?? 'पैकेज',
      description: textOf(map.description) ?? '',
      items,
    };
    return withPaths(featureFlag === undefined ? entry : { ...entry, featureFlag }, {
      iconPath: optionalText(map, 'icon_path'),
      imagePath: optionalText(map, 'image_path'),
      audioPath: optionalText(map, 'audio_path'),
    });
  },
};

// --- The catalogue ----------------------------------------------------------------------------------------

export class Catalog {
  private overlay: readonly RoutineCategory[] = [];
  private remote: readonly RoutinePackage[] = [];

  /** The service's categories, as last installed. */
  get remoteOverlay(): readonly RoutineCategory[] {
    return this.overlay;
  }

  /** The service's packages, as last installed. */
  get remotePackages(): readonly RoutinePackage[] {
    return this.remote;
  }

  /** Replaces both remote lists whole. Lists handed out earlier keep their contents. */
  installRemote(categories: readonly RoutineCategory[], packages: readonly RoutinePackage[]): void {
    this.overlay = [...categories];
    this.remote = [...packages];
  }

  /** Never absent: an unknown slug resolves to "custom". */
  bySlug(slug: string): RoutineCategory {
    const builtIn = builtInCategory(slug);
    const remote = this.overlay.findLast((c) => c.slug === slug);
    if (!builtIn) return remote ?? CUSTOM;
    if (!remote) return builtIn;
    return withPaths(
      {
        slug: builtIn.slug,
        emoji: remote.emoji,
        title: remote.title,
        titleHi: remote.titleHi,
        color: builtIn.color,
      },
      {
        iconPath: remote.iconPath ?? builtIn.iconPath,
        imagePath: remote.imagePath ?? builtIn.imagePath,
        audioPath: remote.audioPath ?? builtIn.audioPath,
      },
    );
  }

  /** The fifteen built-in categories (restyled by the overlay), then the overlay's new slugs. */
  visibleCategories(): RoutineCategory[] {
    const result = BUILT_IN_CATEGORIES.map((c) => this.bySlug(c.slug));
    const seen = new Set(result.map((c) => c.slug));
    for (const category of this.overlay) {
      if (seen.has(category.slug)) continue;
      seen.add(category.slug);
      result.push(category);
    }
    return result;
  }

  packageBySlug(slug: string, extra: readonly RoutinePackage[] = []): RoutinePackage | undefined {
    return [...BUILT_IN_PACKAGES, ...this.remote, ...extra].find((p) => p.slug === slug);
  }

  /**
   * Built-in, then remote, then `extra` packages, each slug once. A slug counts as met even when its package
   * is hidden by a flag, so a later package can neither replace nor resurrect it.
   */
  visiblePackages(extra: readonly RoutinePackage[] = [], flags: FeatureFlagMap = {}): RoutinePackage[] {
    const seen = new Set<string>();
    const result: RoutinePackage[] = [];
    for (const candidate of [...BUILT_IN_PACKAGES, ...this.remote, ...extra]) {
      if (seen.has(candidate.slug)) continue;
      seen.add(candidate.slug);
      const flag = candidate.featureFlag;
      if (flag !== undefined && Object.hasOwn(flags, flag) && flags[flag] === false) continue;
      result.push(candidate);
    }
    return result;
  }
}

/** The process-wide catalogue that the settings store hydrates. */
export const catalog = new Catalog();
