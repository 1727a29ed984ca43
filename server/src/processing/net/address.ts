// Which resolved addresses an outgoing fetch may connect to. Everything that is not plainly a
// public unicast address is refused: loopback, private, link-local (and so cloud metadata),
// carrier-grade NAT, multicast, documentation and reserved ranges, and the IPv6 forms that
// carry one of those IPv4 addresses inside them.
import { isIP } from 'node:net';

type Range4 = readonly [base: number, bits: number];

const v4 = (a: number, b: number, c: number, d: number) => ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;

const BLOCKED_V4: readonly Range4[] = [
  [v4(0, 0, 0, 0), 8], // "this network"
  [v4(10, 0, 0, 0), 8],
  [v4(100, 64, 0, 0), 10], // carrier-grade NAT
  [v4(127, 0, 0, 0), 8],
  [v4(169, 254, 0, 0), 16], // link-local, where metadata services live
  [v4(172, 16, 0, 0), 12],
  [v4(192, 0, 0, 0), 24],
  [v4(192, 0, 2, 0), 24],
  [v4(192, 88, 99, 0), 24],
  [v4(192, 168, 0, 0), 16],
  [v4(198, 18, 0, 0), 15],
  [v4(198, 51, 100, 0), 24],
  [v4(203, 0, 113, 0), 24],
  [v4(224, 0, 0, 0), 4], // multicast
  [v4(240, 0, 0, 0), 4], // reserved and broadcast
];

function parseV4(text: string): number | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  let n = 0;
  for (const p of parts) {
    if (!/^\d{1,3}$/.test(p)) return undefined;
    const octet = Number(p);
    if (octet > 255) return undefined;
    n = n * 256 + octet;
  }
  return n >>> 0;
}

function inRange4(addr: number, [base, bits]: Range4): boolean {
  if (bits === 0) return true;
  const mask = bits === 32 ? 0xffffffff : (~0 << (32 - bits)) >>> 0;
  return ((addr & mask) >>> 0) === ((base & mask) >>> 0);
}

function publicV4(addr: number): boolean {
  return !BLOCKED_V4.some((r) => inRange4(addr, r));
}

/** Eight 16-bit groups of an IPv6 address, or undefined when the text is not one. */
function parseV6(text: string): number[] | undefined {
  let s = text;
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  // A dotted IPv4 tail (::ffff:1.2.3.4) is rewritten as its two groups.
  const lastColon = s.lastIndexOf(':');
  if (s.slice(lastColon + 1).includes('.')) {
    const four = parseV4(s.slice(lastColon + 1));
    if (four === undefined) return undefined;
    s = s.slice(0, lastColon + 1) + (four >>> 16).toString(16) + ':' + (four & 0xffff).toString(16);
  }
  const halves = s.split('::');
  if (halves.length > 2) return undefined;
  const read = (h: string) => (h === '' ? [] : h.split(':').map((g) => (/^[0-9a-f]{1,4}$/i.test(g) ? parseInt(g, 16) : NaN)));
  const head = read(halves[0]);
  const rest = halves.length === 2 ? read(halves[1]) : [];
  if ([...head, ...rest].some(Number.isNaN)) return undefined;
  const given = head.length + rest.length;
  if (halves.length === 1 && given !== 8) return undefined;
  if (halves.length === 2 && given > 7) return undefined;
  const zeros = new Array(8 - given).fill(0);
  return halves.length === 2 ? [...head, ...zeros, ...rest] : head;
}

function publicV6(g: number[]): boolean {
  const embedded = (hi: number, lo: number) => ((g[hi] << 16) | g[lo]) >>> 0;
  const allZero = (from: number, to: number) => g.slice(from, to).every((x) => x === 0);
  if (allZero(0, 8)) return false; // ::
  if (allZero(0, 7) && g[7] === 1) return false; // ::1
  if (allZero(0, 5) && g[5] === 0xffff) return publicV4(embedded(6, 7)); // ::ffff:a.b.c.d
  if (allZero(0, 6)) return publicV4(embedded(6, 7)); // deprecated ::a.b.c.d
  if (allZero(0, 4) && g[4] === 0xffff && g[5] === 0) return publicV4(embedded(6, 7)); // ::ffff:0:a.b.c.d
  if (g[0] === 0x64 && g[1] === 0xff9b) return publicV4(embedded(6, 7)); // NAT64
  if (g[0] === 0x2002) return publicV4(embedded(1, 2)); // 6to4
  if (g[0] === 0x2001 && g[1] === 0) return false; // Teredo hides the real peer
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false; // documentation
  if (g[0] === 0x100 && allZero(1, 4)) return false; // discard
  if ((g[0] & 0xfe00) === 0xfc00) return false; // unique local
  if ((g[0] & 0xffc0) === 0xfe80) return false; // link-local
  if ((g[0] & 0xffc0) === 0xfec0) return false; // old site-local
  if ((g[0] & 0xff00) === 0xff00) return false; // multicast
  return (g[0] & 0xe000) === 0x2000; // only global unicast is assigned
}

/** True when the literal IP address is one the service may reach on the public internet. */
export function isPublicAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const kind = isIP(bare.split('%')[0]);
  if (kind === 4) {
    const n = parseV4(bare);
    return n !== undefined && publicV4(n);
  }
  if (kind === 6) {
    const groups = parseV6(bare);
    return groups !== undefined && publicV6(groups);
  }
  return false;
}
