// The preferences a backup carries: the user's own choices, the local profiles and which profile each row
// belongs to. The account, its token and the device id stay behind.
import type { PrefsStore } from '../../platform/prefs/types';
import { DEFAULT_PROFILE_ID, SETTINGS, SettingsStore, type Setting } from '../repositories/settings-store';
import type { BackupChoice, BackupProfile } from './backup-format';

const CHOICES: readonly Setting<unknown, never>[] = [
  SETTINGS.useHindi,
  SETTINGS.themeId,
  SETTINGS.touchVibration,
  SETTINGS.alarmVibration,
  SETTINGS.activePackageSlug,
  SETTINGS.activePackageProfile,
  SETTINGS.dismissedSuggestions,
  SETTINGS.useDeviceTimezone,
  SETTINGS.homeTimezone,
  SETTINGS.userName,
];

export class BackupPreferences {
  private readonly store: SettingsStore;
  /** Read raw for the choices, which keep their stored kind (flag or text) through the file. */
  private readonly prefs: PrefsStore;

  constructor(prefs: PrefsStore) {
    this.store = new SettingsStore(prefs);
    this.prefs = prefs;
  }

  /** The profile list as this phone stored it; none when it never stored one. */
  profiles(): BackupProfile[] {
    return this.store.has(SETTINGS.localProfiles) ? this.storedProfiles() : [];
  }

  profileOf(): ReadonlyMap<string, string> {
    return this.store.get(SETTINGS.entityProfiles);
  }

  choices(): Map<string, BackupChoice> {
    const out = new Map<string, BackupChoice>();
    const prefs = this.prefs;
    for (const setting of [...CHOICES, SETTINGS.currentProfile]) {
      const value = prefs.getBool(setting.key) ?? prefs.getString(setting.key);
      if (value !== undefined) out.set(setting.key, value);
    }
    return out;
  }

  /** Adds the file's profiles this phone lacks; returns how many were added. */
  async mergeProfiles(incoming: readonly BackupProfile[]): Promise<number> {
    const stored = this.profiles();
    const known = new Set(stored.map((p) => p.id));
    const added = incoming.filter((p) => !known.has(p.id));
    if (added.length === 0) return 0;
    // A phone that never stored its list shows the built-in profile; it stays first once a list is written.
    const base =
      stored.length > 0
        ? stored
        : [{ id: DEFAULT_PROFILE_ID, name: this.store.get(SETTINGS.userName) || 'Me', emoji: '🙂' }];
    const next = [...base, ...added.filter((p) => p.id !== DEFAULT_PROFILE_ID || stored.length > 0)];
    await this.store.set(SETTINGS.localProfiles, next);
    return next.length - base.length;
  }

  /** Tags the written rows with their profile from the file; a row tagged here keeps its tag. */
  async mergeTags(profileOf: ReadonlyMap<string, string>, ids: readonly string[]): Promise<void> {
    const tags = this.store.get(SETTINGS.entityProfiles);
    let changed = false;
    for (const id of ids) {
      const owner = profileOf.get(id);
      if (owner === undefined || tags.has(id)) continue;
      tags.set(id, owner);
      changed = true;
    }
    if (changed) await this.store.set(SETTINGS.entityProfiles, Object.fromEntries(tags));
  }

  async applyChoices(choices: ReadonlyMap<string, BackupChoice>): Promise<void> {
    const prefs = this.prefs;
    for (const setting of CHOICES) {
      const value = choices.get(setting.key);
      if (value === undefined) continue;
      const now = prefs.getBool(setting.key) ?? prefs.getString(setting.key);
      if (now === value) continue;
      if (typeof value === 'boolean') await prefs.setBool(setting.key, value);
      else await prefs.setString(setting.key, value);
    }
    const current = choices.get(SETTINGS.currentProfile.key);
    const profiles = this.storedProfiles().map((p) => p.id);
    if (typeof current === 'string' && (current === DEFAULT_PROFILE_ID || profiles.includes(current))) {
      if (this.store.get(SETTINGS.currentProfile) !== current)
        await this.store.set(SETTINGS.currentProfile, current);
    }
  }

  private storedProfiles(): BackupProfile[] {
    return this.store
      .get(SETTINGS.localProfiles)
      .filter((p) => typeof p.id === 'string' && p.id !== '')
      .map((p) => ({
        id: String(p.id),
        name: typeof p.name === 'string' ? p.name : 'Me',
        emoji: typeof p.emoji === 'string' ? p.emoji : '🙂',
      }));
  }
}
