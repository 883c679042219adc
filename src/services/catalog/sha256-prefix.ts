// SHA-256 of a text's UTF-8 bytes, cut to its first 48 bits. Playlist identifiers hash one short key per
// entry, up to 150,000 times per load; a general hashing library spends most of that time allocating a
// hasher and its buffers per call, so this keeps one scratch buffer and works on 32-bit words in place.
// It is synchronous and plain JavaScript: WebCrypto answers asynchronously (and is missing on a plain-http
// LAN address), and the page's policy refuses WebAssembly.

const roundConstants = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);
const initialState = new Int32Array([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

const schedule = new Int32Array(64);
const state = new Int32Array(8);
const encoder = new TextEncoder();

/** Message bytes kept between hashes. */
const residentBytes = 64_512;
// The buffer messages are written into. It never grows for a long message: a one-off key of megabytes
// would otherwise stay allocated for the life of the page. Such a message gets a buffer of its own.
const resident = new Uint8Array(residentBytes);
let scratch = resident;

function compress(data: Uint8Array, offset: number): void {
  const w = schedule;
  const k = roundConstants;
  for (let i = 0; i < 16; i++) {
    const p = offset + (i << 2);
    w[i] = (data[p]! << 24) | (data[p + 1]! << 16) | (data[p + 2]! << 8) | data[p + 3]!;
  }
  for (let i = 16; i < 64; i++) {
    const w15 = w[i - 15]!;
    const w2 = w[i - 2]!;
    const s0 = ((w15 >>> 7) | (w15 << 25)) ^ ((w15 >>> 18) | (w15 << 14)) ^ (w15 >>> 3);
    const s1 = ((w2 >>> 17) | (w2 << 15)) ^ ((w2 >>> 19) | (w2 << 13)) ^ (w2 >>> 10);
    w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
  }
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let e = state[4]!;
  let f = state[5]!;
  let g = state[6]!;
  let h = state[7]!;
  for (let i = 0; i < 64; i++) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + k[i]! + w[i]!) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
  state[4] = (state[4]! + e) | 0;
  state[5] = (state[5]! + f) | 0;
  state[6] = (state[6]! + g) | 0;
  state[7] = (state[7]! + h) | 0;
}

/** Room for `extra` more bytes after `used`, plus the padding of the last block. */
function ensureRoom(used: number, extra: number): Uint8Array {
  const room = used + extra + 72;
  if (scratch.length >= room) return scratch;
  const grown = new Uint8Array(room * 2);
  grown.set(scratch.subarray(0, used));
  scratch = grown;
  return scratch;
}

/** Writes `text` as UTF-8 at `at`; plain ASCII, the usual case, is copied without a call out. */
function writeUtf8(text: string, at: number): number {
  // UTF-8 needs at most three bytes per UTF-16 unit.
  const out = ensureRoom(at, text.length * 3);
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0x80) return at + i + encoder.encodeInto(text.slice(i), out.subarray(at + i)).written;
    out[at + i] = unit;
  }
  return at + length;
}

/** Pads the `length` message bytes in `scratch` and leaves the eight digest words in `state`. */
function digestScratch(length: number): void {
  const data = scratch;
  const total = ((length + 9 + 63) >>> 6) << 6;
  data[length] = 0x80;
  data.fill(0, length + 1, total);
  const high = Math.floor(length / 0x20000000);
  const low = (length << 3) >>> 0;
  data[total - 5] = high;
  data[total - 4] = low >>> 24;
  data[total - 3] = low >>> 16;
  data[total - 2] = low >>> 8;
  data[total - 1] = low;
  state.set(initialState);
  for (let offset = 0; offset < total; offset += 64) compress(data, offset);
  scratch = resident;
}

function prefix48(): number {
  return (state[0]! >>> 0) * 0x10000 + (state[1]! >>> 16);
}

/** The first 12 hexadecimal digits of the SHA-256 of the UTF-8 bytes of `text`, as a number. */
export function sha256Prefix48(text: string): number {
  digestScratch(writeUtf8(text, 0));
  return prefix48();
}

/** The first `digits` lower-case hexadecimal digits of the SHA-256 of `text`'s UTF-8 bytes (up to 64). */
export function sha256HexPrefix(text: string, digits: number): string {
  digestScratch(writeUtf8(text, 0));
  let out = '';
  for (let i = 0; i < 8 && out.length < digits; i++) out += (state[i]! >>> 0).toString(16).padStart(8, '0');
  return out.slice(0, digits);
}

/** The whole digest in lower-case hexadecimal; for checks against the published test vectors. */
export function sha256Hex(text: string): string {
  return sha256HexPrefix(text, 64);
}

/**
 * `sha256Prefix48` of a compact JSON array of texts and nulls, written straight into the hash input so
 * that the key text itself is never built. Texts may be given as a range of a longer text.
 */
export class JsonArrayHasher {
  private length = 0;
  private count = 0;

  begin(): this {
    scratch = resident;
    this.length = 0;
    this.count = 0;
    ensureRoom(0, 1)[this.length++] = 0x5b;
    return this;
  }

  private separate(): void {
    if (this.count++ > 0) ensureRoom(this.length, 1)[this.length++] = 0x2c;
  }

  nothing(): this {
    this.separate();
    const out = ensureRoom(this.length, 4);
    out[this.length++] = 0x6e;
    out[this.length++] = 0x75;
    out[this.length++] = 0x6c;
    out[this.length++] = 0x6c;
    return this;
  }

  text(value: string, start = 0, end = value.length): this {
    this.separate();
    const opening = this.length;
    const out = ensureRoom(opening, end - start + 2);
    let at = opening;
    out[at++] = 0x22;
    for (let i = start; i < end; i++) {
      const unit = value.charCodeAt(i);
      if (unit < 0x20 || unit === 0x22 || unit === 0x5c || unit >= 0x80) {
        // Escapes and non-ASCII text are left to the JSON encoder and the UTF-8 encoder.
        this.length = writeUtf8(JSON.stringify(value.slice(start, end)), opening);
        return this;
      }
      out[at++] = unit;
    }
    out[at++] = 0x22;
    this.length = at;
    return this;
  }

  finish(): number {
    ensureRoom(this.length, 1)[this.length++] = 0x5d;
    digestScratch(this.length);
    return prefix48();
  }
}
