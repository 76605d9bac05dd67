// The service's endpoints as named operations, one per entry of the contract's route table: what each sends
// and how its answer is read. The road to the service itself is `ApiTransport`'s.
import type {
  AssistRequest,
  AttachMobileRequest,
  FamilyInviteRequest,
  GoogleLoginRequest,
  OtpRequestRequest,
  OtpVerifyRequest,
  RegisterPushRequest,
  UnregisterPushRequest,
  UpdateProfileRequest,
  UploadKind,
} from '@kt/contract';
import { DEFAULT_COUNTRY_CODE } from '@kt/contract/phone';
import type { WireAnswer, WireBody } from '@kt/contract/wire';
import { isJsonMap } from '../../core/catalog';
import { baseName, extName } from '../../platform/files/paths';
import type { FileStore } from '../../platform/files/types';
import type { SettingsRepository } from '../repositories/settings';
import { assistPlanFromMap, type RoutineAssistPlan } from './assist-wire';
import { ApiTransport, type ApiTransportDeps } from './api-transport';

export { ApiError, CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS, type ApiFailureKind } from './api-transport';

/** The outbox as the sync endpoint takes it: each entry as queued, checked one by one by the service. */
export type LocalChanges = NonNullable<WireBody<'sync'>['local_changes']>;

/** One entry of a family search: "name", "mobile", "connected", "pending", as the service sent them. */
export type PersonMap = Record<string, unknown>;

export interface InviteOptions {
  readonly countryCode?: string;
  readonly memberId?: string;
  readonly name?: string;
}

export interface ApiClientDeps extends Pick<ApiTransportDeps, 'secure' | 'fetch' | 'timeouts'> {
  readonly settings: Pick<SettingsRepository, 'apiBaseUrl'>;
  /** Where uploads are read from and downloads written to. */
  readonly files: Pick<FileStore, 'read' | 'write'>;
  /** The fixed "platform" text of the build. */
  readonly platform: string;
}

const UPLOAD_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.m4a': 'audio/mp4',
  '.mp4': 'audio/mp4',
  '.aac': 'audio/aac',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.webm': 'audio/webm',
  '.wav': 'audio/wav',
  '.amr': 'audio/amr',
};

export class ApiClient {
  private readonly transport: ApiTransport;
  private readonly files: ApiClientDeps['files'];
  private readonly platform: string;

  constructor(deps: ApiClientDeps) {
    const { settings } = deps;
    this.transport = new ApiTransport({ ...deps, baseUrl: () => settings.apiBaseUrl });
    this.files = deps.files;
    this.platform = deps.platform;
  }

  /** The base URL as the next request will use it; the setting is read anew each time. */
  get baseUrl(): string {
    return this.transport.baseUrl;
  }

  // --- sign-in and account --------------------------------------------------------------------------------

  loginGoogle(deviceId: string, idToken: string, timezone: string): Promise<WireAnswer<'loginGoogle'>> {
    const body: GoogleLoginRequest = {
      id_token: idToken,
      device_id: deviceId,
      platform: this.platform,
      timezone,
    };
    return this.transport.call('loginGoogle', { body: { json: body } });
  }

  requestOtp(mobile: string): Promise<WireAnswer<'requestOtp'>> {
    const body: OtpRequestRequest = { mobile, country_code: DEFAULT_COUNTRY_CODE };
    return this.transport.call('requestOtp', { body: { json: body } });
  }

  verifyOtp(
    deviceId: string,
    mobile: string,
    otp: string,
    timezone: string,
  ): Promise<WireAnswer<'verifyOtp'>> {
    const body: OtpVerifyRequest = {
      mobile,
      country_code: DEFAULT_COUNTRY_CODE,
      otp,
      device_id: deviceId,
      platform: this.platform,
      timezone,
    };
    return this.transport.call('verifyOtp', { body: { json: body } });
  }

  attachMobile(mobile: string): Promise<WireAnswer<'attachMobile'>> {
    const body: AttachMobileRequest = { mobile, country_code: DEFAULT_COUNTRY_CODE };
    return this.transport.call('attachMobile', { body: { json: body } });
  }

  async logout(): Promise<void> {
    await this.transport.call('logout', {});
  }

  async updateProfile(name: string): Promise<void> {
    const body: UpdateProfileRequest = { name };
    await this.transport.call('updateProfile', { body: { json: body } });
  }

  async deleteAccount(): Promise<void> {
    await this.transport.call('deleteAccount', {});
  }

