// Builds a real service per test file on an ephemeral loopback port, over a fresh SQLite file or a fresh
// PostgreSQL schema, and talks to it over HTTP.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import type { ServerConfig } from '../src/config';
import { dropPostgresSchema } from '../src/db/connect';
import { devSmsCodes, testServiceConfig } from '../src/testing/test-config';

/**
 * The url is present only for PostgreSQL, so code must check kind before reading it.
 */
export type DbTarget = { kind: 'sqlite' } | { kind: 'postgres'; url: string };

const pgUrl = process.env.KT_TEST_DATABASE_URL;
/**
 * Keeps the notice to one per loaded module, however many suites the file registers.
 */
let warned = false;

/** Runs the suite once per database; PostgreSQL only when KT_TEST_DATABASE_URL names one. */
export function describeEachDb(title: string, suite: (target: DbTarget) => void): void {
  describe(`${title} [sqlite]`, () => suite({ kind: 'sqlite' }));
  if (pgUrl) {
    describe(`${title} [postgres]`, () => suite({ kind: 'postgres', url: pgUrl }));
  } else {
    if (!warned) {
      warned = true;
      console.warn('PostgreSQL run SKIPPED: set KT_TEST_DATABASE_URL (see server/test/pg-setup.sh)');
    }
    // A skipped suite still lists its tests in the report, but its hooks do not run, so no
    // connection is opened.
    describe.skip(`${title} [postgres: SKIPPED, KT_TEST_DATABASE_URL unset]`, () =>
      suite({ kind: 'postgres', url: '' }));
  }
}

// Answers are read loosely in tests; the schemas check their shapes elsewhere.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Body = any;
/**
 * body is the parsed JSON, the plain text if parsing fails, or undefined for an empty answer; text
 * keeps the raw answer in each case.
 */
export type Answer<T = Body> = { status: number; body: T; headers: Headers; text: string };

/**
 * Call start before anything that needs app, base or config, and stop at the end. Harnesses made
 * by twin borrow the storage of the one that made them, so stop those first.
 */
export class Harness {
  /** The service's clock; tests move it forward. */
  clock = Date.now();
  readonly logs: string[] = [];
  app!: FastifyInstance;
  base = '';
  config!: ServerConfig;
  /**
   * Set only on the harness that created the schema and must drop it.
   */
  private schema?: string;
  /** The service whose database and data folder this one shares (see `twin`). */
  private shares?: Harness;

  constructor(
    readonly target: DbTarget,
    private readonly overrides: (c: ServerConfig) => void = () => {},
    private readonly options: BuildOptions = {},
  ) {}

  async start(): Promise<this> {
    const config = testServiceConfig();
    if (this.target.kind === 'postgres') {
      // Six random bytes give twelve hex digits, so test files running in parallel on one database
      // do not share tables.
      this.schema = `kt_t_${randomBytes(6).toString('hex')}`;
      config.databaseUrl = this.target.url;
      config.databaseSchema = this.schema;
    }
    // Runs after the database settings and changes the object in place, so an override can replace
    // those too.
    this.overrides(config);
    if (this.shares) {
      // A twin's config comes with a data folder of its own, which is removed before the owner's
      // paths, secret and database settings are copied over it.
      rmSync(config.dataDir, { recursive: true, force: true });
      const { dataDir, devSmsFile, secret, databaseUrl, databaseSchema } = this.shares.config;
      Object.assign(config, { dataDir, devSmsFile, secret, databaseUrl, databaseSchema });
      // Forgets the name generated above, since the twin works in the owner's schema.
      this.schema = undefined;
    }
    // Stored before the server is built, so that stop can find and remove the data folder if
    // building fails.
    this.config = config;
    const logStream = new Writable({
      write: (chunk, _enc, done) => {
        this.logs.push(String(chunk));
        done();
      },
    });
    try {
      // The clock is read at every call, so a test that moves it affects the running service at
      // once. The options are spread last and can replace the clock or the log stream.
      this.app = await buildServer(config, { now: () => this.clock, logStream, ...this.options });
      // Port 0 lets the system choose a free port; listen returns the resulting address.
      this.base = await this.app.listen({ port: 0, host: '127.0.0.1' });
    } catch (err) {
      // A caller whose start fails gets no harness back to stop, so the cleanup happens here.
      await this.stop();
      throw err;
    }
    return this;
  }

  /** Another service process on this one's database and data folder, as behind a load balancer. */
  twin(): Promise<Harness> {
    const twin = new Harness(this.target, this.overrides, this.options);
    twin.shares = this;
    // Copies the present value only. A test that moves one clock must set the other as well.
    twin.clock = this.clock;
    return twin.start();
  }

