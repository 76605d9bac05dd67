// A fetch for tests that records every request and either answers it from a handler or passes it on to a
// real fetch (Node's, against a real service).
import type { HttpFetch } from './types';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: RequestInit['body'];
}

export type FetchHandler = (request: RecordedRequest, init: RequestInit | undefined) => Promise<Response>;

export class RecordingFetch {
  readonly requests: RecordedRequest[] = [];

  constructor(private handler: FetchHandler = (r, init) => globalThis.fetch(r.url, init)) {}

  /** Replaces how requests are answered from now on. */
  answerWith(handler: FetchHandler): void {
    this.handler = handler;
  }

  readonly fetch: HttpFetch = (input, init) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url: String(input),
      headers,
      body: init?.body,
    };
    this.requests.push(request);
    return this.handler(request, init);
  };
}

/** A JSON answer, as a handler returns it. */
export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}
