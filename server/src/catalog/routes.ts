// GET /app-config.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { route } from '../http/route';

export async function catalogRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  route(app, ctx, 'appConfig', async ({ reply }) => {
    // With `no-cache` a client may keep its copy, but must check it with the server before each
    // use.
    reply.header('cache-control', 'no-cache');
    return ctx.appConfig.current();
  });
}
