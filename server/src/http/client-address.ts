// Which proxies may tell us the client's address. Fastify takes the right-most address of X-Forwarded-For
// that is not one of them, so whatever a client writes to the left of what our proxy appended is ignored.

/**
 * Off, the proxies' addresses and CIDR ranges, or a number of proxy hops in front of the service. A hop
 * count cannot tell a proxy from a client that reaches the port directly, so it suits only a service that
 * listens where nothing but its proxies can connect.
 */
export type TrustedProxies = false | string[] | ((address: string, hop: number) => boolean);

export function parseTrustedProxies(value: string | undefined): TrustedProxies {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'off' || text === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return (_address, hop) => hop < hops;
  }
  if (text === 'true') {
    // Trusting every hop believes the left-most entry, which the client writes itself.
    throw new Error(
      'KT_TRUST_PROXY=true would believe any X-Forwarded-For a client sends: set the number of proxies in ' +
        'front of the service (1 for one proxy) or their addresses and CIDR ranges, comma-separated',
    );
  }
  const entries = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (
      !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(entry) &&
      !['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    ) {
      throw new Error(`KT_TRUST_PROXY: not an address or CIDR range: ${entry}`);
    }
  }
  return entries;
}
