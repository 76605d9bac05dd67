// Local profiles: several people sharing one phone, each seeing the routines and relatives tagged with their
// profile. Untagged entities belong to the built-in "default" profile.
import { textOf, type JsonMap } from '../../core/catalog';
import { required } from '../../core/utils/lookups';
import { DEFAULT_PROFILE_ID, SETTINGS as S, type SettingsStore } from './settings-store';

export interface LocalProfile {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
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

export class ProfileSettings {
  constructor(
    private readonly store: SettingsStore,
    private readonly uuid: () => string,
  ) {}

  get profiles(): LocalProfile[] {
    if (!this.store.has(S.localProfiles)) {
      return [{ id: DEFAULT_PROFILE_ID, name: this.store.get(S.userName) || 'Me', emoji: '🙂' }];
    }
    const profiles = this.store.get(S.localProfiles).map(LocalProfile.fromMap);
    return profiles.length > 0 ? profiles : [{ id: DEFAULT_PROFILE_ID, name: 'Me', emoji: '🙂' }];
  }

  get currentProfileId(): string {
    return this.store.get(S.currentProfile);
  }

  get currentProfile(): LocalProfile {
    const profiles = this.profiles;
    return profiles.find((p) => p.id === this.currentProfileId) ?? required(profiles[0], 'a local profile');
  }

  setCurrentProfile(id: string): Promise<void> {
    return this.store.set(S.currentProfile, id);
  }

  /** Adds a profile (a blank name becomes "Profile") and makes it current. */
  async addProfile(name: string): Promise<LocalProfile> {
    const profile: LocalProfile = { id: this.uuid(), name: name.trim() || 'Profile', emoji: '🙂' };
    // The list as read includes the built-in default profile, so it is written out with the new one.
    const next = [...this.profiles, profile];
    await this.store.set(S.localProfiles, next.map(LocalProfile.toMap));
    await this.setCurrentProfile(profile.id);
    return profile;
  }

  /** Tags a routine or family member with the current profile; an entity keeps its first tag for ever. */
  async tagEntity(id: string): Promise<void> {
    await this.store.add(S.entityProfiles, id, this.currentProfileId);
  }

  /** Untagged entities belong to the "default" profile. */
  owns(id: string): boolean {
    const owner = this.store.get(S.entityProfiles).get(id) ?? DEFAULT_PROFILE_ID;
    return owner === this.currentProfileId;
  }
}
