// Google ID tokens: signature against the key set, issuer, audience (our client id) and expiry.
import { cleanName } from '@kt/contract';
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { ServerConfig } from '../config';
import { HttpError, unavailable } from '../http/errors';

/**
 * Checks a Google ID token and reduces its claims to a small identity. The verifier holds one key
 * set for its lifetime, and verify separates two kinds of failure: a refused token answers 401,
 * while trouble reaching the keys answers as unavailable, so the user knows to try again.
 */
export type GoogleIdentity = {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
};

export class GoogleVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(private readonly settings: ServerConfig['google']) {
    // Nothing is fetched here; the keys load when a token is first verified, with a limit of five
    // seconds.
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: 5000 });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    // Without an audience, jwtVerify would skip that check and accept tokens issued to other apps.
    if (!this.settings.clientId) throw unavailable('Google sign-in is not configured on this service');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        issuer: this.settings.issuers,
        audience: this.settings.clientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      // The timeout is itself a JOSEError, so it must be named; network failures are not.
      if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError)) {
        throw unavailable('Could not reach Google to check the sign-in. Try again.');
      }
      throw new HttpError(401, 'google_token_rejected', `Google token rejected: ${reason(err)}`);
    }
    // requiredClaims tests only presence, so an empty subject is caught here.
    const sub = payload.sub;
    if (!sub) throw new HttpError(401, 'google_token_rejected', 'Google token rejected: no subject');
    const str = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
    return {
      sub,
      email: str(payload.email),
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      // Shown to relatives as the inviter's or giver's name: no control or text-direction characters.
      name: str(typeof payload.name === 'string' ? cleanName(payload.name) : undefined),
    };
  }
}

/**
 * A wrong audience, for example, reads: claim "aud" is not accepted.
 */
function reason(err: unknown): string {
  if (err instanceof errors.JWTExpired) return 'expired';
  if (err instanceof errors.JWTClaimValidationFailed) return `claim "${err.claim}" is not accepted`;
  if (err instanceof errors.JWSSignatureVerificationFailed) return 'bad signature';
  if (err instanceof errors.JWKSNoMatchingKey) return 'signed by an unknown key';
  return 'not a valid token';
}
