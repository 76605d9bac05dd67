// One phone for tests that talk to a real service: a registry over the memory platform with its own database,
// plus the remote services built from the registry's own collaborators.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { systemTimeZone } from '../core/utils/time';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from '../platform/memory-platform';
import { MemoryConnectivity } from '../platform/connectivity/memory';
import { RecordingFetch } from '../platform/http/memory';
import {
  createRegistry,
  databaseProvider,
  engineProvider,
  mediaCacheProvider,
  mediaStoreProvider,
  routineRepositoryProvider,
  settingsProvider,
  type Registry,
} from '../providers';
import { ApiClient } from '../data/remote/api-client';
import { CatalogMedia } from '../data/remote/catalog-media';
import { CloudSync, type SyncLogger } from '../data/remote/cloud-sync';
import { FamilyActions } from '../data/remote/family-actions';
import { FamilyInbox } from '../data/remote/family-inbox';
import { Session } from '../data/remote/session';
import { FamilyRepository } from '../data/repositories/family';
import { AUTH_TOKEN_KEY } from '../data/repositories/settings';
import { startTestService, type TestService } from './service';

export interface Phone {
  readonly platform: MemoryPlatform;
  readonly registry: Registry;
  readonly http: RecordingFetch;
  readonly connectivity: MemoryConnectivity;
  readonly api: ApiClient;
  readonly inbox: FamilyInbox;
  readonly family: FamilyRepository;
  readonly sync: CloudSync;
  readonly session: Session;
  readonly actions: FamilyActions;
  readonly warnings: unknown[];
  /** Signs in by one-time password as the app does: token stored, account details kept, then a sync. */
  signIn(mobile: string, name?: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The phone's zone is the process's own unless told otherwise: the repositories write local times in the
 * system zone, and startup records the detected zone that the sync then names, as on a real phone.
 */
export async function createPhone(service: TestService, options: MemoryPlatformOptions = {}): Promise<Phone> {
  const platform = createMemoryPlatform({
    timezone: systemTimeZone(),
    ...options,
    config: { apiBaseUrl: service.apiBase, ...options.config },
  });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  const settings = registry.read(settingsProvider);
  await settings.setDetectedTimezone(await platform.timezone.detect());
  const http = new RecordingFetch();
  const connectivity = new MemoryConnectivity(true);
  const api = new ApiClient({
    settings,
    secure: platform.secure,
    fetch: http.fetch,
    files: platform.files,
    platform: platform.config.platform,
  });
  const inbox = new FamilyInbox();
  const media = registry.read(mediaStoreProvider);
  const family = new FamilyRepository({
    db: registry.read(databaseProvider),
    settings,
    media,
    clock: platform.clock,
    uuid: platform.uuid,
  });
  const warnings: unknown[] = [];
  const log: SyncLogger = { warn: (message, error) => warnings.push(error ?? message) };
  const sync = new CloudSync({
    db: registry.read(databaseProvider),
    api,
    settings,
    secure: platform.secure,
    connectivity,
    engine: registry.read(engineProvider),
    routines: registry.read(routineRepositoryProvider),
    family,
    inbox,
    media,
    catalogMedia: new CatalogMedia({
      cache: registry.read(mediaCacheProvider),
      settings,
      api,
      exists: (path) => media.exists(path),
    }),
    clock: platform.clock,
    log,
  });
  const session = new Session({ settings, api, sync, bumpSessionTick: () => registry.bumpSessionTick() });
  const actions = new FamilyActions({
    api,
    family,
    settings,
    sync,
    serviceWebAddress: platform.config.serviceWebAddress,
  });
  return {
    platform,
    registry,
    http,
    connectivity,
    api,
    inbox,
    family,
    sync,
    session,
    actions,
    warnings,
    async signIn(mobile, name) {
      await api.requestOtp(mobile);
      const code = service.smsCodes(mobile).at(-1);
      if (!code) throw new Error(`No code was sent to ${mobile}`);
      const payload = await api.verifyOtp(
        await settings.deviceId(),
        mobile,
        code,
        settings.effectiveTimezone,
      );
      if (name) {
        // Named before the first sync, so that relatives see the name from then on.
        await platform.secure.write(AUTH_TOKEN_KEY, String(payload.token));
        await api.updateProfile(name);
      }
      const user = { ...(payload.user as object), ...(name ? { name } : {}) };
      await session.applyAuthPayload({ ...payload, user });
    },
    dispose: () => registry.dispose(),
  };
}

/** The stored session token, for tests that call the service themselves. */
export function tokenOf(phone: Phone): Promise<string | undefined> {
  return phone.platform.secure.read(AUTH_TOKEN_KEY);
}

/**
 * For a file whose tests each make their own phones on one service: called at the file's top, it starts the
 * service for the file and disposes each test's phones after it. The returned function makes a phone.
 */
export function phonesOnTestService(): (options?: MemoryPlatformOptions) => Promise<Phone> {
  let service: TestService | undefined;
  const made: Phone[] = [];
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(async () => {
    await service?.stop();
  });
  afterEach(async () => {
    await Promise.all(made.splice(0).map((p) => p.dispose()));
  });
  return async (options) => {
    if (!service) throw new Error('No test service yet: call phonesOnTestService at the top of the file');
    const p = await createPhone(service, options);
    made.push(p);
    return p;
  };
}
