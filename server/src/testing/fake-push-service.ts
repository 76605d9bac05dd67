// A push service for tests, on loopback over HTTPS with a certificate made for it: it checks each push's
// VAPID header (RFC 8292: ES256 signature, audience, expiry) and decrypts its aes128gcm body (RFC 8291) with
// the keys of the subscription it handed out, so a test sees what a phone would really receive.
import { createDecipheriv, createECDH, hkdfSync, randomBytes, randomUUID } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importJWK, jwtVerify } from 'jose';

/**
 * Each subscription creates a key pair and an auth secret, kept in a map under a random id that
 * also ends the endpoint URL. A POST to that URL leads back to the same keys: receive first uses
 * up a planned status if there is one, then checks the headers, decrypts the body and files the
 * push under received, or the reason under refused. Every answered request wakes the callers of
 * waitFor, which count the received list again. The origin is known only once the server listens,
 * so start sets it before handing the service out.
 */
export type ReceivedPush = {
  receiver: string;
  /** The decrypted text, as the phone's service worker gets it. */
  text: string;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** Epoch milliseconds of arrival (real time). */
  at: number;
};

/**
 * The private half of the key pair stays here, since decryption needs it. The answers are a queue,
 * used up from the front by one per request.
 */
type Receiver = { ecdh: ReturnType<typeof createECDH>; auth: Buffer; answers: number[] };

export type FakeSubscription = {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
};

/** A self-signed certificate for 127.0.0.1, made with openssl. */
function makeCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kt-push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block deletes the folder.
    return {
      key: readFileSync(path.join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Reads the header that leads the body: salt in bytes 0 to 15, record size in 16 to 19 (not looked
 * at), key length in byte 20, then the sender's public key. With a 65-byte key the ciphertext
 * starts at byte 86.
 */
function decrypt(receiver: Receiver, body: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const uaPublic = receiver.ecdh.getPublicKey();
  const secret = receiver.ecdh.computeSecret(senderKey);
  // The receiver's key must come before the sender's, and the zero byte ends the label; any other
  // order or text derives different keys and decryption fails.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, receiver.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // GCM's 16-byte tag closes the ciphertext. It is set before final(), which throws when the body
  // was altered or encrypted for other keys.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // One record: the text, then the last-record delimiter 2 and any padding zeros.
  const end = plain.lastIndexOf(2);
  if (end < 0) throw new Error('no padding delimiter');
  return plain.subarray(0, end).toString('utf8');
}

async function checkVapid(header: string | undefined, origin: string): Promise<void> {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const raw = Buffer.from(match[2]!, 'base64url');
  // An uncompressed point is the byte 4, then 32 bytes of x and 32 of y: 65 in all, split below
  // for the JWK.
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('VAPID key is not an uncompressed P-256 point');
  const key = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  const { payload } = await jwtVerify(match[1]!, key, { audience: origin, algorithms: ['ES256'] });
  const now = Date.now() / 1000;
  // The exp claim counts seconds, hence Date.now() divided by 1000.
  if (typeof payload.exp !== 'number' || payload.exp <= now || payload.exp > now + 24 * 3600) {
    throw new Error('VAPID expiry missing or more than 24 hours ahead');
  }
  if (typeof payload.sub !== 'string' || !/^(mailto:|https:)/.test(payload.sub)) {
    throw new Error('VAPID subject must be mailto: or https:');
  }
}

export class FakePushService {
  readonly received: ReceivedPush[] = [];
  /** Pushes refused by the checks, with the reason. */
  readonly refused: string[] = [];
  readonly cert: string;
  private readonly receivers = new Map<string, Receiver>();
  private readonly server: Server;
  private waiters: (() => void)[] = [];
  origin = '';

  private constructor() {
    const { key, cert } = makeCertificate();
    this.cert = cert;
    this.server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Waiters wake after refusals and planned statuses too. splice empties the list first, so
        // each one is woken from it once.
        void this.receive(req.url ?? '', req.headers, Buffer.concat(chunks)).then((status) => {
          res.writeHead(status).end();
          for (const wake of this.waiters.splice(0)) wake();
        });
      });
    });
  }

  static async start(): Promise<FakePushService> {
    const service = new FakePushService();
    await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve));
    service.origin = `https://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  /** A new phone's subscription; `answers` are the statuses its first pushes get (201 after them). */
  subscription(answers: number[] = []): FakeSubscription {
    const id = randomUUID();
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    // The list is copied because receive shifts entries off it, which would otherwise empty the
    // caller's array.
    this.receivers.set(id, { ecdh, auth, answers: [...answers] });
    return {
      endpoint: `${this.origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** Every status from now on is `status` (410: the phone unsubscribed). */
  answerAlways(subscription: FakeSubscription, status: number): void {
    const receiver = this.receivers.get(subscription.endpoint.split('/').pop()!);
    // Replaces whatever answers were still queued; an endpoint not handed out here is ignored.
    if (receiver) receiver.answers = Array<number>(1e6).fill(status);
  }

  messagesOf(subscription: FakeSubscription): ReceivedPush[] {
    const id = subscription.endpoint.split('/').pop();
    return this.received.filter((r) => r.receiver === id);
  }

  /** Settles once `count` pushes have been received in all. */
  async waitFor(count: number, timeoutMs = 10_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count) {
      if (Date.now() > deadline) throw new Error(`${this.received.length} pushes, waited for ${count}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        // The timer lets the loop reach its deadline check even when no request arrives; whichever
        // of the two resolves second has no effect.
        setTimeout(resolve, 100);
      });
    }
  }

  private async receive(url: string, headers: NodeJS.Dict<string | string[]>, body: Buffer): Promise<number> {
    const id = /^\/push\/([\w-]+)$/.exec(url)?.[1];
    const receiver = id ? this.receivers.get(id) : undefined;
    if (!id || !receiver) return 404;
    // A planned status other than 201 skips every check and records nothing. With [503, 201] the
    // first push gets 503, while the second and later ones are checked and can still end in 400.
    const planned = receiver.answers.shift();
    if (planned !== undefined && planned !== 201) return planned;
    try {
      await checkVapid(headers.authorization as string | undefined, this.origin);
      if (headers['content-encoding'] !== 'aes128gcm') throw new Error('body is not aes128gcm');
      const ttl = Number(headers.ttl);
      if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
      // decrypt runs while the entry is being built, so a body that fails to decrypt adds nothing
      // here and lands in refused.
      this.received.push({
        receiver: id,
        text: decrypt(receiver, body),
        ttl,
        urgency: headers.urgency as string | undefined,
        topic: headers.topic as string | undefined,
        at: Date.now(),
      });
      return 201;
    } catch (err) {
      this.refused.push((err as Error).message);
      return 400;
    }
  }

  async stop(): Promise<void> {
    // close() calls back only when no connection is left, so kept-alive ones are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
