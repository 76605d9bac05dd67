// A push endpoint is an address a client chose and the service will call: only https, and only public
// addresses (no loopback, private, link-local, metadata or other special ranges), checked when the
// subscription is registered and again on every connection, so a name that later resolves inward is refused.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { Agent, type AgentOptions } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

const blocked = new BlockList();
// IPv4 ranges that are not the public internet (RFC 6890 and its successors).
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(net, bits, 'ipv6');
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** IPv4 written inside IPv6 (::ffff:a.b.c.d) is judged as the IPv4 address it is. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return { address: mapped[1], family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

export function isAllowedAddress(address: string, allowLoopback: boolean): boolean {
  const a = unmapped(address);
  if (allowLoopback && loopback.check(a.address, a.family)) return true;
  return !blocked.check(a.address, a.family);
}

export class EndpointRefused extends Error {}

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** Resolves the endpoint's host and refuses it unless it is https and every address is allowed. */
export async function checkEndpoint(
  endpoint: string,
  allowLoopback: boolean,
  lookup: typeof dnsLookup = dnsLookup,
): Promise<URL> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('endpoint is not a web address');
  }
  if (url.protocol !== 'https:') throw new EndpointRefused('endpoint must be an https address');
  if (url.username || url.password) throw new EndpointRefused('endpoint must not carry credentials');
  const host = bare(url.hostname);
  const addresses = isIP(host)
    ? [host]
    : await new Promise<string[]>((resolve, reject) =>
        lookup(host, { all: true }, (err, found: LookupAddress[]) =>
          err
            ? reject(new EndpointRefused(`endpoint host does not resolve`))
            : resolve(found.map((f) => f.address)),
        ),
      );
  if (addresses.length === 0 || addresses.some((a) => !isAllowedAddress(a, allowLoopback))) {
    throw new EndpointRefused('endpoint must be on a public address');
  }
  return url;
}

/**
 * An agent whose connections resolve names through the same check, so the address connected to is the one
 * judged (a name cannot resolve outward at registration and inward at send time).
 */
export function checkedAgent(allowLoopback: boolean, options: AgentOptions = {}): Agent {
  const lookup: LookupFunction = (hostname, lookupOptions, callback) => {
    dnsLookup(hostname, { ...lookupOptions, all: true }, (err, found) => {
      if (err) return callback(err, '', 4);
      const list = found as LookupAddress[];
      const refused = list.find((f) => !isAllowedAddress(f.address, allowLoopback));
      if (refused || list.length === 0) {
        return callback(new EndpointRefused('endpoint must be on a public address'), '', 4);
      }
      if (lookupOptions.all)
        return (callback as unknown as (e: null, l: LookupAddress[]) => void)(null, list);
      const first = list[0]!;
      callback(null, first.address, first.family);
    });
  };
  return new Agent({ ...options, keepAlive: true, lookup });
}
