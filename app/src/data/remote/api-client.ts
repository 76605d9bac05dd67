// The one road to the service's REST API: base address, fixed headers, bearer token, time-outs and the
// {"data": …} envelope. No policy of its own: no retries, no caching, every failure reaches the caller.
import type {
  AssistRequest,
  AttachMobileRequest,
  FamilyInviteRequest,
  GoogleLoginRequest,
  OtpRequestRequest,
  OtpVerifyRequest,
  UpdateProfileRequest,
  UploadKind,
} from '@kt/contract';
import { isJsonMap, type JsonMap } from '../../core/catalog';
import { baseName, extName } from '../../platform/files/paths';
import type { FileStore } from '../../platform/files/types';
import type { HttpFetch } from '../../platform/http/types';
import type { SecureStore } from '../../platform/secure-store/types';
import { AUTH_TOKEN_KEY, type SettingsRepository } from '../repositories/settings';
import { assistPlanFromMap, type RoutineAssistPlan } from './assist-wire';

export const CONNECT_TIMEOUT_MS = 12_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
export const DEFAULT_COUNTRY_CODE = '+91';

export type ApiFailureKind = 'status' | 'timeout' | 'network' | 'format' | 'request';

/** A failed call. The message is fit to follow a notice's prefix ("Search failed. " + message). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly kind: ApiFailureKind,
    /** The HTTP status, for failures the service answered. */
    readonly status?: number,
    /** The service's error code ("not_found", "too_many_requests", …), when it sent one. */
    readonly code?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ApiError';
  }
}

/** The outbox as the sync endpoint takes it. */
export interface LocalChanges {
  readonly routines: readonly JsonMap[];
  readonly family_members: readonly JsonMap[];
  readonly reminder_logs: readonly JsonMap[];
  readonly deleted: { readonly routines: readonly string[]; readonly family_members: readonly string[] };
}

/** One entry of a family search: "name", "mobile", "connected", "pending", as the service sent them. */
export type PersonMap = Record<string, unknown>;

export interface InviteOptions {
  readonly countryCode?: string;
  readonly memberId?: string;
  readonly name?: string;
}

export interface ApiClientDeps {
  readonly settings: Pick<SettingsRepository, 'apiBaseUrl'>;
  readonly secure: Pick<SecureStore, 'read'>;
  readonly fetch: HttpFetch;
  /** Where uploads are read from and downloads written to. */
  readonly files: Pick<FileStore, 'read' | 'write'>;
  /** The fixed "platform" text of the build. */
  readonly platform: string;
  readonly timeouts?: { readonly connectMs: number; readonly receiveMs: number };
}

type Body = { json: object } | { form: FormData } | undefined;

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

/**
 * One path segment. Percent-encoding keeps "/", "?" and "#" inside it, but URL parsers still read "." and
 * ".." (even encoded) as moves, so those, and the empty id, are refused.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') {
    throw new ApiError(`Not a usable identifier: "${id}"`, 'request');
  }
  return encodeURIComponent(id);
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? (cause as { code?: string }).code || cause.message : undefined;
    return detail ? `${error.message} (${detail})` : error.message;
  }
  return String(error);
}

async function readAll(response: Response, onChunk: () => void): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    size += value.byteLength;
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

function serviceMessage(bytes: Uint8Array): { message?: string; code?: string } {
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (isJsonMap(body) && isJsonMap(body.error)) {
      const { message, code } = body.error;
      return {
        message: typeof message === 'string' && message.trim() ? message : undefined,
        code: typeof code === 'string' ? code : undefined,
      };
    }
  } catch {
    // Not JSON: a proxy's page, say. The status alone describes it.
  }
  return {};
}

/** The envelope's "data": an empty map for an empty body, a null body, or a missing or null "data". */
export function unwrapEnvelope(bytes: Uint8Array): JsonMap {
  const text = new TextDecoder().decode(bytes).trim();
  if (text === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new ApiError(
      'The service answered with something other than JSON',
      'format',
      undefined,
      undefined,
      {
        cause: error,
      },
    );
  }
  if (body === null) return {};
  if (!isJsonMap(body))
    throw new ApiError('The service answered with something other than an object', 'format');
  const data = body.data;
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data))
    throw new ApiError('The service answered with "data" that is not an object', 'format');
  return data;
}

