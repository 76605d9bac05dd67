// Rate limits per route: only routes that ask for one (`config.rateLimit`) are limited, counted in the shared
// database (`shared-counts.ts`).
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { AppContext } from '../../context';
import { tooMany } from '../../http/errors';
import { sharedCountStore } from './shared-counts';

export default fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    await app.register(rateLimit, {
      global: false,
      store: sharedCountStore(ctx) as never,
      errorResponseBuilder: (_req, context) => tooMany(`Too many attempts. Try again in ${context.after}.`),
    });
  },
  { name: 'rate-limit' },
);
