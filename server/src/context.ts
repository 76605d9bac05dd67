// What every route module gets: settings, database, clock, and the replaceable outside parties.
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { DbKind } from './db/connect';
import type { Db } from './db/schema';
import type { WriteTurns } from './db/tx';
import type { SmsSender } from './auth/sms';
import type { AppConfigSource } from './catalog/app-config';

export type Deps = {
  /** Epoch milliseconds; tests move it. */
  now: () => number;
  sms: SmsSender;
  /** For the Google key set and the chat model; tests may route it elsewhere. */
  fetch: typeof fetch;
};

export type AppContext = Deps & {
  config: ServerConfig;
  db: Db;
  dbKind: DbKind;
  /** Where the parts of a long write wait for their turn (see `WriteTurns`). */
  writeTurns: WriteTurns;
  appConfig: AppConfigSource;
  log: FastifyBaseLogger;
};
