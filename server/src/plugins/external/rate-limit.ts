// Rate limits per route: only routes that ask for one (`config.rateLimit`) are limited.
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { tooMany } from '../../http/errors';

export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, context) => tooMany(`Too many attempts. Try again in ${context.after}.`),
    });
  },
  { name: 'rate-limit' },
);
