/**
 * IP literals and the two address classes of the source policy: "usable" (may be dialled at all) and
 * "public" (may be dialled for any destination, not only the registered source's own LAN host).
 */

/** The bytes of an IPv4 (4) or IPv6 (16) literal; brackets and a zone are allowed; undefined otherwise. */
export function parseIpAddress(text: string): Uint8Array | undefined {
  let host = text;
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return parseIpv4(host) ?? parseIpv6(host);
}

function parseIpv4(text: string): Uint8Array | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const bytes = new Uint8Array(4);
  for (let i = 0; i < 4; i++) {
    const part = parts[i] ?? '';
    if (!/^\d{1,3}$/.test(part)) return undefined;
    const value = Number(part);
    if (value > 255) return undefined;
    bytes[i] = value;
  }
  return bytes;
}

function parseIpv6(text: string): Uint8Array | undefined {
  const zone = text.indexOf('%');
  const host = zone >= 0 ? text.slice(0, zone) : text;
  if (!host.includes(':')) return undefined;
  const halves = host.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string): number[] | undefined => {
    if (half === '') return [];
    const out: number[] = [];
    const pieces = half.split(':');
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i] ?? '';
      if (i === pieces.length - 1 && piece.includes('.')) {
        const v4 = parseIpv4(piece);
        if (!v4) return undefined;
        out.push(((v4[0] ?? 0) << 8) | (v4[1] ?? 0), ((v4[2] ?? 0) << 8) | (v4[3] ?? 0));
      } else {
        if (!/^[0-9a-fA-F]{1,4}$/.test(piece)) return undefined;
        out.push(parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = groups(halves[0] ?? '');
  const tail = halves.length === 2 ? groups(halves[1] ?? '') : [];
  if (!head || !tail) return undefined;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const all = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  const bytes = new Uint8Array(16);
  all.forEach((group, i) => {
    bytes[i * 2] = group >> 8;
    bytes[i * 2 + 1] = group & 0xff;
  });
  return bytes;
}

/** An IPv4 address mapped into IPv6 (::ffff:a.b.c.d) as its IPv4 bytes; other addresses unchanged. */
function unmapped(bytes: Uint8Array): Uint8Array {
  if (bytes.length !== 16) return bytes;
  for (let i = 0; i < 10; i++) if (bytes[i] !== 0) return bytes;
  if (bytes[10] !== 0xff || bytes[11] !== 0xff) return bytes;
  return bytes.slice(12);
}

/** Whether `bytes` starts with the first `bits` bits of `prefix`. */
function inPrefix(bytes: Uint8Array, prefix: readonly number[], bits: number): boolean {
  for (let bit = 0; bit < bits; bit += 8) {
    const take = Math.min(8, bits - bit);
    const mask = (0xff << (8 - take)) & 0xff;
    if (((bytes[bit / 8] ?? 0) & mask) !== ((prefix[bit / 8] ?? 0) & mask)) return false;
  }
  return true;
}

type Range = readonly [readonly number[], number];

const unusableV4: readonly Range[] = [
  [[0], 8],
  [[224], 3],
  [[169, 254], 16],
  [[168, 63, 129, 16], 32],
];
const privateV4: readonly Range[] = [
  [[10], 8],
  [[127], 8],
  [[100, 64], 10],
  [[172, 16], 12],
  [[192, 168], 16],
  [[192, 0, 0], 24],
  [[192, 0, 2], 24],
  [[198, 18], 15],
  [[198, 51, 100], 24],
  [[203, 0, 113], 24],
];
const unusableV6: readonly Range[] = [
  [[0xff], 8],
  [[0xfe, 0x80], 10],
  [[0xfd, 0x00, 0x0e, 0xc2], 32],
];
const nonPublicV6: readonly Range[] = [
  [[0x20, 0x02], 16],
  [[0x20, 0x01, 0, 0], 32],
  [[0x20, 0x01, 0x0d, 0xb8], 32],
];

const inAny = (bytes: Uint8Array, ranges: readonly Range[]) => ranges.some(([prefix, bits]) => inPrefix(bytes, prefix, bits));

/** Any address that may be dialled at all (the LAN variant's class). */
export function isUsableAddress(address: Uint8Array): boolean {
  const bytes = unmapped(address);
  if (bytes.length === 4) return !inAny(bytes, unusableV4);
  if (bytes.every((b) => b === 0)) return false;
  return !inAny(bytes, unusableV6);
}

/** A usable address outside private, loopback, shared and documentation ranges (the public variant's class). */
export function isPublicAddress(address: Uint8Array): boolean {
  const bytes = unmapped(address);
  if (!isUsableAddress(bytes)) return false;
  if (bytes.length === 4) return !inAny(bytes, privateV4);
  return inPrefix(bytes, [0x20], 3) && !inAny(bytes, nonPublicV6);
}

export type AddressClass = 'public' | 'usable';

/** Whether an address text (IPv4 or IPv6 literal) is in the class; a non-literal never is. */
export function inAddressClass(address: string, addressClass: AddressClass): boolean {
  const bytes = parseIpAddress(address);
  if (!bytes) return false;
  return addressClass === 'public' ? isPublicAddress(bytes) : isUsableAddress(bytes);
}
