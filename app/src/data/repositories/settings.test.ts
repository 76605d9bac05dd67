/*
 * Runs the settings repository against in-memory preferences and an in-memory secure store, so
 * that each stored value can be followed from its raw text to what a getter returns. Tests either
 * seed raw preference values and read them back through getters, or call setters and then look at
 * the keys and texts left behind. A second repository or store over the same preferences object
 * stands in for a restart or a restore. Damaged, mistyped and empty values get as much attention
 * as good ones, because a read must fall back rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../core/catalog';
import { createMemoryPrefs } from '../../platform/prefs/memory';
import type { PrefsStore } from '../../platform/prefs/types';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { FEATURE_FLAG_NAMES } from '@kt/contract/flags';
import { AUTH_TOKEN_KEY, compareVersions, SettingsRepository } from './settings';
import { SETTINGS, SettingsStore } from './settings-store';

/**
 * The address is what refused stored addresses read back as. The version equals the default
 * minimum version, so a fresh install needs no update and 1.0.1 is enough to ask for one.
 */
const CONFIG = {
  apiBaseUrl: 'https://korvitalen.app/api',
  serviceDomain: 'korvitalen.app',
  appVersion: '1.0.0',
};

/**
 * `initial` only feeds the default for `prefs`: once a store is passed in, the seed values are
 * ignored, which is why restart tests pass `{}`. The secure store and the catalogue are new on
 * each call, so preferences are all that two setups can share.
 */
function setup(
  initial: Record<string, string | boolean> = {},
  prefs: PrefsStore = createMemoryPrefs(initial),
) {
  // Counts per setup, so the first id a test draws is "uuid-1" whatever ran before it.
  let n = 0;
  const secure = createMemorySecureStore();
  const catalog = new Catalog();
  const settings = new SettingsRepository({
    prefs,
    secure,
    config: CONFIG,
    uuid: () => `uuid-${++n}`,
    catalog,
  });
  return { settings, prefs, secure, catalog };
}

describe('fresh install', () => {
  it('reads every default', () => {
    const { settings } = setup();
    expect(settings.useHindi).toBe(true);
    expect(settings.seenOnboarding).toBe(false);
    expect(settings.isSignedIn).toBe(false);
    expect(settings.themeId).toBe('paper');
    expect(settings.touchVibration).toBe(true);
    expect(settings.alarmVibration).toBe(true);
    expect(settings.userName).toBe('');
    expect(settings.cloudEmail).toBeUndefined();
    // No zone is detected or stored here, so the read goes from the detected zone to the home zone
    // and from there to the default zone.
    expect(settings.effectiveTimezone).toBe('Asia/Kolkata');
    expect(settings.profiles).toEqual([{ id: 'default', name: 'Me', emoji: '🙂' }]);
    expect(settings.currentProfile.id).toBe('default');
    expect(settings.owns('any-id')).toBe(true);
    // Compares the values alone, so the order of the names is free, but their number must match
    // the contract's list.
    expect(Object.values(settings.featureFlags)).toEqual(FEATURE_FLAG_NAMES.map(() => true));
    expect(settings.needsUpdate).toBe(false);
    expect(settings.minimumAppVersion).toBe('1.0.0');
    expect(settings.apiBaseUrl).toBe(CONFIG.apiBaseUrl);
    expect(settings.dismissedSuggestions.size).toBe(0);
  });

  it('follows the detected zone, or the home zone when the device zone is off', async () => {
    const { settings } = setup();
    await settings.setDetectedTimezone('Europe/Berlin');
    expect(settings.effectiveTimezone).toBe('Europe/Berlin');
    await settings.setUseDeviceTimezone(false);
    expect(settings.effectiveTimezone).toBe('Asia/Kolkata');
    // With no detected zone stored, the home zone stands in for it, even while the device zone is
    // on.
    expect(setup({ home_timezone: 'Asia/Dubai' }).settings.detectedTimezone).toBe('Asia/Dubai');
  });
});

