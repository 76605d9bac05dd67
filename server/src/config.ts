// Settings of one service process, read from the environment by `configFromEnv`; tests build their own.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SYNC_BATCH_LIMIT } from '@kt/contract/limits';
import { parseTrustedProxies, type TrustedProxies } from './http/client-address';
import { vapidKeys, type VapidKeys } from './push/vapid';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type RateLimit = { max: number; windowMs: number };

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; the embedded SQLite file under `dataDir` when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per file). */
  databaseSchema?: string;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  appDist?: string;
  /** Serve the app's source maps (development only). */
  serveSourceMaps: boolean;
  /** Folder of the app configuration files and the catalogue files. */
  contentDir: string;
  devSmsFile: string;
  /** Key for the one-time password hashes; shared by every process on one database. */
  secret: string;
  otp: {
    ttlMs: number;
    maxAttempts: number;
    /** Codes sent to one number, whoever asks. */
    perNumber: RateLimit;
    /** Codes left unused that one address asked for numbers no account has verified. */
    perAddress: RateLimit;
  };
  /** Per client address, for the sign-in answers (verify and Google). */
  signInRateLimit: RateLimit;
  /** Per signed-in account, for the endpoints that one account could use to load the service or others. */
  accountRateLimits: { sync: RateLimit; invite: RateLimit; search: RateLimit; upload: RateLimit };
  /** Invitations waiting for an answer: at most so many to one number, and from one account. */
  pendingInvites: { perNumber: number; perInviter: number };
  google: {
    jwksUrl: string;
    clientId?: string;
    issuers: string[];
  };
  llm?: { baseUrl: string; apiKey?: string; model: string; timeoutMs: number };
  /** Largest picture and recording, and what one account's uploads may take together. */
  uploads: { imageMaxBytes: number; audioMaxBytes: number; quotaBytes: number };
  bodyLimitBytes: number;
  /** Time for a whole request to arrive, for its headers, and for a connection to sit idle. */
  timeouts: { requestMs: number; headersMs: number; idleMs: number };
  /** A session unused this long has ended. */
  sessionIdleMs: number;
  /** Deleted routines and members are remembered this long, so phones that were away learn of them. */
  tombstoneMs: number;
  /** The reverse proxies whose X-Forwarded-For entries are believed (see `parseTrustedProxies`). */
  trustProxy: TrustedProxies;
  logLevel: string;
  push: {
    vapid: VapidKeys;
    /** Lets push endpoints be on loopback (tests' own push service); off by default. */
    allowLoopback: boolean;
    /** Time a push waits at the push service for the phone, seconds. */
    ttlSeconds: number;
    /** How often a process looks for pushes whose time has come, ms. */
    pollMs: number;
    /** Extra certificate authority the push connections trust (tests' own push service). */
    ca?: string;
  };
  /** Every JSON answer is checked against its schema before it is sent (tests; costs time on large answers). */
  checkAnswers: boolean;
};

