/*
 * Checks the push endpoint rules at two levels: verdicts on bare IP addresses, then whole URLs,
 * whose host is either an IP literal or a name to resolve. Stubbed lookups fix the answers for the
 * made-up host name.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint, isAllowedAddress } from './address';

describe('push endpoint addresses', () => {
  it.each([
    ['8.8.8.8', false, true],
    ['2607:f8b0:4005:80a::200e', false, true],
    ['127.0.0.1', false, false],
    ['127.0.0.1', true, true],
    ['::1', false, false],
    ['::1', true, true],
    ['::ffff:127.0.0.1', false, false],
    ['::ffff:10.1.2.3', true, false],
    ['10.1.2.3', true, false],
    ['172.20.0.1', false, false],
    ['192.168.1.1', false, false],
    ['169.254.169.254', true, false],
    ['100.64.0.1', false, false],
    ['0.0.0.0', true, false],
    ['fd00:ec2::254', false, false],
    ['fe80::1', false, false],
    ['224.0.0.1', false, false],
  ])('%s (loopback allowed: %s) → %s', (address, loopback, allowed) => {
    expect(isAllowedAddress(address, loopback)).toBe(allowed);
  });

  // The first and third hosts are public, so only the scheme or the credentials can cause the
  // refusal. Only localhost goes through the system resolver.
  it.each([
    ['http://8.8.8.8/push', 'https'],
    ['not a url', 'web address'],
    ['https://user:pw@8.8.8.8/push', 'credentials'],
    ['https://[::1]/push', 'public'],
    ['https://169.254.169.254/latest', 'public'],
    ['https://localhost/push', 'public'],
  ])('refuses %s', async (endpoint, reason) => {
    // A string given to toThrow matches part of the message, so each reason is a fragment.
    await expect(checkEndpoint(endpoint, false)).rejects.toThrow(reason);
  });

  it('refuses a name when any of its addresses is inward', async () => {
    // The public address comes first, so judging only the first result would wrongly pass.
    const lookup = ((_host: string, _options: unknown, callback: (e: null, a: unknown[]) => void) =>
      callback(null, [
        { address: '8.8.8.8', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ])) as never;
    await expect(checkEndpoint('https://push.example/x', false, lookup)).rejects.toThrow('public');
    const outward = ((_h: string, _o: unknown, callback: (e: null, a: unknown[]) => void) =>
      callback(null, [{ address: '8.8.4.4', family: 4 }])) as never;
    await expect(checkEndpoint('https://push.example/x', false, outward)).resolves.toBeInstanceOf(URL);
  });
});
