// Every key the app keeps in the preferences store, with the kind and default of its value, and the tolerant
// reads behind them: a missing, damaged or mistyped value reads as its default (the empty list or map for
// JSON values), never as an error. Writes resolve once persisted.
import { DEFAULT_TIME_ZONE } from '@kt/contract/zone';
import { isJsonMap, listOf, textOf, type JsonMap } from '../../core/catalog';
import type { PrefsStore } from '../../platform/prefs/types';

export const DEFAULT_PROFILE_ID = 'default';
export const DEFAULT_THEME_ID = 'paper';
export const DEFAULT_MINIMUM_APP_VERSION = '1.0.0';

/** One stored value: how it reads (`T`) and what a write takes (`W`). */
export interface Setting<T, W = T> {
  readonly key: string;
  read(prefs: PrefsStore): T;
  write(prefs: PrefsStore, value: W): Promise<void>;
}

function flag(key: string): Setting<boolean | undefined, boolean>;
function flag(key: string, fallback: boolean): Setting<boolean>;
function flag(key: string, fallback?: boolean): Setting<boolean | undefined, boolean> {
  return { key, read: (p) => p.getBool(key) ?? fallback, write: (p, value) => p.setBool(key, value) };
}

/** A flag that a write of null removes, so it reads as its fallback again. */
function clearableFlag(key: string, fallback: boolean): Setting<boolean, boolean | null> {
  return {
    key,
    read: (p) => p.getBool(key) ?? fallback,
    write: (p, value) => (value === null ? p.remove(key) : p.setBool(key, value)),
  };
}

interface TextOptions {
  readonly fallback: string;
  /** An empty text reads as the fallback too, not only a missing one. */
  readonly blankIsMissing?: boolean;
}

/** Text as stored, written as given. */
function text(key: string): Setting<string | undefined, string>;
function text(key: string, options: TextOptions): Setting<string>;
function text(key: string, options?: TextOptions): Setting<string | undefined, string> {
  const read = (p: PrefsStore) => {
    const stored = p.getString(key);
    if (!options) return stored;
    return options.blankIsMissing ? stored || options.fallback : (stored ?? options.fallback);
  };
  return { key, read, write: (p, value) => p.setString(key, value) };
}

/** Text that a write of none or of the empty text removes. */
function optionalText(key: string): Setting<string | undefined, string | null | undefined> {
  return {
    key,
    read: (p) => p.getString(key),
    write: (p, value) =>
      value === undefined || value === null || value === '' ? p.remove(key) : p.setString(key, value),
  };
}

/** A JSON value, read through `decode`; text that is not JSON decodes as absent. Writes take any JSON value. */
function json<T>(key: string, decode: (value: unknown) => T): Setting<T, unknown> {
  return {
    key,
    read: (p) => decode(parseJson(p.getString(key))),
    write: (p, value) => p.setString(key, JSON.stringify(value)),
  };
}

/** A text map that only grows: each addition costs one entry, not a new text of the whole map. */
export interface GrowingMapSetting extends Setting<Map<string, string>, unknown> {
  /** Adds `id` → `value` when `id` has none yet; resolves once persisted. */
  add(prefs: PrefsStore, id: string, value: string): Promise<void>;
}

/**
 * The entity → profile map is asked about every row, and grows by one entry per new row: its decoded form and
 * its JSON text are kept per preferences store, so neither a read nor an addition goes over all of it. A
 * write through `write` replaces both. Callers change the map only through `add` or by writing it back.
 */
