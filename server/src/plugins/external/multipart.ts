// Multipart bodies for uploads; no file part may be larger than the largest upload allowed.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config';

export default fp<{ uploads: ServerConfig['uploads'] }>(
  async (app, { uploads }) => {
    await app.register(multipart, {
      limits: { fileSize: Math.max(uploads.imageMaxBytes, uploads.audioMaxBytes) },
    });
  },
  { name: 'multipart' },
);
