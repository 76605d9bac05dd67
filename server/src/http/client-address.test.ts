/*
 * Checks which client address a request gets for a given proxy setting. Each table row goes
 * through a real Fastify instance, so the parser's result is tested together with the way Fastify
 * walks X-Forwarded-For. Settings that must be refused never reach Fastify: the parser is called
 * directly and its message matched.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { parseTrustedProxies } from './client-address';

async function addressSeen(trust: string, from: string, forwarded?: string): Promise<string> {
  const app = Fastify({ trustProxy: parseTrustedProxies(trust) });
  app.get('/', async (request) => request.ip);
  try {
    const res = await app.inject({
      url: '/',
      remoteAddress: from,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    return res.body;
  } finally {
    await app.close();
  }
}

describe('client address behind proxies', () => {
  it.each([
    // trust, the peer's address, X-Forwarded-For, the client address taken
    ['', '10.0.0.1', '203.0.113.9', '10.0.0.1'],
    ['1', '10.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['2', '10.0.0.1', '198.51.100.1, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['10.0.0.0/8', '10.0.0.1', '198.51.100.1, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['10.0.0.1, 10.0.0.2', '10.0.0.1', '1.2.3.4, 10.0.0.2', '1.2.3.4'],
    // A peer that is not a named proxy is the client, whatever it forwards.
    ['10.0.0.0/8', '192.0.2.7', '203.0.113.9', '192.0.2.7'],
    // Nothing forwarded: the proxy itself.
    ['1', '10.0.0.1', undefined, '10.0.0.1'],
  ])('trust %j from %s forwarding %j sees %s', async (trust, from, forwarded, seen) => {
    expect(await addressSeen(trust, from, forwarded)).toBe(seen);
  });

  it('refuses to trust every hop, and entries that are not addresses', () => {
    expect(() => parseTrustedProxies('true')).toThrow(/number of proxies/);
    expect(() => parseTrustedProxies('10.0.0.1, nginx.local')).toThrow(/nginx\.local/);
  });
});