export class ApiClient {
  private readonly settings: ApiClientDeps['settings'];
  private readonly secure: ApiClientDeps['secure'];
  private readonly fetchFn: HttpFetch;
  private readonly files: ApiClientDeps['files'];
  private readonly platform: string;
  private readonly connectMs: number;
  private readonly receiveMs: number;

  constructor(deps: ApiClientDeps) {
    this.settings = deps.settings;
    this.secure = deps.secure;
    this.fetchFn = deps.fetch;
    this.files = deps.files;
    this.platform = deps.platform;
    this.connectMs = deps.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS;
    this.receiveMs = deps.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS;
  }

  /** The base URL as the next request will use it; the setting is read anew each time. */
  get baseUrl(): string {
    return this.settings.apiBaseUrl;
  }

  // --- sign-in and account --------------------------------------------------------------------------------

  loginGoogle(deviceId: string, idToken: string, timezone: string): Promise<JsonMap> {
    const body: GoogleLoginRequest = {
      id_token: idToken,
      device_id: deviceId,
      platform: this.platform,
      timezone,
    };
    return this.call('POST', '/auth/google', { json: body });
  }

  requestOtp(mobile: string): Promise<JsonMap> {
    const body: OtpRequestRequest = { mobile, country_code: DEFAULT_COUNTRY_CODE };
    return this.call('POST', '/auth/otp/request', { json: body });
  }

  verifyOtp(deviceId: string, mobile: string, otp: string, timezone: string): Promise<JsonMap> {
    const body: OtpVerifyRequest = {
      mobile,
      country_code: DEFAULT_COUNTRY_CODE,
      otp,
      device_id: deviceId,
      platform: this.platform,
      timezone,
    };
    return this.call('POST', '/auth/otp/verify', { json: body });
  }

  attachMobile(mobile: string): Promise<JsonMap> {
    const body: AttachMobileRequest = { mobile, country_code: DEFAULT_COUNTRY_CODE };
    return this.call('POST', '/user/mobile', { json: body });
  }

  async logout(): Promise<void> {
    await this.call('POST', '/auth/logout');
  }

  async updateProfile(name: string): Promise<void> {
    const body: UpdateProfileRequest = { name };
    await this.call('PUT', '/user', { json: body });
  }

  async deleteAccount(): Promise<void> {
    await this.call('DELETE', '/user');
  }

  // --- configuration, sync and media ----------------------------------------------------------------------

  appConfig(): Promise<JsonMap> {
    return this.call('GET', '/app-config');
  }

  sync(deviceId: string, lastSync: string | null | undefined, localChanges: LocalChanges, timezone: string) {
    return this.call('POST', '/sync', {
      json: {
        device_id: deviceId,
        last_sync: lastSync ?? null,
        timezone,
        platform: this.platform,
        local_changes: localChanges,
      },
    });
  }

  /** Uploads a file of the app's area; the answer's "path" is the service's reference ("uploads/…"). */
  async uploadFile(path: string, kind: UploadKind): Promise<JsonMap> {
    const bytes = await this.files.read(path);
    const type = UPLOAD_TYPES[extName(path).toLowerCase()] ?? 'application/octet-stream';
    const form = new FormData();
    form.append('kind', kind);
    form.append('file', new Blob([bytes.slice()], { type }), baseName(path) || 'file');
    return this.call('POST', '/uploads', { form });
  }

  /** A full address is fetched as it is; anything else is a service reference read from "/media". */
  async downloadMedia(ref: string, savePath: string): Promise<void> {
    const target = () => (ref.startsWith('http') ? this.parse(ref) : this.endpoint('/media', { path: ref }));
    await this.files.write(savePath, await this.exchange('GET', target));
  }

  async downloadCatalog(path: string, savePath: string): Promise<void> {
    await this.files.write(
      savePath,
      await this.exchange('GET', () => this.endpoint('/catalog-file', { path })),
    );
  }

  // --- family ---------------------------------------------------------------------------------------------

  /** The people the service found; entries that are not objects are left out. */
  async searchFamily(mobile: string): Promise<PersonMap[]> {
    const data = await this.call('GET', '/family/search', undefined, {
      mobile,
      country_code: DEFAULT_COUNTRY_CODE,
    });
    const people = data.people;
    return Array.isArray(people) ? people.filter(isJsonMap).map((p) => ({ ...p })) : [];
  }

