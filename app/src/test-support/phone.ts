// One phone for tests that talk to a real service: a registry over the memory platform with its own database,
// every service made by the registry as the app makes it.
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
  apiClientProvider,
  cloudSyncProvider,
  createRegistry,
  familyInboxProvider,
  familyRepositoryProvider,
  settingsProvider,
  syncSchedulerProvider,
  syncTimersProvider,
  type Registry,
} from '../providers';
import type { Timers } from '../platform/clock/types';
import { sessionProvider } from '../providers/auth';
import { familyActionsProvider } from '../providers/family';
import type { ApiClient } from '../data/remote/api-client';
import type { CloudSync } from '../data/remote/cloud-sync';
import type { FamilyActions } from '../data/remote/family-actions';
import type { FamilyInbox } from '../data/remote/family-inbox';
import type { Session } from '../data/remote/session';
import type { SyncScheduler } from '../data/remote/sync-scheduler';
import type { FamilyRepository } from '../data/repositories/family';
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
  readonly scheduler: SyncScheduler;
  readonly session: Session;
  readonly actions: FamilyActions;
  /** What the sync reported to the log: each entry's error, or its message when it had none. */
  readonly warnings: unknown[];
  /** Signs in by one-time password as the app does: token stored, account details kept, then a sync. */
  signIn(mobile: string, name?: string): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The phone's zone is the process's own unless told otherwise: the repositories write local times in the
 * system zone, and startup records the detected zone that the sync then names, as on a real phone.
 */
export interface PhoneOptions extends MemoryPlatformOptions {
  /** The timers the phone's sync scheduler waits with (the system's unless given). */
  syncTimers?: Timers;
}

export async function createPhone(service: TestService, options: PhoneOptions = {}): Promise<Phone> {
  const { syncTimers, ...platformOptions } = options;
  // Everything the app ships with, made by the registry: only the network and the connection are the test's.
  const http = new RecordingFetch();
  const connectivity = new MemoryConnectivity(true);
  const platform = createMemoryPlatform({
    timezone: systemTimeZone(),
    ...platformOptions,
    fetch: http.fetch,
    connectivity,
    config: { apiBaseUrl: service.apiBase, ...options.config },
  });
  const registry = createRegistry({ prefs: platform.prefs, platform });
  if (syncTimers) registry.store.set(syncTimersProvider, syncTimers);
  const settings = registry.read(settingsProvider);
  await settings.setDetectedTimezone(await platform.timezone.detect());
  const api = registry.read(apiClientProvider);
  const session = registry.read(sessionProvider);
  return {
    platform,
    registry,
    http,
    connectivity,
    api,
    inbox: registry.read(familyInboxProvider),
    family: registry.read(familyRepositoryProvider),
    sync: registry.read(cloudSyncProvider),
    scheduler: registry.read(syncSchedulerProvider),
    session,
    actions: registry.read(familyActionsProvider),
    get warnings() {
      return platform.log.entries.map((entry) => entry.error ?? entry.message);
    },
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
export function phonesOnTestService(): (options?: PhoneOptions) => Promise<Phone> {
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
