// Pictures and sounds across an exchange: this phone's files go up as the service's references, and the
// service's references come down into the media folders, never outside them.
import { textOf, type JsonMap } from '../../core/catalog';
import { baseName, joinPath } from '../../platform/files/paths';
import type { MediaFolder } from '../local/media-store';
import type { SettingsRepository } from '../repositories/settings';
import type { ApiClient } from './api-client';

export interface SyncMediaDeps {
  readonly api: Pick<ApiClient, 'uploadFile' | 'downloadMedia'>;
  readonly settings: Pick<SettingsRepository, 'isFeatureEnabled'>;
  /** The app's media folders: where incoming pictures and sounds are kept. */
  readonly media: { folder(name: MediaFolder): Promise<string>; exists(path: string): Promise<boolean> };
  readonly log?: { warn(message: string, error?: unknown): void };
}

/** The file name a service reference is kept under, or nothing when it could leave its folder. */
export function localNameOf(ref: string): string | undefined {
  const [withoutQuery = ''] = ref.split(/[?#]/, 1);
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.includes('\\')) return undefined;
  return name;
}

export class SyncMedia {
  constructor(private readonly deps: SyncMediaDeps) {}

  /** A routine's outbox form with its picture and sound as the service's references. */
  async withRemoteMedia(payload: JsonMap): Promise<JsonMap> {
    return {
      ...payload,
      image: await this.remoteRef(payload.image, 'image'),
      audio: await this.remoteRef(payload.audio, 'audio'),
    };
  }

  /** Where an incoming picture or sound lives on this phone, downloaded when needed; null when it cannot. */
  async localMedia(value: unknown, folder: MediaFolder): Promise<unknown> {
    if (value === undefined || value === null || value === '') return value;
    const ref = textOf(value) ?? '';
    try {
      if (!ref.startsWith('uploads/') && !ref.startsWith('http')) {
        // Packaged assets are on every phone; any other path is this phone's file or nothing.
        if (ref.startsWith('asset:')) return ref;
        return (await this.deps.media.exists(ref)) ? ref : null;
      }
      const name = localNameOf(ref);
      if (!name) return null;
      const target = joinPath(await this.deps.media.folder(folder), name);
      // The join must not have moved the file out of its folder.
      if (baseName(target) !== name) return null;
      if (!(await this.deps.media.exists(target))) await this.deps.api.downloadMedia(ref, target);
      return target;
    } catch (error) {
      this.deps.log?.warn(`Download of a ${folder} file failed`, error);
      return null;
    }
  }

  /** What the service is told about a picture or sound: its reference, or null. */
  private async remoteRef(value: unknown, kind: 'image' | 'audio'): Promise<string | null> {
    const ref = textOf(value);
    if (!ref || ref.startsWith('asset:')) return null;
    if (ref.startsWith('uploads/') || ref.startsWith('http')) return ref;
    if (!this.deps.settings.isFeatureEnabled('cloud_backup')) return null;
    try {
      if (!(await this.deps.media.exists(ref))) return null;
      const uploaded = await this.deps.api.uploadFile(ref, kind);
      return textOf(uploaded.path) || null;
    } catch (error) {
      // One file that will not go up only empties its reference; the change itself still travels.
      this.deps.log?.warn(`Upload of a ${kind} failed`, error);
      return null;
    }
  }
}