  async stop(): Promise<void> {
    // The server closes before its schema and files go, so that nothing still uses them. The
    // optional call covers a start that failed before app was set.
    await this.app?.close();
    if (this.shares) return;
    if (this.schema && this.target.kind === 'postgres')
      await dropPostgresSchema(this.target.url, this.schema);
    if (this.config) rmSync(this.config.dataDir, { recursive: true, force: true });
  }

  get db() {
    return this.app.kt.db;
  }

  async call<T = Body>(
    method: string,
    url: string,
    opts: {
      token?: string;
      json?: unknown;
      raw?: string | FormData | Buffer;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    // Set after the caller's headers, so a token replaces an authorization header given there.
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | FormData | Buffer | undefined;
    // json takes precedence over raw, and a null is sent as JSON null because only undefined
    // counts as absent.
    if (opts.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.json);
    } else if (opts.raw !== undefined) {
      // No content type is set here, because fetch must write the multipart boundary for a form
      // itself.
      body = opts.raw;
    }
    const res = await fetch(this.base + '/api' + url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers, text };
  }

  /** Codes the development SMS sender wrote, newest last. */
  smsCodes(mobile: string): string[] {
    return devSmsCodes(this.config, mobile);
  }

  device(id = 'device-1') {
    return { device_id: id, platform: 'web', timezone: 'Asia/Kolkata' };
  }

  /** Signs in by one-time password; the account's number is then verified. */
  async signIn(mobile: string, name?: string, deviceId = 'device-1'): Promise<string> {
    const sent = await this.call('POST', '/auth/otp/request', { json: { mobile, country_code: '+91' } });
    if (sent.status !== 200) throw new Error(`otp request ${sent.status} ${sent.text}`);
    // The newest code is the last, so signing in to the same number again uses the code just
    // requested.
    const code = this.smsCodes(mobile).at(-1)!;
    const res = await this.call('POST', '/auth/otp/verify', {
      json: { mobile, country_code: '+91', otp: code, ...this.device(deviceId) },
    });
    if (res.status !== 200) throw new Error(`otp verify ${res.status} ${res.text}`);
    const token = res.body.data.token as string;
    if (name) await this.call('PUT', '/user', { token, json: { name } });
    return token;
  }

  async sync(
    token: string,
    lastSync: string | null,
    changes: Partial<LocalChangesInput> = {},
    deviceId = 'device-1',
  ) {
    // Lists not given are sent empty, and the two flat deletion lists are nested under deleted as
    // the endpoint expects. The status is left to the caller, so tests can also expect a refusal.
    return this.call('POST', '/sync', {
      token,
      json: {
        ...this.device(deviceId),
        last_sync: lastSync,
        local_changes: {
          routines: changes.routines ?? [],
          family_members: changes.family_members ?? [],
          reminder_logs: changes.reminder_logs ?? [],
          deleted: { routines: changes.deletedRoutines ?? [], family_members: changes.deletedMembers ?? [] },
        },
      },
    });
  }
}

type LocalChangesInput = {
  routines: unknown[];
  family_members: unknown[];
  reminder_logs: unknown[];
  deletedRoutines: string[];
  deletedMembers: string[];
};

let counter = 0;
/** A routine as the app's outbox sends it. */
export function routine(overrides: Record<string, unknown> = {}) {
  // The count is shared with member, and the two differ in id prefix. A count of 7 gives an id
  // ending in 000000000007.
  counter++;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    title: `Routine ${counter}`,
    category: 'water',
    description: null,
    time: '07:30',
    repeat_type: 'everyday',
    days: [],
    image: null,
    audio: null,
    sound_type: 'default',
    vibration: true,
    is_enabled: true,
    timezone: 'Asia/Kolkata',
    assigned_member_id: null,
    updated_at: '2025-01-10T08:00:00.000',
    ...overrides,
  };
}

export function member(overrides: Record<string, unknown> = {}) {
  counter++;
  return {
    id: `11111111-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    name: `Member ${counter}`,
    relation: 'mother',
    photo: null,
    country_code: '+91',
    phone: null,
    invite_status: 'none',
    ...overrides,
  };
}

let mobileCounter = 0;
/** A fresh 10-digit number for each call within one process. */
export function newMobile(): string {
  mobileCounter++;
  // A 9, four digits from the process id and five from the counter: process 123456 on its seventh
  // call gives 9345600007.
  return `9${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter).padStart(5, '0')}`;
}