  // --- configuration, sync and media ----------------------------------------------------------------------

  appConfig(): Promise<WireAnswer<'appConfig'>> {
    return this.transport.call('appConfig', {});
  }

  sync(deviceId: string, lastSync: string | null | undefined, localChanges: LocalChanges, timezone: string) {
    return this.transport.call('sync', {
      body: {
        json: {
          device_id: deviceId,
          last_sync: lastSync ?? null,
          timezone,
          platform: this.platform,
          local_changes: localChanges,
        },
      },
    });
  }

  /** Uploads a file of the app's area; the answer's "path" is the service's reference ("uploads/…"). */
  async uploadFile(path: string, kind: UploadKind): Promise<WireAnswer<'uploadFile'>> {
    const bytes = await this.files.read(path);
    const type = UPLOAD_TYPES[extName(path).toLowerCase()] ?? 'application/octet-stream';
    const form = new FormData();
    form.append('kind', kind);
    form.append('file', new Blob([bytes.slice()], { type }), baseName(path) || 'file');
    return this.transport.call('uploadFile', { body: { form } });
  }

  /** A full address is fetched as it is; anything else is a service reference read from "/media". */
  async downloadMedia(ref: string, savePath: string): Promise<void> {
    const bytes = ref.startsWith('http')
      ? await this.transport.downloadAddress(ref)
      : await this.transport.download('downloadMedia', { query: { path: ref } });
    await this.files.write(savePath, bytes);
  }

  async downloadCatalog(path: string, savePath: string): Promise<void> {
    await this.files.write(savePath, await this.transport.download('downloadCatalog', { query: { path } }));
  }

  // --- family ---------------------------------------------------------------------------------------------

  /** The people the service found; entries that are not objects are left out. */
  async searchFamily(mobile: string): Promise<PersonMap[]> {
    const data = await this.transport.call('searchFamily', {
      query: { mobile, country_code: DEFAULT_COUNTRY_CODE },
    });
    const people = data.people;
    return Array.isArray(people) ? people.filter(isJsonMap).map((p) => ({ ...p })) : [];
  }

  /** The answer's "member" and "share_text" are read by the caller. */
  inviteFamily(
    mobile: string,
    relation: string,
    options: InviteOptions = {},
  ): Promise<WireAnswer<'inviteFamily'>> {
    // Key order as the service documents it; optional keys only when given.
    const body: FamilyInviteRequest = {
      ...(options.memberId !== undefined ? { family_member_id: options.memberId } : {}),
      ...(options.name !== undefined ? { name: options.name } : {}),
      relation,
      mobile,
      country_code: options.countryCode ?? DEFAULT_COUNTRY_CODE,
    };
    return this.transport.call('inviteFamily', { body: { json: body } });
  }

  async acceptFamilyInvite(inviteId: string): Promise<void> {
    await this.transport.call('acceptFamilyInvite', { params: { inviteId } });
  }

  async declineFamilyInvite(inviteId: string): Promise<void> {
    await this.transport.call('declineFamilyInvite', { params: { inviteId } });
  }

  /** The answer's "theirs" lists the relative's own alarms. */
  familyMemberAlarms(memberId: string): Promise<WireAnswer<'familyMemberAlarms'>> {
    return this.transport.call('familyMemberAlarms', { params: { memberId } });
  }

  /** The relatives' last answers to the routines this account sent them ("answers"). */
  familySentAnswers(): Promise<WireAnswer<'familySentAnswers'>> {
    return this.transport.call('familySentAnswers', {});
  }

  async assistBuilder(text: string): Promise<RoutineAssistPlan> {
    const body: AssistRequest = { mode: 'builder', text };
    return assistPlanFromMap(await this.transport.call('assistBuilder', { body: { json: body } }));
  }

  // --- push -----------------------------------------------------------------------------------------------

  /** The service's VAPID public key (base64url); nothing when the answer lacks one. */
  async pushPublicKey(): Promise<string | undefined> {
    const data = await this.transport.call('pushPublicKey', {});
    return typeof data.public_key === 'string' ? data.public_key : undefined;
  }

  async registerPush(body: RegisterPushRequest): Promise<void> {
    await this.transport.call('registerPush', { body: { json: body } });
  }

  async unregisterPush(endpoint: string): Promise<void> {
    const body: UnregisterPushRequest = { endpoint };
    await this.transport.call('unregisterPush', { body: { json: body } });
  }
}
