import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

/** Whether an endpoint is https on port 443 at a host the allow-list names ("*." takes any subdomain). */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '')
    return false;
  const host = url.hostname.toLowerCase();
  // Push services are reached by name; an address literal is never one of them.
  if (net.isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
  return hosts.some((allowed) =>
    allowed.startsWith('*.')
      ? host.endsWith(allowed.slice(1)) && host.length > allowed.length - 1
      : host === allowed,
  );
}

const UNREACHABLE = new net.BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  UNREACHABLE.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b:1::', 48],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  UNREACHABLE.addSubnet(network, prefix, 'ipv6');

/** True for loopback, private, link-local, shared, multicast and unspecified addresses (IPv4-mapped ones too). */
export function isInternalAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return true;
  if (family === 6) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return UNREACHABLE.check(mapped[1]!, 'ipv4');
  }
  return UNREACHABLE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Resolves as usual, but refuses a name that leads to an internal address, so that an allowed name whose DNS
 * was turned towards this network still reaches nothing inside it.
 */
export const publicOnlyLookup: net.LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as dns.LookupAddress[];
    const refused = list.find((entry) => isInternalAddress(entry.address));
    if (refused || list.length === 0) {
      const problem = Object.assign(new Error(`push host ${hostname} resolves to an internal address`), {
        code: 'EPUSHADDRESS',
      });
      return callback(problem, '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: dns.LookupAddress[]) => void)(null, list);
    callback(null, list[0]!.address, list[0]!.family);
  });
};

export function pushAgent(): https.Agent {
  return new https.Agent({ lookup: publicOnlyLookup, keepAlive: false });
}