describe('session', () => {
  it('keeps the token only in the encrypted store and tracks the signed-in flag', async () => {
    const { settings, prefs, secure } = setup();
    await settings.setToken('tok');
    expect(await secure.read(AUTH_TOKEN_KEY)).toBe('tok');
    expect(settings.isSignedIn).toBe(true);
    // Searches the texts under all keys instead of one known key, so a copy of the token under an
    // unexpected name fails too.
    expect(prefs.keys().some((k) => prefs.getString(k) === 'tok')).toBe(false);

    await settings.setToken(null);
    expect(await secure.read(AUTH_TOKEN_KEY)).toBeUndefined();
    expect(settings.isSignedIn).toBe(false);
  });

  // The e-mail decides only while the flag is absent, and an empty one counts as none. A stored
  // `false` wins over an e-mail that is still there.
  it.each([
    [{ cloud_email: 'a@b.in' }, true],
    [{ cloud_email: '' }, false],
    [{ cloud_email: 'a@b.in', signed_in: false }, false],
  ])('signed in with %j: %s', (stored, expected) => {
    expect(setup(stored).settings.isSignedIn).toBe(expected);
  });

  it('removes e-mail, mobile and package slug when given none or empty text', async () => {
    const { settings, prefs } = setup();
    await settings.setCloudEmail('a@b.in');
    await settings.setMobile('+919876543210');
    await settings.setActivePackageSlug('student');
    expect([settings.cloudEmail, settings.mobile, settings.activePackageSlug]).toEqual([
      'a@b.in',
      '+919876543210',
      'student',
    ]);
    await settings.setCloudEmail('');
    await settings.setMobile(null);
    await settings.setActivePackageSlug('');
    // An empty key list proves removal: a setter that stored an empty text would read much the
    // same but leave its key behind.
    expect(prefs.keys()).toEqual([]);
  });

  it('keeps one device id across calls and across restarts', async () => {
    const prefs = createMemoryPrefs();
    const first = setup({}, prefs).settings;
    // Both calls start before either is awaited, so the second must share the id being created.
    // Drawing its own would give "uuid-2" beside "uuid-1".
    const [a, b] = await Promise.all([first.deviceId(), first.deviceId()]);
    expect(a).toBe(b);
    // No `uuid` is passed, so an id created afresh here would come from the default generator and
    // could not match the "uuid-1" stored earlier.
    const restarted = new SettingsRepository({ prefs, secure: createMemorySecureStore(), config: CONFIG });
    expect(await restarted.deviceId()).toBe(a);
    expect(prefs.getString('device_id')).toBe(a);
  });

  it('creates a version-4 UUID by default', async () => {
    const settings = new SettingsRepository({
      prefs: createMemoryPrefs(),
      secure: createMemorySecureStore(),
      config: CONFIG,
    });
    expect(await settings.deviceId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('API base URL', () => {
  // An accepted address comes back letter for letter: the upper-case row shows that case is
  // ignored when the host is compared but not changed in the result. A subdomain and another path
  // are accepted, plain http and a missing scheme are not. In the row with "@", the text before it
  // is user information and the host is what follows.
  it.each([
    ['', CONFIG.apiBaseUrl],
    ['http://127.0.0.1:8787/api', CONFIG.apiBaseUrl],
    ['https://LOCALHOST/api', CONFIG.apiBaseUrl],
    ['https://example.com/api', CONFIG.apiBaseUrl],
    ['HTTPS://STAGING.KORVITALEN.APP/API', 'HTTPS://STAGING.KORVITALEN.APP/API'],
    ['https://korvitalen.app/v2/api', 'https://korvitalen.app/v2/api'],
    // The token goes to this address: the domain must be the host, not just a piece of the text.
    ['https://korvitalen.app.evil.com/api', CONFIG.apiBaseUrl],
    ['https://evil.com/?korvitalen.app', CONFIG.apiBaseUrl],
    ['https://korvitalen.app@evil.com/api', CONFIG.apiBaseUrl],
    ['https://notkorvitalen.app/api', CONFIG.apiBaseUrl],
    ['http://korvitalen.app/api', CONFIG.apiBaseUrl],
    ['korvitalen.app/api', CONFIG.apiBaseUrl],
  ])('%j → %s', (stored, expected) => {
    expect(setup({ api_base_url: stored }).settings.apiBaseUrl).toBe(expected);
  });
});

describe('local profiles', () => {
  it('names the built-in profile after the user and writes it out with the first added one', async () => {
    const { settings, prefs } = setup({ user_name: 'Asha' });
    expect(settings.profiles).toEqual([{ id: 'default', name: 'Asha', emoji: '🙂' }]);
    // Reading the profiles must not store them. While the key is absent, the built-in profile
    // keeps following the user name.
    expect(prefs.getString('local_profiles')).toBeUndefined();

    const added = await settings.addProfile('   ');
    expect(added).toEqual({ id: 'uuid-1', name: 'Profile', emoji: '🙂' });
    // From here on the default profile's name is read from this list, no longer from `user_name`.
    expect(JSON.parse(prefs.getString('local_profiles')!)).toEqual([
      { id: 'default', name: 'Asha', emoji: '🙂' },
      { id: 'uuid-1', name: 'Profile', emoji: '🙂' },
    ]);
    expect(settings.currentProfile).toEqual(added);

    await settings.addProfile('  Ravi ');
    expect(settings.profiles.map((p) => p.name)).toEqual(['Asha', 'Profile', 'Ravi']);
  });

  // The seeded user name never shows up, because any stored text, even unreadable, counts as a
  // stored list. The first three rows decode to no objects and get the plain "Me" profile. In the
  // last, "x" is dropped, the number 7 becomes the text "7" and the missing id becomes "default".
  it.each([
    ['not json', [{ id: 'default', name: 'Me', emoji: '🙂' }]],
    ['{"id":"x"}', [{ id: 'default', name: 'Me', emoji: '🙂' }]],
    ['[1, "x", null]', [{ id: 'default', name: 'Me', emoji: '🙂' }]],
    ['[{"name": 7}, "x"]', [{ id: 'default', name: '7', emoji: '🙂' }]],
  ])('reads the stored list %j tolerantly', (stored, expected) => {
    expect(setup({ local_profiles: stored, user_name: 'Asha' }).settings.profiles).toEqual(expected);
  });

  it('falls back to the first profile when the current id is unknown', () => {
    const stored = JSON.stringify([
      { id: 'p1', name: 'A' },
      { id: 'p2', name: 'B' },
    ]);
    expect(setup({ local_profiles: stored, current_profile: 'gone' }).settings.currentProfile.id).toBe('p1');
    expect(setup({ local_profiles: stored, current_profile: 'p2' }).settings.currentProfile.id).toBe('p2');
  });

  it('tags an entity once and filters by the current profile', async () => {
    const { settings } = setup();
    await settings.tagEntity('r1');
    await settings.setCurrentProfile('p2');
    await settings.tagEntity('r1');
    await settings.tagEntity('r2');
    // "r1" was tagged under "default" first, so tagging it again under "p2" changed nothing. "r2"
    // belongs to "p2", and the untagged id counts as "default", which is not current here.
    expect([settings.owns('r1'), settings.owns('r2'), settings.owns('untagged')]).toEqual([
      false,
      true,
      false,
    ]);
    await settings.setCurrentProfile('default');
    expect([settings.owns('r1'), settings.owns('r2'), settings.owns('untagged')]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('keeps odd entity ids as plain keys', async () => {
    const { settings } = setup();
    await settings.setCurrentProfile('p2');
    await settings.tagEntity('__proto__');
    expect(settings.owns('__proto__')).toBe(true);
    await settings.setCurrentProfile('default');
    expect(settings.owns('__proto__')).toBe(false);
    // Never tagged, so it belongs to "default". A lookup on a plain object would find the
    // inherited `constructor` instead of nothing.
    expect(settings.owns('constructor')).toBe(true);
  });

  it('keeps tags added one by one as one readable map, and sees a map written by another store', async () => {
    // A list is not a map, so it decodes as empty and the first tag must be written without a
    // leading comma: `{"r1":"default"}`, then `,"r2":"p2"` inside the same braces.
    const { settings, prefs } = setup({ entity_profiles: '["damaged"]' });
    await settings.tagEntity('r1');
    await settings.setCurrentProfile('p2');
    await settings.tagEntity('r2');
    await settings.tagEntity('__proto__');
    // The expected map is parsed from text because `__proto__` in an object literal would set the
    // prototype instead of adding a key.
    expect(JSON.parse(prefs.getString('entity_profiles')!)).toEqual(
      JSON.parse('{"r1":"default","r2":"p2","__proto__":"p2"}'),
    );

    // A restore writes the map through its own store over the same preferences.
    await new SettingsStore(prefs).set(SETTINGS.entityProfiles, { r1: 'p2', r3: 'default' });
    // The kept map belongs to the preferences object, not to one store, so the other store's write
    // drops it for this repository too. Under "p2", "r1" now matches, "r2" is gone and counts as
    // "default", and "r3" is tagged "default".
    expect([settings.owns('r1'), settings.owns('r2'), settings.owns('r3')]).toEqual([true, false, false]);
    // Adds to the map the restore wrote; building on the text kept before it would bring "r2" back
    // and lose "r3".
    await settings.tagEntity('r4');
    const again = setup({}, prefs).settings;
    await again.setCurrentProfile('p2');
    expect([again.owns('r1'), again.owns('r4'), again.owns('r3')]).toEqual([true, true, false]);
  });

  it('reads a damaged tag map as empty', () => {
    const { settings } = setup({ entity_profiles: '["r1"]', current_profile: 'default' });
    expect(settings.owns('r1')).toBe(true);
  });
});

describe('family gifts and invitations', () => {
  it('remembers, marks seen and forgets gifts', async () => {
    const { settings } = setup();
    await settings.rememberFamilyGift('r1', ' Maa ', true);
    await settings.rememberFamilyGift('r2', 'Papa', true);
    await settings.rememberFamilyGift('r1', 'Maa', true);
    await settings.rememberFamilyGift('r3', 'Didi', false);
    // The second gift from "r1" keeps its place and adds no entry, and names are stored trimmed.
    expect([...settings.familyGiftNames]).toEqual([
      ['r1', 'Maa'],
      ['r2', 'Papa'],
      ['r3', 'Didi'],
    ]);
    // "r3" was remembered with `false`, so it has a name but is not waiting to be seen.
    expect(settings.unseenFamilyGiftIds).toEqual(['r1', 'r2']);

    await settings.markFamilyGiftsSeen(['r1']);
    expect(settings.unseenFamilyGiftIds).toEqual(['r2']);
    await settings.forgetFamilyGift('r2');
    expect([...settings.familyGiftNames.keys()]).toEqual(['r1', 'r3']);
    expect(settings.unseenFamilyGiftIds).toEqual([]);
  });

  it.each([
    ['r1', '   '],
    ['', 'Maa'],
  ])('stores nothing for gift id %j from %j', async (id, name) => {
    const { settings, prefs } = setup();
    await settings.rememberFamilyGift(id, name, true);
    // Either blank part stops the whole write: neither the names nor the unseen list gets a key.
    expect(prefs.keys()).toEqual([]);
  });

  it('reads gift lists tolerantly', () => {
    const { settings } = setup({ family_gifts: '[1,2]', family_gifts_unseen: '["a", "", 3, null]' });
    expect(settings.familyGiftNames.size).toBe(0);
    expect(settings.unseenFamilyGiftIds).toEqual(['a', '3']);
  });

  it('keeps invites as received and reads only those with an id', async () => {
    const { settings, prefs } = setup();
    const invites = [
      { id: 'i1', inviter_name: 'Asha', relation: 'sister', mobile: '+91' },
      { id: 'i2' },
      { inviter_name: 'No id' },
      'junk',
    ];
    await settings.setPendingFamilyInvites(invites);
    // The stored text keeps fields and entries the getter leaves out, such as the relation and the
    // junk text; filtering happens on reading.
    expect(JSON.parse(prefs.getString('family_pending_invites')!)).toEqual(invites);
    expect(settings.pendingFamilyInvites).toEqual([
      { id: 'i1', inviterName: 'Asha' },
      { id: 'i2', inviterName: 'Family' },
    ]);
  });

  it('adds seen invite ids after the stored ones, once each', async () => {
    const { settings, prefs } = setup({ family_seen_invites: '["b","a"]' });
    await settings.markFamilyInvitesSeen(['c', 'a', 'd']);
    // "a" is already stored and keeps its place; only "c" and "d" are appended, in the order
    // given.
    expect(JSON.parse(prefs.getString('family_seen_invites')!)).toEqual(['b', 'a', 'c', 'd']);
    expect(setup({ family_seen_invites: '{' }).settings.seenFamilyInviteIds.size).toBe(0);
  });
});

describe('app configuration', () => {
  // Only a real `true` turns a stored flag on: the text "true" and the number 0 both read as off.
  // Flags missing from the map stay on, names outside the known list are kept, and a value that is
  // no map leaves the defaults.
  it.each([
    ['{"ai_builder": "true"}', { ai_builder: false, family_enabled: true }],
    ['{"ai_builder": true, "cloud_backup": 0}', { ai_builder: true, cloud_backup: false }],
    ['{"new_flag": false}', { new_flag: false, smart_routine: true }],
    ['[false]', { ai_builder: true }],
    ['oops', { voice_reminder: true }],
  ])('reads feature flags %s', (stored, expected) => {
    const { settings } = setup({ feature_flags: stored });
    expect(settings.featureFlags).toMatchObject(expected);
    for (const [flag, on] of Object.entries(expected)) expect(settings.isFeatureEnabled(flag)).toBe(on);
  });

  it('treats an unknown flag as on', () => {
    expect(setup().settings.isFeatureEnabled('not_sent')).toBe(true);
  });

  it('caches the configuration and installs the catalogue overlay', async () => {
    const { settings, prefs, catalog } = setup();
    await settings.cacheAppConfig({
      feature_flags: { senior_package: false },
      templates: [{ slug: 'gym', title: 'Gym', items: [{ title: 'Lift' }] }],
      categories: [{ slug: 'yoga', title: 'Yoga' }, 'junk'],
      catalog_revision: 'r7',
      minimum_app_version: '1.0.1',
    });
    expect(settings.featureFlags.senior_package).toBe(false);
    expect(settings.remotePackages.map((p) => p.slug)).toEqual(['gym']);
    expect(prefs.getString('catalog_revision')).toBe('r7');
    expect(settings.needsUpdate).toBe(true);
    // Nothing calls `hydrateCatalog` here, so caching the configuration must itself bring the
    // catalogue up to date. The junk entry beside "yoga" does not stop it.
    expect(catalog.bySlug('yoga').title).toBe('Yoga');
    expect(catalog.packageBySlug('gym')?.items[0]!.time).toBe('08:00');
  });

  it('prefers "routine_templates" and leaves absent or mistyped fields as stored', async () => {
    const { settings, prefs } = setup();
    await settings.cacheAppConfig({
      routine_templates: [{ slug: 'a' }],
      templates: [{ slug: 'b' }],
      feature_flags: { ai_builder: false },
      minimum_app_version: '2',
      catalog_revision: 'r1',
    });
    // Taken after a good configuration, so the second call has something to spoil: each of its
    // fields has the wrong type or is empty, and none may overwrite or remove a key.
    const before = prefs.keys().map((k) => [k, prefs.getString(k)]);
    await settings.cacheAppConfig({
      routine_templates: { slug: 'x' },
      categories: 'nope',
      feature_flags: [1],
      minimum_app_version: '',
      catalog_revision: 5,
    });
    expect(prefs.keys().map((k) => [k, prefs.getString(k)])).toEqual(before);
    expect(settings.remotePackages.map((p) => p.slug)).toEqual(['a']);
  });

  // Stricter than the list reads that skip single bad entries: the numeric `icon_path` in the
  // second category takes the sound "yoga" entry down with it.
  it('drops a whole cached list holding a value of the wrong kind', () => {
    const { settings, catalog } = setup({
      remote_categories: '[{"slug":"yoga"},{"slug":"x","icon_path":3}]',
      remote_templates: '[{"slug":"gym","items":{"a":1}}]',
    });
    expect(settings.remoteCategories).toEqual([]);
    expect(settings.remotePackages).toEqual([]);
    settings.hydrateCatalog();
    // With both cached lists empty, these are the categories the catalogue has by itself, so the
    // number changes when that set does.
    expect(catalog.visibleCategories()).toHaveLength(15);
  });

  it.each([
    ['1.0.1', true],
    ['2', true],
    ['1.0.0.1', true],
    ['1.0', false],
    ['1.0.0.0', false],
    ['1.x', false],
    ['0.9.9', false],
    ['', false],
  ])('minimum version %j needs an update: %s', (minimum, expected) => {
    // The empty row leaves the key out altogether, so it tests an absent minimum, not a stored
    // empty text.
    expect(setup(minimum ? { minimum_app_version: minimum } : {}).settings.needsUpdate).toBe(expected);
  });

  it('compares versions numerically', () => {
    // As text "1.10" would sort before "1.9"; as numbers 10 is above 9.
    expect(compareVersions('1.10', '1.9')).toBe(1);
    expect(compareVersions('1.2', '1.2.0')).toBe(0);
    // The unreadable middle part counts as 0 and the comparison goes on, so 3 against 2 decides.
    expect(compareVersions('1.a.3', '1.0.2')).toBe(1);
  });
});
