// Where the server may send a web push. An endpoint is an address a browser handed us, so
// whoever registers one chooses where the server's signed requests go: only https on port
// 443, in production only to the known push services, and never to an address inside our
// own networks (private, loopback, link-local, unique-local), checked on every address the
// name resolves to at the moment of connecting, so a name that changes its answer after
// registration gains nothing. Development may allow loopback, for a local push service.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export interface PushDestinations {
  /** Host names endpoints may name (`*.example.com`: its subdomains); empty means any public host. */
  allowedHosts: string[];
  allowLoopback: boolean;
}

export const NOT_A_PUSH_SERVICE = 'endpoint must be the https address of a browser push service';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const internal = new BlockList();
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
] as const) {
  internal.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  internal.addSubnet(network, prefix, 'ipv6');
}

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is judged as the IPv4 address. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) {
    return { address: mapped[1], family: 'ipv4' };
  }
  return { address, family: isIP(address) === 4 ? 'ipv4' : 'ipv6' };
}

/** Whether the server may connect to this address. */
export function reachableAddress(address: string, allowLoopback: boolean): boolean {
  const { address: plain, family } = unmapped(address);
  if (allowLoopback && loopback.check(plain, family)) {
    return true;
  }
  return !internal.check(plain, family);
}

function hostAllowed(host: string, allowedHosts: string[]): boolean {
  if (allowedHosts.length === 0) {
    return true;
  }
  return allowedHosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));
}

const isLoopbackName = (host: string) =>
  host === 'localhost' || (isIP(host) !== 0 && loopback.check(unmapped(host).address, unmapped(host).family));

/** Why the server will not send to this endpoint, or null when it may (its addresses are checked again when connecting). */
export function endpointProblem(text: string, destinations: PushDestinations): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return NOT_A_PUSH_SERVICE;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (url.username !== '' || url.password !== '') {
    return NOT_A_PUSH_SERVICE;
  }
  if (destinations.allowLoopback && isLoopbackName(host)) {
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : NOT_A_PUSH_SERVICE;
  }
  if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) {
    return NOT_A_PUSH_SERVICE;
  }
  if (isIP(host) !== 0) {
    return reachableAddress(host, false) && destinations.allowedHosts.length === 0 ? null : NOT_A_PUSH_SERVICE;
  }
  if (host === 'localhost' || host.endsWith('.localhost') || !hostAllowed(host, destinations.allowedHosts)) {
    return NOT_A_PUSH_SERVICE;
  }
  return null;
}

/** A DNS lookup for the push connection that fails when any address of the name is one we must not reach. */
export function guardedLookup(allowLoopback: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const refused = addresses.find((entry) => !reachableAddress(entry.address, allowLoopback));
      if (refused || addresses.length === 0) {
        callback(
          Object.assign(new Error(`${hostname} resolves to an address the server does not send to`), { code: 'EADDRNOTALLOWED' }),
          '',
          0,
        );
        return;
      }
      if (options.all) {
        callback(null, addresses);
      } else {
        callback(null, addresses[0]!.address, addresses[0]!.family);
      }
    });
  };
}
