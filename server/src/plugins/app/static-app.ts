// The installable app at "/": its built files, and its shell for any other GET outside /api so a deep link
// opens the app. How these files are sent (caching, compression, page policy) is decided here. Every other
// path no route knows gets the JSON "not found" answer.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { isApiUrl } from '../../http/api-path';
import { notFound } from '../../http/errors';

export type StaticAppOptions = {
  /** The app's build folder; nothing is served at "/" when it is absent or holds no index.html. */
  dist?: string;
  /** Source maps are kept from production; development may ask for them. */
  sourceMaps?: boolean;
};

const isSourceMap = (url: string) => (url.split('?')[0] ?? '').endsWith('.map');

/**
 * Files under assets/ carry their content's hash in the name, so a phone may keep them for good. Everything
 * else (the shell, the service worker, the manifest, the icons) keeps its name across builds and must be
 * checked each time so a new build reaches every phone.
 */
function cacheControl(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** A missing built file is a 404, never the shell in its place (a stale chunk would be fed HTML). */
function isAsset(url: string): boolean {
  return url.startsWith('/assets/');
}

export default fp<StaticAppOptions>(
  async (app, { dist, sourceMaps = false }) => {
    const hasApp =
      dist !== undefined && existsSync(path.join(dist, 'index.html')) && statSync(dist).isDirectory();
    if (hasApp && dist !== undefined) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: false,
        // The build writes .br and .gz beside each text and wasm file; the best one the client takes is sent.
        preCompressed: true,
        allowedPath: (pathName) => sourceMaps || !isSourceMap(pathName),
        setHeaders: (res, file) => {
          res.header('cache-control', cacheControl(dist, file));
        },
      });
    }
    app.setNotFoundHandler(async (request, reply) => {
      const shell =
        !isApiUrl(request.url) && !isAsset(request.url) && (sourceMaps || !isSourceMap(request.url));
      if (hasApp && shell && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      throw notFound(`No route ${request.method} ${request.url.split('?')[0]}`);
    });
  },
  { name: 'static-app', dependencies: ['errors'] },
);
