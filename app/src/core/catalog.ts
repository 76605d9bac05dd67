// The catalogue: the built-in routine categories and packages, plus the lists the service adds through the
// app configuration. Answers are synchronous; the remote lists are swapped whole by `installRemote`.
import type { Copy } from './copy';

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
  return { en: entry.title, hi: entry.titleHi };
}

// --- Built-in data ------------------------------------------------------------------------------------

type CategoryRow = readonly [slug: string, emoji: string, title: string, titleHi: string, color: number];
type ItemRow = readonly [time: string, title: string, titleHi: string, category: string, emoji: string];

const CATEGORY_ROWS: readonly CategoryRow[] = [
  ['food', '🍚', 'Food', 'खाना', 0xffe07a5f],
  ['water', '💧', 'Water', 'पानी', 0xff4c9ad8],
  ['study', '📚', 'Study', 'पढ़ाई', 0xff6c63ff],
  ['work', '💼', 'Work', 'काम', 0xff3d5a80],
  ['fitness', '🏃', 'Fitness', 'व्यायाम', 0xff3e6b4f],
  ['sleep', '😴', 'Sleep', 'नींद', 0xff5c4d7a],
  ['health', '💊', 'Health', 'सेहत', 0xffc45c26],
  ['faith', '🕌', 'Faith', 'आस्था', 0xff2e6b6b],
  ['family', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'Family', 'परिवार', 0xffb56576],
  ['child', '👶', 'Child', 'बच्चे', 0xffe8a87c],
  ['couple', '💑', 'Couple', 'पति-पत्नी', 0xffc06c84],
  ['senior', '👴', 'Senior', 'वरिष्ठ', 0xff8d6e63],
  ['home', '🏠', 'Home', 'घर', 0xff7b8c6e],
  ['call', '📞', 'Call', 'कॉल', 0xff2a9d8f],
  ['custom', '✨', 'Custom', 'कस्टम', 0xffe24b4b],
];

export const BUILT_IN_CATEGORIES: readonly RoutineCategory[] = CATEGORY_ROWS.map(
  ([slug, emoji, title, titleHi, color]) => ({ slug, emoji, title, titleHi, color }),
);

const CUSTOM: RoutineCategory = BUILT_IN_CATEGORIES[BUILT_IN_CATEGORIES.length - 1];

