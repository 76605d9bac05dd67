/*
 * Pins the catalogue's built-in data, its lookups and lists, and the readers that turn the
 * service's JSON into entries. Most cases build remote entries with those readers, install them in
 * a fresh Catalog and compare what it answers with the built-in rows. A fresh instance per case
 * matters because installRemote changes the catalogue's state, while the built-in lists are shared
 * by all instances. The expected values are written out, so a change to the built-in rows has to
 * be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_CATEGORIES,
  BUILT_IN_PACKAGES,
  Catalog,
  RoutineCategory,
  RoutinePackage,
  TemplateItem,
} from './catalog';

/**
 * The "Remote ..." title shows which source won when a built-in package has the same slug. Extra
 * is spread last, so it can add a flag or override a default.
 */
const remotePackage = (slug: string, extra: Record<string, unknown> = {}) =>
  RoutinePackage.fromMap({ slug, title: `Remote ${slug}`, items: [], ...extra });

describe('built-in catalogue', () => {
  // Order is part of the contract: the catalogue takes its fallback category from the last row, so
  // "custom" must stay at the end.
  it('holds the fifteen categories and eight packages in order', () => {
    expect(BUILT_IN_CATEGORIES.map((c) => c.slug)).toEqual([
      'food',
      'water',
      'study',
      'work',
      'fitness',
      'sleep',
      'health',
      'faith',
      'family',
      'child',
      'couple',
      'senior',
      'home',
      'call',
      'custom',
    ]);
    expect(BUILT_IN_PACKAGES.map((p) => [p.slug, p.items.length, p.featureFlag])).toEqual([
      ['student', 12, undefined],
      ['professional', 12, undefined],
      ['couple', 8, 'couple_package'],
      ['child', 11, undefined],
      ['senior', 12, 'senior_package'],
      ['woman', 11, undefined],
      ['housewife', 12, undefined],
      ['faith', 8, undefined],
    ]);
    // The family emoji is three people held together by zero-width joiners; the escapes make those
    // invisible characters visible here.
    expect(new Catalog().bySlug('family').emoji).toBe('👨\u200D👩\u200D👧');
    // Every item names a category the catalogue knows.
    const slugs = new Set(BUILT_IN_CATEGORIES.map((c) => c.slug));
    // A misspelt category would not fail at run time, since bySlug quietly answers "custom".
    // Comparing the filtered list with an empty one prints the offending items.
    expect(BUILT_IN_PACKAGES.flatMap((p) => p.items).filter((i) => !slugs.has(i.category))).toEqual([]);
  });
});

describe('bySlug and visibleCategories', () => {
  it.each(['', 'gym'])('resolves unknown slug %j to "custom"', (slug) => {
    const category = new Catalog().bySlug(slug);
    expect([category.slug, category.emoji, category.color]).toEqual(['custom', '✨', 0xffe24b4b]);
  });

  it('restyles a built-in category with the overlay but keeps its slug and colour', () => {
    const catalog = new Catalog();
    // fromRemote has already filled the missing emoji and Hindi title from the built-in "water"
    // before the entry reaches the overlay.
    catalog.installRemote(
      [RoutineCategory.fromRemote({ slug: 'water', title: 'Hydrate', image_path: 'catalog/water.png' })],
      [],
    );
    expect(catalog.bySlug('water')).toEqual({
      slug: 'water',
      emoji: '💧',
      title: 'Hydrate',
      titleHi: 'पानी',
      color: 0xff4c9ad8,
      imagePath: 'catalog/water.png',
    });
  });

  it('uses the last overlay entry for lookups and the first for a new slug in the list', () => {
    const catalog = new Catalog();
    catalog.installRemote(
      [
        RoutineCategory.fromRemote({ slug: 'yoga', title: 'Yoga', emoji: '🧘' }),
        RoutineCategory.fromRemote({ slug: 'yoga', title: 'Yoga 2' }),
        RoutineCategory.fromRemote({ slug: 'food', emoji: '🥗' }),
      ],
      [],
    );
    const visible = catalog.visibleCategories();
    // Fifteen built-ins plus one "yoga": the second "yoga" is skipped as seen, and "food" restyles
    // its own place instead of being appended.
    expect(visible).toHaveLength(16);
    // The colour is that of "custom", the base for a slug with no built-in.
    expect(visible[15]).toMatchObject({ slug: 'yoga', title: 'Yoga', emoji: '🧘', color: 0xffe24b4b });
    expect(visible[0]).toMatchObject({ slug: 'food', emoji: '🥗', title: 'Food' });
    // bySlug searches the overlay from the end, so the same two entries give the other title here.
    expect(catalog.bySlug('yoga').title).toBe('Yoga 2');
  });

  it('replaces the overlay whole and leaves lists handed out earlier alone', () => {
    const catalog = new Catalog();
    catalog.installRemote([RoutineCategory.fromRemote({ slug: 'yoga' })], [remotePackage('gym')]);
    const before = catalog.visibleCategories();
    catalog.installRemote([], []);
    // Each call to visibleCategories builds a new array, so the earlier one still holds its 16
    // entries after the overlay is emptied.
    expect(before).toHaveLength(16);
    expect(catalog.visibleCategories()).toHaveLength(15);
    expect(catalog.packageBySlug('gym')).toBeUndefined();
  });
});

