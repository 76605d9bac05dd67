// A stand-in for Google's key set endpoint, for tests of sign-in with a Google ID token.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

export const CLIENT_ID = 'test-client.apps.example';

/** A stand-in for Google's key set endpoint, with a key we sign with and one we do not publish. */
export async function fakeGoogle() {
  const good = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(good.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
  const sign = (
    claims: Record<string, unknown>,
    opts: { key?: CryptoKey; aud?: string; iss?: string; exp?: number | string } = {},
  ) =>
    new SignJWT({ email: 'asha@example.com', email_verified: true, name: 'Asha', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setSubject(String(claims.sub ?? 'google-sub-1'))
      .setIssuer(opts.iss ?? 'https://accounts.google.com')
      .setAudience(opts.aud ?? CLIENT_ID)
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? '10m')
      .sign(opts.key ?? good.privateKey);
  return { url, sign, strangerKey: stranger.privateKey, close: () => new Promise((r) => server.close(r)) };
}
