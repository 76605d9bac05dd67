// Security headers on every answer.
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    // The app's own code, fonts and media come from this origin; the app decides its own script policy.
    await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false });
  },
  { name: 'security-headers' },
);
