import { promises as dns, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** The push services of Chrome, Firefox, Edge and Safari: the only hosts a subscription may name unless the operator says otherwise. */
export const PUSH_SERVICE_HOSTS: readonly string[] = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'];

/** The addresses a host name stands for. */
export type Resolve = (hostname: string) => Promise<readonly LookupAddress[]>;

export const resolveByDns: Resolve = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

// Loopback, private, link-local, multicast and the other ranges that lead into our own network rather than to a push service.
const INTERNAL = new BlockList();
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
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  INTERNAL.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  INTERNAL.addSubnet(network, prefix, 'ipv6');

/** An address on the public internet; IPv4 written inside IPv6 (::ffff:127.0.0.1) counts as the IPv4 it holds. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  return family !== 0 && !INTERNAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

const matches = (hostname: string, pattern: string) => (pattern.startsWith('*.') ? hostname.endsWith(pattern.slice(1)) : hostname === pattern);

/**
 * Whether a subscription's endpoint names one of the allowed push services: https, no credentials, a host name of the list
 * ("*.example" for any name under it). An address written as such (127.0.0.1, 2130706433, 0x7f000001, [::1]) is never taken.
 */
export function isAllowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  // The URL parser writes every spelling of an IPv4 address as four decimals, and IPv6 in brackets.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.hostname.startsWith('[') || isIP(url.hostname) !== 0) return false;
  return hosts.some((pattern) => matches(url.hostname, pattern.toLowerCase()));
}

/** Whether every address the name stands for is public; a name that does not resolve is not. */
export async function resolvesPublicly(hostname: string, resolve: Resolve): Promise<boolean> {
  try {
    const addresses = await resolve(hostname);
    return addresses.length > 0 && addresses.every((a) => isPublicAddress(a.address));
  } catch {
    return false;
  }
}

/**
 * The lookup of the outgoing connections to push services: the name is resolved again when the connection is made,
 * so a name that pointed outside when it was subscribed and now points inside (DNS rebinding) is not connected to.
 */
export function publicOnlyLookup(resolve: Resolve): LookupFunction {
  return (hostname, options, callback) => {
    void resolve(hostname).then(
      (addresses) => {
        const usable = addresses.filter((a) => !options.family || a.family === options.family);
        if (usable.length === 0 || !addresses.every((a) => isPublicAddress(a.address))) {
          const refused: NodeJS.ErrnoException = new Error(`${hostname} does not lead to a public address`);
          refused.code = 'EADDRNOTAVAIL';
          return callback(refused, '', 0);
        }
        if (options.all) callback(null, [...usable]);
        else callback(null, usable[0].address, usable[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}

/** The operator's list of push service hosts ("fcm.googleapis.com, *.notify.windows.com"), or the browsers' own. */
export function parsePushHosts(list: string | undefined): readonly string[] {
  const hosts = (list ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return hosts.length > 0 ? hosts : PUSH_SERVICE_HOSTS;
}