  /** The answer's "member" and "share_text" are read by the caller. */
  inviteFamily(mobile: string, relation: string, options: InviteOptions = {}): Promise<JsonMap> {
    // Key order as the service documents it; optional keys only when given.
    const body: FamilyInviteRequest = {
      ...(options.memberId !== undefined ? { family_member_id: options.memberId } : {}),
      ...(options.name !== undefined ? { name: options.name } : {}),
      relation,
      mobile,
      country_code: options.countryCode ?? DEFAULT_COUNTRY_CODE,
    };
    return this.call('POST', '/family/invite', { json: body });
  }

  async acceptFamilyInvite(inviteId: string): Promise<void> {
    await this.call('POST', `/family/invites/${pathSegment(inviteId)}/accept`);
  }

  async declineFamilyInvite(inviteId: string): Promise<void> {
    await this.call('POST', `/family/invites/${pathSegment(inviteId)}/decline`);
  }

  /** The answer's "theirs" lists the relative's own alarms. */
  familyMemberAlarms(memberId: string): Promise<JsonMap> {
    return this.call('GET', `/family/members/${pathSegment(memberId)}/alarms`);
  }

  async assistBuilder(text: string): Promise<RoutineAssistPlan> {
    const body: AssistRequest = { mode: 'builder', text };
    return assistPlanFromMap(await this.call('POST', '/ai/assist', { json: body }));
  }

  // --- the request itself ---------------------------------------------------------------------------------

  private async call(
    method: string,
    path: string,
    body?: Body,
    query?: Record<string, string>,
  ): Promise<JsonMap> {
    return unwrapEnvelope(await this.exchange(method, () => this.endpoint(path, query), body));
  }

  private endpoint(path: string, query?: Record<string, string>): URL {
    // Appended as text: the base may carry a path of its own ("/api").
    const url = this.parse(this.baseUrl + path);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
    return url;
  }

  private parse(text: string): URL {
    try {
      return new URL(text);
    } catch (error) {
      throw new ApiError(`Not a usable address: ${text}`, 'request', undefined, undefined, { cause: error });
    }
  }

  /**
   * Sends the request and reads the whole body. fetch folds connecting, sending and the wait for the answer
   * into one step, so the answer's headers get the connect and receive allowances together; after that
   * the body must keep arriving, each piece within the receive allowance.
   */
  private async exchange(method: string, address: () => URL, body?: Body): Promise<Uint8Array> {
    const token = await this.secure.read(AUTH_TOKEN_KEY);
    // Built after the token is read, from the base URL of this moment: a changed setting applies at once.
    const url = address();
    // Only the service's own origin sees the token: never another host, nor this host over another scheme.
    const withToken = Boolean(token) && url.origin === this.parse(this.baseUrl).origin;
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (body && 'json' in body) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body.json);
    } else if (body && 'form' in body) {
      payload = body.form; // fetch writes the multipart content type with its boundary
    }
    if (withToken) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const failure = (error: unknown) =>
      timedOut
        ? new ApiError('The service did not answer in time', 'timeout', undefined, undefined, {
            cause: error,
          })
        : new ApiError(`Could not reach the service: ${describe(error)}`, 'network', undefined, undefined, {
            cause: error,
          });

    try {
      arm(this.connectMs + this.receiveMs);
      let response: Response;
      try {
        response = await this.fetchFn(url.href, {
          method,
          headers,
          body: payload,
          signal: controller.signal,
          // The service never redirects; a redirect could carry the token to wherever it points.
          redirect: withToken ? 'error' : 'follow',
        });
      } catch (error) {
        throw failure(error);
      }
      arm(this.receiveMs);
      let bytes: Uint8Array;
      try {
        bytes = await readAll(response, () => arm(this.receiveMs));
      } catch (error) {
        throw failure(error);
      }
      if (response.status < 200 || response.status > 299) {
        const { message, code } = serviceMessage(bytes);
        throw new ApiError(
          message ?? `The service answered with status ${response.status}`,
          'status',
          response.status,
          code,
        );
      }
      return bytes;
    } finally {
      clearTimeout(timer);
    }
  }
}