function pkg(
  slug: string,
  emoji: string,
  title: string,
  titleHi: string,
  description: string,
  featureFlag: string | undefined,
  rows: readonly ItemRow[],
): RoutinePackage {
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

export const BUILT_IN_PACKAGES: readonly RoutinePackage[] = [
  pkg('student', '📚', 'Student Package', 'छात्र पैकेज', 'Study blocks, meals, water, and sleep.', undefined, [
    ['07:00', 'Wake Up', 'उठना', 'sleep', '🌅'],
    ['07:20', 'Morning Exercise', 'सुबह व्यायाम', 'fitness', '🧘'],
    ['08:00', 'Breakfast', 'नाश्ता', 'food', '🍳'],
    ['09:00', 'Study Session 1', 'पढ़ाई 1', 'study', '📚'],
    ['11:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
    ['13:00', 'Lunch', 'दोपहर का खाना', 'food', '🍛'],
    ['15:00', 'Study Session 2', 'पढ़ाई 2', 'study', '📚'],
    ['17:00', 'Break', 'ब्रेक', 'custom', '☕'],
    ['18:00', 'Revision', 'रिवीजन', 'study', '📚'],
    ['20:30', 'Dinner', 'रात का खाना', 'food', '🍽'],
    ['22:00', 'Phone Off', 'फोन बंद', 'custom', '📱'],
    ['22:30', 'Sleep', 'सोना', 'sleep', '😴'],
  ]),
  pkg(
    'professional',
    '💼',
    'Worker Package',
    'कामगार पैकेज',
    'Office-day rhythm. Change any time before you apply.',
    undefined,
    [
      ['06:30', 'Wake Up', 'उठना', 'sleep', '🌅'],
      ['06:40', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['07:30', 'Breakfast', 'नाश्ता', 'food', '🍳'],
      ['08:45', 'Leave for Office', 'ऑफिस निकलना', 'work', '🚗'],
      ['09:30', 'Work Start', 'काम शुरू', 'work', '💼'],
      ['11:30', 'Break', 'ब्रेक', 'custom', '☕'],
      ['13:30', 'Lunch', 'लंच', 'food', '🍛'],
      ['15:00', 'Work', 'काम', 'work', '💼'],
      ['18:30', 'Leave Office', 'ऑफिस से निकलना', 'work', '🏠'],
      ['19:30', 'Exercise', 'व्यायाम', 'fitness', '🏃'],
      ['21:00', 'Dinner', 'डिनर', 'food', '🍽'],
      ['22:45', 'Sleep', 'सोना', 'sleep', '😴'],
    ],
  ),
  pkg(
    'couple',
    '💑',
    'Husband-Wife Package',
    'पति-पत्नी पैकेज',
    'Shared care reminders. Add a custom voice.',
    'couple_package',
    [
      ['07:00', 'Good Morning', 'सुप्रभात', 'couple', '🌅'],
      ['08:30', 'Breakfast', 'नाश्ता', 'food', '☕'],
      ['11:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['13:00', 'Couple Time', 'साथ का समय', 'couple', '💑'],
      ['18:00', 'Call Partner', 'पार्टनर को कॉल', 'call', '📞'],
      ['20:00', 'Medicine', 'दवाई', 'health', '💊'],
      ['21:00', 'Dinner', 'डिनर', 'food', '🍽'],
      ['22:30', 'Good Night', 'शुभ रात्रि', 'sleep', '😴'],
    ],
  ),
  pkg('child', '👶', 'Child Package', 'बच्चों का पैकेज', 'School-day routine for parents.', undefined, [
    ['06:45', 'Wake Up', 'उठना', 'child', '🌅'],
    ['07:00', 'Brush', 'ब्रश', 'child', '🪥'],
    ['07:15', 'Bath', 'नहाना', 'child', '🚿'],
    ['07:40', 'Breakfast', 'नाश्ता', 'food', '🍳'],
    ['08:00', 'School', 'स्कूल', 'child', '🎒'],
    ['16:00', 'Snack', 'नाश्ता', 'food', '🍎'],
    ['17:00', 'Homework', 'होमवर्क', 'study', '📚'],
    ['18:00', 'Play Time', 'खेल', 'child', '⚽'],
    ['20:00', 'Dinner', 'डिनर', 'food', '🍽'],
    ['21:00', 'Brush', 'ब्रश', 'child', '🪥'],
    ['21:30', 'Sleep', 'सोना', 'sleep', '😴'],
  ]),
  pkg(
    'senior',
    '👴',
    'Senior Citizen Package',
    'वरिष्ठ नागरिक पैकेज',
    'Medicine, meals, and walks.',
    'senior_package',
    [
      ['06:30', 'Wake Up', 'उठना', 'sleep', '🌅'],
      ['06:40', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['08:00', 'Breakfast', 'नाश्ता', 'food', '🍳'],
      ['08:30', 'Morning Medicine', 'सुबह की दवाई', 'health', '💊'],
      ['09:00', 'Walk', 'सैर', 'fitness', '🚶'],
      ['13:00', 'Lunch', 'लंच', 'food', '🍛'],
      ['16:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['17:00', 'Evening Medicine', 'शाम की दवाई', 'health', '💊'],
      ['17:30', 'Evening Walk', 'शाम की सैर', 'fitness', '🚶'],
      ['20:00', 'Dinner', 'डिनर', 'food', '🍽'],
      ['21:00', 'Night Medicine', 'रात की दवाई', 'health', '💊'],
      ['22:00', 'Sleep', 'सोना', 'sleep', '😴'],
    ],
  ),
  pkg(
    'woman',
    '👩',
    'Woman Package',
    'महिला पैकेज',
    'Meals, water, walk, family check-in. Edit times to match you.',
    undefined,
    [
      ['06:30', 'Wake Up', 'उठना', 'sleep', '🌅'],
      ['06:45', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['07:30', 'Breakfast', 'नाश्ता', 'food', '🍳'],
      ['09:00', 'Day Start', 'दिन शुरू', 'work', '💼'],
      ['11:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['13:30', 'Lunch', 'लंच', 'food', '🍛'],
      ['16:00', 'Walk / Stretch', 'सैर / स्ट्रेच', 'fitness', '🚶'],
      ['18:30', 'Call Family', 'परिवार को कॉल', 'call', '📞'],
      ['20:30', 'Dinner', 'डिनर', 'food', '🍽'],
      ['21:30', 'Self Time', 'अपना समय', 'custom', '🌿'],
      ['22:30', 'Sleep', 'सोना', 'sleep', '😴'],
    ],
  ),
  pkg(
    'housewife',
    '🏠',
    'Housewife Package',
    'गृहिणी पैकेज',
    'Kitchen, school, house, rest. Tick only what you need.',
    undefined,
    [
      ['06:00', 'Wake Up', 'उठना', 'sleep', '🌅'],
      ['06:30', 'Breakfast Prep', 'नाश्ता बनाना', 'home', '🍳'],
      ['07:30', 'Kids / School', 'बच्चे / स्कूल', 'child', '🎒'],
      ['09:00', 'House Work', 'घर का काम', 'home', '🧹'],
      ['11:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['13:00', 'Lunch', 'लंच', 'food', '🍛'],
      ['15:00', 'Rest', 'आराम', 'sleep', '😌'],
      ['17:00', 'Evening Tea', 'शाम की चाय', 'food', '☕'],
      ['19:00', 'Dinner Prep', 'डिनर बनाना', 'home', '🥘'],
      ['20:30', 'Dinner', 'डिनर', 'food', '🍽'],
      ['21:30', 'Kitchen Close', 'रसोई बंद', 'home', '🏠'],
      ['22:00', 'Sleep', 'सोना', 'sleep', '😴'],
    ],
  ),
  pkg(
    'faith',
    '🕌',
    'Faith Package',
    'आस्था पैकेज',
    'A gentle daily faith rhythm. Change times to match you.',
    undefined,
    [
      ['05:15', 'Fajr / Morning prayer', 'फज्र / सुबह प्रार्थना', 'faith', '🕌'],
      ['06:00', 'Drink Water', 'पानी पियो', 'water', '💧'],
      ['07:30', 'Breakfast', 'नाश्ता', 'food', '🍳'],
      ['12:30', 'Dhuhr / Midday prayer', 'जुहर / दोपहर प्रार्थना', 'faith', '🕌'],
      ['16:15', 'Asr / Afternoon prayer', 'असर / दोपहर प्रार्थना', 'faith', '🕌'],
      ['18:45', 'Maghrib / Evening prayer', 'मगरिब / शाम प्रार्थना', 'faith', '🕌'],
      ['20:15', 'Isha / Night prayer', 'इशा / रात प्रार्थना', 'faith', '🕌'],
      ['22:30', 'Sleep', 'सोना', 'sleep', '😴'],
    ],
  ),
];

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