function growingTextMap(key: string): GrowingMapSetting {
  const cache = new WeakMap<PrefsStore, { map: Map<string, string>; body: string }>();
  const bodyOf = (map: ReadonlyMap<string, string>) => {
    const text = JSON.stringify(Object.fromEntries(map));
    return text.slice(1, -1);
  };
  const entry = (p: PrefsStore) => {
    let kept = cache.get(p);
    if (!kept) {
      const map = textMap(parseJson(p.getString(key)));
      kept = { map, body: bodyOf(map) };
      cache.set(p, kept);
    }
    return kept;
  };
  return {
    key,
    read: (p) => entry(p).map,
    async write(p, value) {
      // Forgotten first: a failed write leaves the next read to the store, not to what was tried.
      cache.delete(p);
      await p.setString(key, JSON.stringify(value));
    },
    async add(p, id, value) {
      const kept = entry(p);
      if (kept.map.has(id)) return;
      const pair = `${JSON.stringify(id)}:${JSON.stringify(value)}`;
      const body = kept.body === '' ? pair : `${kept.body},${pair}`;
      cache.delete(p);
      await p.setString(key, `{${body}}`);
      kept.map.set(id, value);
      kept.body = body;
      cache.set(p, kept);
    },
  };
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The objects of a list; other entries are left out. */
export const objectList = (value: unknown): JsonMap[] => listOf(value).filter(isJsonMap);

/** The non-empty texts of a list (numbers as their text). */
export const textList = (value: unknown): string[] =>
  listOf(value)
    .map(textOf)
    .filter((t): t is string => t !== undefined && t !== '');

/** The text values of a map. A Map keeps ids such as "__proto__" as ordinary keys. */
export function textMap(value: unknown): Map<string, string> {
  const result = new Map<string, string>();
  if (!isJsonMap(value)) return result;
  for (const [k, v] of Object.entries(value)) {
    const t = textOf(v);
    if (t !== undefined) result.set(k, t);
  }
  return result;
}

const mapOrEmpty = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

export const SETTINGS = {
  useHindi: flag('use_hindi', true),
  seenOnboarding: flag('seen_onboarding', false),
  themeId: text('theme_id', { fallback: DEFAULT_THEME_ID }),
  touchVibration: flag('touch_vibration', true),
  alarmVibration: flag('alarm_vibration', true),
  activePackageSlug: optionalText('active_package_slug'),
  /** The local profile that applied the active package; absent means the built-in default profile. */
  activePackageProfile: optionalText('active_package_profile'),
  dismissedSuggestions: json('dismissed_suggestions', textList),

  /** Absent on installs from before the flag; the account e-mail stands in for it there. */
  signedIn: flag('signed_in'),
  cloudEmail: optionalText('cloud_email'),
  mobile: optionalText('mobile'),
  /** False while the stored number waits for its one-time password; numbers from before count as proven. */
  mobileVerified: clearableFlag('mobile_verified', true),
  userName: text('user_name', { fallback: '' }),
  lastSync: optionalText('last_sync'),
  deviceId: text('device_id'),
  apiBaseUrl: text('api_base_url'),

  useDeviceTimezone: flag('use_device_timezone', true),
  homeTimezone: text('home_timezone', { fallback: DEFAULT_TIME_ZONE, blankIsMissing: true }),
  detectedTimezone: text('detected_timezone'),

  currentProfile: text('current_profile', { fallback: DEFAULT_PROFILE_ID }),
  localProfiles: json('local_profiles', objectList),
  entityProfiles: growingTextMap('entity_profiles'),

  familyGifts: json('family_gifts', textMap),
  familyGiftsUnseen: json('family_gifts_unseen', textList),
  familyPendingInvites: json('family_pending_invites', objectList),
  familySeenInvites: json('family_seen_invites', textList),
  familyMissed: json('family_missed', objectList),

  /** {"at": ms}: when the notifications page was last opened; the bell counts only what rang after it. */
  inboxSeen: json('inbox_seen', (v) => {
    const at = isJsonMap(v) ? v.at : undefined;
    return typeof at === 'number' && Number.isFinite(at) ? at : 0;
  }),
  missedReminders: json('missed_reminders', objectList),
  syncRejections: json('sync_rejections', objectList),
  /** {"count": n}: refusals the user has not been told of yet. */
  syncRejectionsUnseen: json('sync_rejections_unseen', (v) => {
    const n = isJsonMap(v) ? v.count : undefined;
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
  }),

  featureFlags: json('feature_flags', mapOrEmpty),
  remoteTemplates: json('remote_templates', objectList),
  remoteCategories: json('remote_categories', objectList),
  catalogRevision: text('catalog_revision'),
  minimumAppVersion: text('minimum_app_version', {
    fallback: DEFAULT_MINIMUM_APP_VERSION,
    blankIsMissing: true,
  }),
} as const;

/** The preferences store seen through `SETTINGS`. */
export class SettingsStore {
  constructor(private readonly prefs: PrefsStore) {}

  get<T>(setting: Setting<T, never>): T {
    return setting.read(this.prefs);
  }

  set<W>(setting: Setting<unknown, W>, value: W): Promise<void> {
    return setting.write(this.prefs, value);
  }

  /** Adds one entry to a map that only grows. */
  add(setting: GrowingMapSetting, id: string, value: string): Promise<void> {
    return setting.add(this.prefs, id, value);
  }

  /** Whether text is stored under the setting's key, readable JSON or not. */
  has(setting: Setting<unknown, never>): boolean {
    return this.prefs.getString(setting.key) !== undefined;
  }
}
