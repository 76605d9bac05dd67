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

const isSourceMap = (url: string) => url.split('?')[0].endsWith('.map');

/** The shell and the service worker must be fresh so a new build reaches every phone. */
function mustRevalidate(file: string): boolean {
  const base = path.basename(file);
  return base === 'index.html' || base === 'sw.js' || base.endsWith('.webmanifest');
}

export default fp<StaticAppOptions>(
  async (app, { dist, sourceMaps = false }) => {
    const hasApp =
      dist !== undefined && existsSync(path.join(dist, 'index.html')) && statSync(dist).isDirectory();
    if (hasApp) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: false,
        allowedPath: (pathName) => sourceMaps || !isSourceMap(pathName),
        setHeaders: (res, file) => {
          if (mustRevalidate(file)) res.header('cache-control', 'no-cache');
        },
      });
    }
    app.setNotFoundHandler(async (request, reply) => {
      const shell = !isApiUrl(request.url) && (sourceMaps || !isSourceMap(request.url));
      if (hasApp && shell && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      throw notFound(`No route ${request.method} ${request.url.split('?')[0]}`);
    });
  },
  { name: 'static-app', dependencies: ['errors'] },
);
