/*
 * Writes HTTP requests by hand onto a TCP socket and checks that the service answers bad ones with
 * the expected status and a body that fits `apiErrorSchema`. The `get` and `post` helpers build
 * the text, `rawRequest` sends it and collects the answer, and the tests share one running service
 * and one signed-in token. Working at byte level allows requests that are cut short or never
 * finish.
 */
import net from 'node:net';
import { apiErrorSchema, ID_MAX_LENGTH } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, newMobile } from './harness';

/** Sends bytes as they are and reads the whole answer until the service closes the connection. */
function rawRequest(base: string, text: string, opts: { drip?: string; giveUpMs?: number } = {}) {
  const { port } = new URL(base);
  return new Promise<{ status: number; body: unknown; closedBy: 'service' | 'test' }>((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let out = '';
    let closedBy: 'service' | 'test' = 'service';
    const drip = opts.drip ? setInterval(() => socket.writable && socket.write(opts.drip!), 200) : undefined;
    // `closedBy` is set before the socket is destroyed, because the close handler reports whatever
    // it holds by then.
    const giveUp = setTimeout(() => {
      closedBy = 'test';
      socket.destroy();
    }, opts.giveUpMs ?? 5000);
    socket.on('data', (chunk) => (out += chunk));
    // An "error" event without a listener would throw. The close event follows it and still
    // settles the promise, with status NaN if nothing arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      // Only the first blank line ends the headers; joining the rest keeps a body with blank lines
      // whole. "HTTP/1.1 404 Not Found" gives 404.
      const [head, ...rest] = out.split('\r\n\r\n');
      let body: unknown = rest.join('\r\n\r\n');
      try {
        body = JSON.parse(body as string);
      } catch {
        // kept as text
      }
      resolve({ status: Number(head!.split(' ')[1]), body, closedBy });
    });
  });
}

describe('every failure in the error shape', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await new Harness({ kind: 'sqlite' }, (c) => {
      c.timeouts = { requestMs: 1000, headersMs: 1000, idleMs: 5000 };
    }).start();
    token = await h.signIn(newMobile());
  });
  afterAll(async () => h?.stop());

  // Each entry in `headers` must end with its own CRLF. "Connection: close" matters because the
  // answer counts as complete only when the socket closes.
  const get = (path: string, headers = '') =>
    rawRequest(h.base, `GET ${path} HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`);
  // The length is taken from the body actually sent, so a cut form is still a complete HTTP
  // request and only its multipart content is broken.
  const post = (path: string, headers: string, body: string) =>
    rawRequest(
      h.base,
      `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n${headers}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );

  const form = (cut: boolean) =>
    '--XX\r\nContent-Disposition: form-data; name="kind"\r\n\r\nimage\r\n' +
    '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc' +
    (cut ? '' : '\r\n--XX--\r\n');

  // Requests are wrapped in functions because the table is built before `beforeAll` sets `h` and
  // `token`. At the longest length, 404 shows the id passed the length check; one more character
  // gives 400.
  it.each([
    [
      'a form cut short',
      () => post('/api/uploads', 'Content-Type: multipart/form-data; boundary=XX\r\n', form(true)),
      400,
    ],
    [
      'a form without a boundary',
      () => post('/api/uploads', 'Content-Type: multipart/form-data\r\n', 'hello'),
      400,
    ],
    [
      'an id of the longest length',
      () =>
        get(`/api/family/members/${'a'.repeat(ID_MAX_LENGTH)}/alarms`, `Authorization: Bearer ${token}\r\n`),
      404,
    ],
    [
      'an id of the longest length in Devanagari, encoded',
      () =>
        get(
          `/api/family/members/${encodeURIComponent('अ'.repeat(ID_MAX_LENGTH))}/alarms`,
          `Authorization: Bearer ${token}\r\n`,
        ),
      404,
    ],
    [
      'an id one longer',
      () =>
        get(
          `/api/family/members/${'a'.repeat(ID_MAX_LENGTH + 1)}/alarms`,
          `Authorization: Bearer ${token}\r\n`,
        ),
      400,
    ],
    ['a path segment far too long', () => get(`/api/family/members/${'a'.repeat(5000)}/alarms`), 414],
    ['broken percent-encoding', () => get('/api/family/members/%E0%A4%A/alarms'), 400],
    ['headers too large', () => get('/api/health', `X-Big: ${'b'.repeat(20_000)}\r\n`), 431],
  ])('%s', async (_label, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // Comparing with the raw body also fails if parsing drops or changes a field.
    expect(apiErrorSchema.parse(res.body)).toEqual(res.body);
  });

  it('a whole form still uploads', async () => {
    // The bytes are no picture: refused by content, which shows the form itself was read.
    const res = await post('/api/uploads', 'Content-Type: multipart/form-data; boundary=XX\r\n', form(false));
    expect(res.status).toBe(415);
  });

  it('closes a request whose body arrives too slowly, with 408', async () => {
    // One space every 200 ms is 5 bytes a second, so 100000 bytes would take over five hours; the
    // body cannot complete before the 15 s limit.
    const res = await rawRequest(
      h.base,
      `POST /api/sync HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      { drip: ' ', giveUpMs: 15_000 },
    );
    expect(res.closedBy).toBe('service');
    expect(res.status).toBe(408);
    expect(apiErrorSchema.parse(res.body).error.code).toBe('request_timeout');
  });
});
