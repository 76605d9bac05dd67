// How a request reaches the service: base address, fixed headers, bearer token, time-outs, error reading
// and the {"data": …} envelope. Which endpoints exist and what they carry is the contract's (`routes`).
// No policy of its own: no retries, no caching, every failure reaches the caller.
import { routes, type PathParams, type RouteDef, type RouteName } from '@kt/contract/routes';
import type { JsonEndpoint, WireAnswer, WireBody } from '@kt/contract/wire';
import { isJsonMap, type JsonMap } from '../../core/catalog';
import type { HttpFetch } from '../../platform/http/types';
import type { SecureStore } from '../../platform/secure-store/types';
import { AUTH_TOKEN_KEY } from '../repositories/settings';

export const CONNECT_TIMEOUT_MS = 12_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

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

export type RequestBody = { json: object } | { form: FormData } | undefined;

/**
 * What one call of an endpoint sends: its path parameters (when its path has any), query and body, the JSON
 * body typed by the contract (a multipart endpoint sends a form).
 */
export type RouteCall<N extends RouteName> = {
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: (typeof routes)[N] extends { multipart: true }
    ? { form: FormData }
    : WireBody<N> extends undefined
      ? undefined
      : { json: WireBody<N> };
} & ([PathParams<(typeof routes)[N]['path']>] extends [never]
  ? { readonly params?: undefined }
  : { readonly params: Readonly<Record<PathParams<(typeof routes)[N]['path']>, string>> });

export interface ApiTransportDeps {
  /** The base address, read anew for every request: a changed setting applies at once. */
  readonly baseUrl: () => string;
  readonly secure: Pick<SecureStore, 'read'>;
  readonly fetch: HttpFetch;
  readonly timeouts?: { readonly connectMs: number; readonly receiveMs: number };
}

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

/** The route's path with each ":name" replaced by its parameter as one path segment. */
export function routePath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new ApiError(`Missing path parameter "${name}" of ${path}`, 'request');
    return pathSegment(value);
  });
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

export class ApiTransport {
  private readonly deps: ApiTransportDeps;
  private readonly connectMs: number;
  private readonly receiveMs: number;

  constructor(deps: ApiTransportDeps) {
    this.deps = deps;
    this.connectMs = deps.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS;
    this.receiveMs = deps.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS;
  }

  get baseUrl(): string {
    return this.deps.baseUrl();
  }

  /**
   * Calls the endpoint and answers the envelope's "data", typed as the contract says the service sends it.
   * Nothing checks it here (the phone carries no schemas): the service checks its own answers, and the
   * readers of a member that may be missing or loose still read it with care.
   */
  async call<N extends JsonEndpoint>(name: N, call: RouteCall<N>): Promise<WireAnswer<N>> {
    const route: RouteDef = routes[name];
    const body = call.body as RequestBody;
    const data = unwrapEnvelope(await this.exchange(route.method, () => this.address(route, call), body));
    return data as WireAnswer<N>;
  }

  /** Calls the endpoint and answers the body's bytes, for endpoints that answer with a file. */
  download<N extends RouteName>(name: N, call: RouteCall<N>): Promise<Uint8Array> {
    const route: RouteDef = routes[name];
    return this.exchange(route.method, () => this.address(route, call));
  }

  /** Fetches a full address as it is; the token goes along only when it is the service's own origin. */
  downloadAddress(address: string): Promise<Uint8Array> {
    return this.exchange('GET', () => this.parse(address));
  }

  private address(route: RouteDef, call: { params?: Readonly<Record<string, string>>; query?: object }): URL {
    // Appended as text: the base may carry a path of its own ("/api").
    const url = this.parse(this.baseUrl + routePath(route.path, call.params));
    for (const [name, value] of Object.entries(call.query ?? {})) url.searchParams.set(name, String(value));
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
  private async exchange(method: string, address: () => URL, body?: RequestBody): Promise<Uint8Array> {
    const token = await this.deps.secure.read(AUTH_TOKEN_KEY);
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
        response = await this.deps.fetch(url.href, {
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