describe('packages', () => {
  it('hides a flagged package, and a later one with its slug, while the flag is off', () => {
    const catalog = new Catalog();
    // This remote "senior" has no flag of its own. It stays hidden only because the built-in's
    // slug is marked as met before its flag is checked.
    catalog.installRemote([], [remotePackage('senior')]);
    const extra = [remotePackage('senior'), remotePackage('gym')];
    const slugs = (flags: Record<string, boolean>) =>
      catalog.visiblePackages(extra, flags).map((p) => p.slug);

    expect(slugs({ senior_package: false })).not.toContain('senior');
    expect(slugs({ senior_package: false })).toContain('gym');
    // A flag missing from the map counts as on; only an explicit false hides a package.
    expect(slugs({})).toContain('senior');
    expect(catalog.visiblePackages(extra, {}).find((p) => p.slug === 'senior')?.title).toBe(
      'Senior Citizen Package',
    );
  });

  it('never lets a remote package replace a built-in one', () => {
    const catalog = new Catalog();
    catalog.installRemote([], [remotePackage('student'), remotePackage('gym')]);
    const visible = catalog.visiblePackages([remotePackage('student'), remotePackage('gym')]);
    // "gym" comes from both the installed list and the extra one, yet is listed once.
    expect(visible.map((p) => p.slug)).toEqual([...BUILT_IN_PACKAGES.map((p) => p.slug), 'gym']);
    expect(visible[0]!.title).toBe('Student Package');
    expect(catalog.packageBySlug('student')?.title).toBe('Student Package');
    expect(catalog.packageBySlug('gym')?.title).toBe('Remote gym');
    expect(catalog.packageBySlug('spa', [remotePackage('spa')])?.title).toBe('Remote spa');
    // Extra packages are searched for that one call and never stored, so "spa" is unknown again.
    expect(catalog.packageBySlug('spa')).toBeUndefined();
  });

  it('hides a remote package whose own flag is off', () => {
    const catalog = new Catalog();
    catalog.installRemote([], [remotePackage('gym', { feature_flag: 'gym_pack' })]);
    expect(catalog.visiblePackages([], { gym_pack: false }).map((p) => p.slug)).not.toContain('gym');
    expect(catalog.visiblePackages([], { gym_pack: true }).map((p) => p.slug)).toContain('gym');
  });
});

describe('remote readers', () => {
  it('fills a template item from its defaults', () => {
    expect(TemplateItem.fromMap({})).toEqual({
      title: 'Reminder',
      titleHi: 'याद',
      category: 'custom',
      time: '08:00',
      emoji: '📝',
    });
    // "image" wins over "image_path", while "audio_path" is used because "audio" is absent. The
    // Hindi title falls back to the given title before the fixed default.
    expect(
      TemplateItem.fromMap({ title: 'Tea', image: 'a.png', image_path: 'b.png', audio_path: 'c.m4a' }),
    ).toEqual({
      title: 'Tea',
      titleHi: 'Tea',
      category: 'custom',
      time: '08:00',
      emoji: '📝',
      imagePath: 'a.png',
      audioPath: 'c.m4a',
    });
  });

  it('reads a package, keeping only object items and taking titles as fallbacks', () => {
    // Only the first element is a JSON object; the string, the null and the nested list are
    // dropped without an error. Its numeric time 7 is turned into the text "7", not into a clock
    // time.
    const pkg = RoutinePackage.fromMap({ title: 'Gym', items: [{ time: 7 }, 'junk', null, [1]] });
    expect(pkg).toMatchObject({ slug: 'custom', emoji: '📝', title: 'Gym', titleHi: 'Gym', description: '' });
    expect(pkg.items).toEqual([{ ...TemplateItem.fromMap({}), time: '7' }]);
    expect(RoutinePackage.fromMap({}).titleHi).toBe('पैकेज');
    expect(RoutinePackage.fromMap({}).items).toEqual([]);
  });

  // Paths and flags are stricter than titles and times: a wrong type throws instead of being
  // turned into text. Each read is wrapped in a function so that the throw happens inside the
  // expectation.
  it.each([
    ['a number as icon path of a category', () => RoutineCategory.fromRemote({ slug: 'x', icon_path: 3 })],
    ['an object as items', () => RoutinePackage.fromMap({ items: { a: 1 } })],
    ['a number as item image', () => TemplateItem.fromMap({ image: 1 })],
    ['a list as feature flag', () => RoutinePackage.fromMap({ feature_flag: ['a'] })],
  ])('refuses %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('borrows missing category fields from the built-in of the same slug, else from "custom"', () => {
    expect(RoutineCategory.fromRemote({ slug: 'sleep', emoji: '🛌' })).toEqual({
      slug: 'sleep',
      emoji: '🛌',
      title: 'Sleep',
      titleHi: 'नींद',
      color: 0xff5c4d7a,
    });
    // The sent colour 1 is ignored, as colours come only from the base entry.
    expect(RoutineCategory.fromRemote({ slug: 'yoga', color: 1 })).toMatchObject({
      slug: 'yoga',
      title: 'Custom',
      color: 0xffe24b4b,
    });
    expect(RoutineCategory.fromRemote({}).slug).toBe('custom');
  });

  it('copyWith replaces only the edited fields', () => {
    const item = BUILT_IN_PACKAGES[0]!.items[0];
    const edited = TemplateItem.copyWith(item!, { time: '06:15' });
    expect(edited).toEqual({ ...item, time: '06:15' });
    // The built-in item is shared by the whole process, so the edit must leave it untouched.
    expect(item!.time).toBe('07:00');
  });
});
