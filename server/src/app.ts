// Builds the service: outside plugins, then our routes under /api, then the app's files at "/".
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { assistRoutes } from './assist/routes';
import { authRoutes } from './auth/routes';
import { DevSmsSender } from './auth/sms';
import { FileAppConfig, type AppConfigSource } from './catalog/app-config';
import { catalogRoutes } from './catalog/routes';
import type { ServerConfig } from './config';
import type { AppContext, Deps } from './context';
import { openDatabase } from './db/connect';
import { familyRoutes } from './family/routes';
import { HttpError, tooMany } from './http/errors';
import { route } from './http/route';
import { swaggerTransform, zodValidatorCompiler } from './http/zod-compiler';
import { mediaRoutes } from './media/routes';
import { syncRoutes } from './sync/routes';
import { userRoutes } from './user/routes';

declare module 'fastify' {
  interface FastifyInstance {
    kt: AppContext;
  }
}

export type BuildOptions = Partial<Deps> & {
  appConfig?: AppConfigSource;
  /** Where the log lines go (tests read them); standard output when absent. */
  logStream?: Writable;
};

const STATUS_CODES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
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
    routerOptions: { ignoreTrailingSlash: true },
  });
  const ctx: AppContext = {
    config,
    db: database.db,
    dbKind: database.kind,
    appConfig: options.appConfig ?? FileAppConfig.inDir(config.contentDir),
    now: options.now ?? Date.now,
    sms: options.sms ?? new DevSmsSender(config.devSmsFile),
    fetch: options.fetch ?? globalThis.fetch,
    log: app.log,
  };
  app.decorate('kt', ctx);
  app.addHook('onClose', async () => database.close());

  // Clients may label a bodiless POST as JSON; an empty body then means no body, not a parse error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    return jsonParser(request, body as string, done);
  });

  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: { code: err.code, message: err.message } });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply
        .status(500)
        .send({ error: { code: 'internal', message: 'Something went wrong on the service' } });
    }
    return reply
      .status(status)
      .send({ error: { code: STATUS_CODES[status] ?? 'bad_request', message: err.message } });
  });

  // The app's own code, fonts and media come from this origin; the app decides its own script policy.
  await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => tooMany(`Too many attempts. Try again in ${context.after}.`),
  });
  await app.register(multipart, {
    limits: { fileSize: Math.max(config.uploads.imageMaxBytes, config.uploads.audioMaxBytes) },
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Korvi Talen service', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: swaggerTransform as never,
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });

  await app.register(
    async (api) => {
      route(api, ctx, 'health', async () => ({ ok: true as const }));
      await api.register(async (s) => authRoutes(s, ctx));
      await api.register(async (s) => userRoutes(s, ctx));
      await api.register(async (s) => catalogRoutes(s, ctx));
      await api.register(async (s) => syncRoutes(s, ctx));
      await api.register(async (s) => mediaRoutes(s, ctx));
      await api.register(async (s) => familyRoutes(s, ctx));
      await api.register(async (s) => assistRoutes(s, ctx));
    },
    { prefix: '/api' },
  );

  const dist = config.appDist;
  const hasApp =
    dist !== undefined && existsSync(path.join(dist, 'index.html')) && statSync(dist).isDirectory();
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      setHeaders: (res, file) => {
        // The shell and the service worker must be fresh so a new build reaches every phone.
        const base = path.basename(file);
        if (base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest')) {
          res.header('cache-control', 'no-cache');
        }
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi =
      request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (hasApp && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({
      error: { code: 'not_found', message: `No route ${request.method} ${request.url.split('?')[0]}` },
    });
  });

  return app;
}
