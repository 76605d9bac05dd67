// Security headers on every answer, and the page policy of the app's own files.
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

/**
 * The usual hardening headers (helmet's defaults, without its page policy and embedder policy), fixed: set
 * from this table on every answer instead of a middleware chain built anew for each request.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
const HEADER_LIST = Object.entries(SECURITY_HEADERS);

export default fp(
  async (app) => {
    app.addHook('onRequest', (request, reply, done) => {
      // On the raw answer, so they hold whatever way the answer is sent.
      for (const [name, value] of HEADER_LIST) reply.raw.setHeader(name, value);
      // The API's own viewer (/api/docs) brings inline scripts, so the page policy covers the app alone.
      if (!isApiUrl(request.url)) reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
      done();
    });
  },
  { name: 'security-headers' },
);
