// Security headers on every answer, and the page policy of the app's own files.
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { isApiUrl } from '../../http/api-path';

/** Where Google's sign-in button loads its script, frame and styles from. */
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/**
 * The app's page policy: scripts and workers only from this origin (no inline script), WebAssembly
 * allowed for the database, Google's sign-in button, and pictures, sounds and downloads from web addresses
 * that routines may point to.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${GOOGLE_SIGN_IN}client`,
  "worker-src 'self'",
  `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
  `frame-src ${GOOGLE_SIGN_IN}`,
  `connect-src 'self' https: ${GOOGLE_SIGN_IN}`,
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export default fp(
  async (app) => {
    // The API's own viewer (/api/docs) brings inline scripts, so the page policy covers the app alone.
    await app.register(helmet, { contentSecurityPolicy: false, crossOriginEmbedderPolicy: false });
    app.addHook('onRequest', async (request, reply) => {
      if (!isApiUrl(request.url)) reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
    });
  },
  { name: 'security-headers' },
);
