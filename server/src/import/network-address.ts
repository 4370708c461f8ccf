import { BlockList, isIPv4, isIPv6 } from 'node:net';

// A photo address from a spreadsheet must not reach what only the service's own network can:
// loopback, private and link-local ranges, and every range that is not ordinary public unicast.

const IPV4_INSIDE: [string, number][] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast included
];

// Public unicast lives in 2000::/3; everything outside it (loopback, unique-local, link-local,
// multicast, NAT64, IPv4-compatible) is refused, and so are the special blocks inside it.
const IPV6_INSIDE: [string, number][] = [
  ['::', 3],
  ['4000::', 2],
  ['8000::', 1],
  ['2001::', 23], // protocol assignments, Teredo included
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4, which can carry a private IPv4 address
  ['3fff::', 20], // documentation
];

// Separate lists: a BlockList matches IPv4 rules against IPv6 addresses and the reverse, which
// would refuse all of IPv4 through the ::/3 rule.
const ipv4Inside = blockList(IPV4_INSIDE, 'ipv4');
const ipv6Inside = blockList(IPV6_INSIDE, 'ipv6');

function blockList(ranges: [string, number][], family: 'ipv4' | 'ipv6'): BlockList {
  const list = new BlockList();
  for (const [network, prefix] of ranges) list.addSubnet(network, prefix, family);
  return list;
}

/**
 * Whether an IP address (as a resolver answers it, or a URL's host without brackets) is one a
 * photo may not be fetched from. Anything that is not an address at all counts as inside.
 */
export function isInsideNetwork(address: string): boolean {
  if (isIPv4(address)) return ipv4Inside.check(address, 'ipv4');
  if (!isIPv6(address)) return true;
  const mapped = mappedIPv4(address);
  if (mapped === null) return true;
  return mapped ? ipv4Inside.check(mapped, 'ipv4') : ipv6Inside.check(address, 'ipv6');
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (::ffff:a.b.c.d); '' when not mapped, null when unreadable. */
function mappedIPv4(address: string): string | null {
  // The URL parser writes every spelling of an address in one canonical form.
  let host: string;
  try {
    host = new URL(`http://[${address}]/`).hostname;
  } catch {
    return null;
  }
  const groups = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host);
  if (!groups) return '';
  const [high, low] = [parseInt(groups[1] as string, 16), parseInt(groups[2] as string, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}
