// Builds the service: our error shape and wire rules, the outside plugins, the app at "/", then the routes
// under /api.
import type { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { assistRoutes } from './assist/routes';
import { authRoutes } from './auth/routes';
import { DevSmsSender } from './auth/sms';
import { FileAppConfig, type AppConfigSource } from './catalog/app-config';
import { catalogRoutes } from './catalog/routes';
import type { ServerConfig } from './config';
import type { AppContext, Deps } from './context';
import { openDatabase } from './db/connect';
import { WriteTurns } from './db/tx';
import { familyRoutes } from './family/routes';
import { startHousekeeping } from './housekeeping';
import { route } from './http/route';
import { mediaRoutes } from './media/routes';
import { ID_MAX_LENGTH } from '@kt/contract/limits';
import errors, { clientErrorHandler, frameworkErrors } from './plugins/app/errors';
import staticApp from './plugins/app/static-app';
import storableText from './plugins/app/storable-text';
import wire from './plugins/app/wire';
import docs from './plugins/external/docs';
import multipart from './plugins/external/multipart';
import rateLimit from './plugins/external/rate-limit';
import securityHeaders from './plugins/external/security-headers';
import { pushRoutes } from './push/routes';
import { PushSender } from './push/sender';
import { syncRoutes } from './sync/routes';
import { userRoutes } from './user/routes';

declare module 'fastify' {
  interface FastifyInstance {
    kt: AppContext;
    /** Sends the pushes whose time has come; tests run its rounds by hand. */
    pushSender: PushSender;
  }
}

export type BuildOptions = Partial<Deps> & {
  appConfig?: AppConfigSource;
  /** Where the log lines go (tests read them); standard output when absent. */
  logStream?: Writable;
};

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const database = await openDatabase(config);
  const app = Fastify({
    logger: options.logStream
      ? { level: config.logLevel, stream: options.logStream }
      : { level: config.logLevel },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // Every id the contract takes fits one path segment, even percent-encoded (9 characters per UTF-16 unit
    // at most); longer segments are refused by the router in our error shape.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: ID_MAX_LENGTH * 9 },
    frameworkErrors,
    clientErrorHandler,
    // A request must arrive whole within its time, and an idle connection is closed, so slow senders cannot
    // hold connections open.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    http: {
      headersTimeout: Math.min(config.timeouts.headersMs, config.timeouts.requestMs),
      connectionsCheckingInterval: Math.min(5000, config.timeouts.requestMs),
    },
  });
  const ctx: AppContext = {
    config,
    db: database.db,
    dbKind: database.kind,
    writeTurns: new WriteTurns(database.db, database.kind === 'sqlite'),
    appConfig: options.appConfig ?? FileAppConfig.inDir(config.contentDir),
    now: options.now ?? Date.now,
    sms: options.sms ?? new DevSmsSender(config.devSmsFile),
    fetch: options.fetch ?? globalThis.fetch,
    log: app.log,
  };
  app.decorate('kt', ctx);
  const pushSender = new PushSender(ctx);
  app.decorate('pushSender', pushSender);
  app.addHook('onReady', async () => pushSender.start());
  const stopHousekeeping = startHousekeeping(ctx);
  // Pushes and housekeeping stop before the database closes (hooks run in the order added).
  app.addHook('onClose', async () => {
    stopHousekeeping();
    await pushSender.stop();
    await database.close();
  });

  // Our error shape and wire rules first: every context made after them, the outside plugins' own routes
  // included, takes them over.
  await app.register(errors);
  await app.register(wire);
  await app.register(storableText);

  await app.register(securityHeaders);
  await app.register(rateLimit, { ctx });
  await app.register(multipart, { uploads: config.uploads });
  await app.register(docs);

  await app.register(staticApp, { dist: config.appDist, sourceMaps: config.serveSourceMaps });

  await app.register(async (api) => apiRoutes(api, ctx), { prefix: '/api' });
  return app;
}

async function apiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  route(api, ctx, 'health', async () => ({ ok: true as const }));
  await api.register(async (s) => authRoutes(s, ctx));
  await api.register(async (s) => userRoutes(s, ctx));
  await api.register(async (s) => catalogRoutes(s, ctx));
  await api.register(async (s) => syncRoutes(s, ctx));
  await api.register(async (s) => mediaRoutes(s, ctx));
  await api.register(async (s) => familyRoutes(s, ctx));
  await api.register(async (s) => assistRoutes(s, ctx));
  await api.register(async (s) => pushRoutes(s, ctx));
}
