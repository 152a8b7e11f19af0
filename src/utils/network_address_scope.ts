/**
 * Which network an address names, for refusing to fetch a private one on someone else's behalf.
 * Host names are read as the WHATWG URL parser leaves them, so "http://2130706433/" and
 * "http://0x7f.1/" are already "127.0.0.1" here.
 */

export type AddressScope = 'public' | 'loopback' | 'private';

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function ipv4Scope([a, b, c]: readonly number[]): AddressScope {
  if (a === 127) return 'loopback';
  if (a === 0 || a === 10) return 'private';
  if (a === 100 && b !== undefined && b >= 64 && b <= 127) return 'private'; // carrier-grade NAT
  if (a === 169 && b === 254) return 'private'; // link-local, cloud metadata
  if (a === 172 && b !== undefined && b >= 16 && b <= 31) return 'private';
  if (a === 192 && b === 168) return 'private';
  if (a === 192 && b === 0 && c === 0) return 'private';
  if (a === 198 && (b === 18 || b === 19)) return 'private'; // benchmarking
  // Documentation (TEST-NET-1, -2, -3): no host of anyone's is ever there.
  if (
    (a === 192 && b === 0 && c === 2) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113)
  ) {
    return 'private';
  }
  if (a !== undefined && a >= 224) return 'private'; // multicast, reserved, broadcast
  return 'public';
}

/** The sixteen-bit groups of an IPv6 address, or null for anything else. */
function ipv6Groups(text: string): number[] | null {
  if (!text.includes(':')) return null;
  let body = text;
  const tail: number[] = [];
  const lastColon = body.lastIndexOf(':');
  const v4 = ipv4Parts(body.slice(lastColon + 1));
  if (v4) {
    tail.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
    body = `${body.slice(0, lastColon + 1)}0:0`;
  }
  const halves = body.split('::');
  if (halves.length > 2) return null;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const head = read(halves[0] ?? '');
  const rest = halves.length === 2 ? read(halves[1] ?? '') : [];
  if ([...head, ...rest].some((group) => !/^[0-9a-f]{1,4}$/i.test(group))) return null;
  const numbers = (groups: string[]) => groups.map((group) => parseInt(group, 16));
  let groups: number[];
  if (halves.length === 2) {
    const missing = 8 - head.length - rest.length;
    if (missing < 1) return null;
    groups = [...numbers(head), ...new Array<number>(missing).fill(0), ...numbers(rest)];
  } else groups = numbers(head);
  if (tail.length > 0) groups = [...groups.slice(0, groups.length - 2), ...tail];
  return groups.length === 8 ? groups : null;
}

/** The stricter of two scopes: a private one is never reached, loopback only under a test setting. */
function stricter(a: AddressScope, b: AddressScope): AddressScope {
  if (a === 'private' || b === 'private') return 'private';
  return a === 'loopback' || b === 'loopback' ? 'loopback' : 'public';
}

function ipv6Scope(groups: readonly number[]): AddressScope {
  const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
  const zeroHead = g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0;
  if (zeroHead && g5 === 0 && g6 === 0 && g7 === 1) return 'loopback';
  if (zeroHead && g5 === 0 && g6 === 0 && g7 === 0) return 'private';
  const carried = (high: number, low: number) => ipv4Scope([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  // An IPv4 address written as IPv6 is judged as the IPv4 address it carries: mapped (::ffff:0:0/96),
  // compatible (::/96), translated (::ffff:0:0:0/96), NAT64 (64:ff9b::/96), 6to4 (2002::/16), ISATAP.
  if (zeroHead && (g5 === 0xffff || g5 === 0)) return carried(g6, g7);
  if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0 && g4 === 0xffff && g5 === 0) return carried(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 0 && g3 === 0 && g4 === 0 && g5 === 0) return carried(g6, g7);
  if (g0 === 0x64 && g1 === 0xff9b && g2 === 1) return 'private'; // local-use NAT64
  if (g0 === 0x2002) return carried(g1, g2);
  // Teredo (2001::/32) carries its server's IPv4 address and, inverted, its client's.
  if (g0 === 0x2001 && g1 === 0) return stricter(carried(g2, g3), carried(~g6 & 0xffff, ~g7 & 0xffff));
  if ((g4 & 0xfcff) === 0 && g5 === 0x5efe) return stricter(ipv6Scope([g0, g1, g2, g3, 0, 0, 0, 0]), carried(g6, g7));
  if (g0 === 0x2001 && g1 === 0xdb8) return 'private'; // documentation
  if (g0 === 0x3fff && (g1 & 0xf000) === 0) return 'private'; // documentation (3fff::/20)
  if (g0 === 0x2001 && g1 === 2 && g2 === 0) return 'private'; // benchmarking
  if ((g0 & 0xfe00) === 0xfc00) return 'private'; // unique local
  if ((g0 & 0xffc0) === 0xfe80) return 'private'; // link-local
  if ((g0 & 0xffc0) === 0xfec0) return 'private'; // site-local
  if ((g0 & 0xff00) === 0xff00) return 'private'; // multicast
  return 'public';
}

/** The scope of an IP address or host name (without port); names are judged by name only. */
export function addressScope(host: string): AddressScope {
  let name = host.trim().toLowerCase();
  if (name.startsWith('[') && name.endsWith(']')) name = name.slice(1, -1);
  name = name.replace(/\.$/, '');
  const v4 = ipv4Parts(name);
  if (v4) return ipv4Scope(v4);
  const v6 = ipv6Groups(name.replace(/%.*$/, ''));
  if (v6) return ipv6Scope(v6);
  if (name === 'localhost' || name.endsWith('.localhost')) return 'loopback';
  if (name === '' || !name.includes('.')) return 'private'; // a bare name is a machine on the local network
  if (/\.(local|internal|lan|home\.arpa|intranet|corp)$/.test(name)) return 'private';
  return 'public';
}

/** The scope of an http(s) address; null when it is not one. */
export function webAddressScope(address: string): AddressScope | null {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return addressScope(url.hostname);
}