const DAY_MS = 24 * 60 * 60_000;

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Not a whole number: ${value}`);
  return n;
}

/** A random key kept in the data folder, so a restart keeps outstanding codes valid. */
function dataDirSecret(dataDir: string): string {
  const file = path.join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(32).toString('base64url');
  writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' });
  return key;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.KT_DATA_DIR || './data');
  // Processes on other machines cannot read this one's data folder, and a key kept in the database would
  // hand whoever reads it the means to test every code against its hash.
  if (env.DATABASE_URL && !env.KT_SECRET) {
    throw new Error(
      'KT_SECRET is not set: every process on one PostgreSQL must hash one-time passwords with the same key; ' +
        'set one random value (say `openssl rand -base64 32`) on all of them',
    );
  }
  const llmBase = env.KT_LLM_BASE_URL?.trim();
  return {
    port: int(env.PORT, 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.KT_DATABASE_SCHEMA || undefined,
    databasePoolSize: Math.max(1, int(env.KT_PG_POOL_SIZE, 10)),
    appDist: path.resolve(env.KT_APP_DIST || path.join(serverRoot, '..', 'app', 'dist')),
    serveSourceMaps: env.KT_SERVE_SOURCE_MAPS === '1',
    contentDir: path.resolve(env.KT_CONTENT_DIR || path.join(serverRoot, 'content')),
    devSmsFile: path.resolve(env.KT_DEV_SMS_FILE || path.join(dataDir, 'dev-sms.jsonl')),
    secret: env.KT_SECRET || dataDirSecret(dataDir),
    otp: {
      ttlMs: int(env.KT_OTP_TTL_SECONDS, 300) * 1000,
      maxAttempts: int(env.KT_OTP_MAX_ATTEMPTS, 5),
      perNumber: { max: int(env.KT_OTP_PER_NUMBER, 5), windowMs: 60 * 60_000 },
      perAddress: { max: int(env.KT_OTP_PER_ADDRESS, 20), windowMs: 60 * 60_000 },
    },
    signInRateLimit: { max: int(env.KT_SIGNIN_PER_MINUTE, 30), windowMs: 60_000 },
    accountRateLimits: {
      // A phone syncs every 45 s, after each change and in batches for a long outbox; several phones share one
      // account.
      sync: { max: int(env.KT_SYNC_PER_MINUTE, 120), windowMs: 60_000 },
      invite: { max: int(env.KT_INVITES_PER_HOUR, 30), windowMs: 60 * 60_000 },
      search: { max: int(env.KT_SEARCHES_PER_HOUR, 60), windowMs: 60 * 60_000 },
      // A phone uploads a routine's picture or recording each time the routine's change is sent.
      upload: { max: int(env.KT_UPLOADS_PER_HOUR, 120), windowMs: 60 * 60_000 },
    },
    pendingInvites: {
      perNumber: int(env.KT_PENDING_INVITES_PER_NUMBER, 10),
      perInviter: int(env.KT_PENDING_INVITES_PER_INVITER, 50),
    },
    google: {
      jwksUrl: env.KT_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      clientId: env.KT_GOOGLE_CLIENT_ID || undefined,
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
    },
    llm: llmBase
      ? {
          baseUrl: llmBase.replace(/\/+$/, ''),
          apiKey: env.KT_LLM_API_KEY || undefined,
          model: env.KT_LLM_MODEL || 'gpt-4o-mini',
          timeoutMs: int(env.KT_LLM_TIMEOUT_MS, 15000),
        }
      : undefined,
    uploads: {
      imageMaxBytes: int(env.KT_UPLOAD_IMAGE_MAX_BYTES, 5 * 1024 * 1024),
      audioMaxBytes: int(env.KT_UPLOAD_AUDIO_MAX_BYTES, 10 * 1024 * 1024),
      quotaBytes: int(env.KT_UPLOAD_QUOTA_BYTES, 100 * 1024 * 1024),
    },
    bodyLimitBytes: int(env.KT_BODY_LIMIT_BYTES, SYNC_BATCH_LIMIT.bytes),
    timeouts: {
      // Room for the largest upload on a slow phone network.
      requestMs: int(env.KT_REQUEST_TIMEOUT_SECONDS, 60) * 1000,
      headersMs: int(env.KT_HEADERS_TIMEOUT_SECONDS, 15) * 1000,
      idleMs: int(env.KT_IDLE_TIMEOUT_SECONDS, 30) * 1000,
    },
    sessionIdleMs: int(env.KT_SESSION_IDLE_DAYS, 90) * DAY_MS,
    tombstoneMs: int(env.KT_TOMBSTONE_DAYS, 365) * DAY_MS,
    trustProxy: parseTrustedProxies(env.KT_TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    push: {
      vapid: vapidKeys(env, dataDir),
      allowLoopback: env.KT_PUSH_ALLOW_LOOPBACK === '1',
      // A reminder that arrives much later than its minute is worse than none: yesterday's medicine.
      ttlSeconds: int(env.KT_PUSH_TTL_SECONDS, 900),
      pollMs: int(env.KT_PUSH_POLL_MS, 200),
    },
    checkAnswers: env.KT_CHECK_ANSWERS === '1',
  };
}

export { serverRoot };
