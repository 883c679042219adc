// SHA-256 of a text's UTF-8 bytes, cut to its first 48 bits. Playlist identifiers hash one short key per
// entry, up to 150,000 times per load; a general hashing library spends most of that time allocating a
// hasher and its buffers per call, so this keeps one scratch buffer and works on 32-bit words in place.
// The compression runs as a small WebAssembly function where the runtime has it (about twice as fast as
// the same loop in JavaScript), and in JavaScript otherwise.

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

// WebAssembly memory layout: the state words at 0, the message schedule at 256, the round constants at
// 512, the padded message from 1024 on.
const wasmSchedule = 256;
const wasmConstants = 512;
const wasmMessage = 1024;
/** Message bytes kept between hashes; what the one page of WebAssembly memory holds after the tables. */
const residentBytes = 65_536 - wasmMessage;

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    out.push(byte);
  } while (rest !== 0);
  return out;
}

function signedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value | 0;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    if ((rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

/**
 * The module's bytes: one function `c(blocks)` that compresses `blocks` 64-byte blocks of the message
 * into the state, and the memory `m`. It is written out here rather than shipped as a binary so that
 * every instruction can be read next to the JavaScript version below.
 */
function compressionModule(): Uint8Array {
  const body: number[] = [];
  const op = (...bytes: number[]) => body.push(...bytes);
  const get = (index: number) => op(0x20, ...unsignedLeb(index));
  const set = (index: number) => op(0x21, ...unsignedLeb(index));
  const tee = (index: number) => op(0x22, ...unsignedLeb(index));
  const constant = (value: number) => op(0x41, ...signedLeb(value));
  const load = (offset: number) => op(0x28, 2, ...unsignedLeb(offset));
  const store = (offset: number) => op(0x36, 2, ...unsignedLeb(offset));
  const [add, and, or, xor, shl, shr, rotl, rotr, lessThan] = [0x6a, 0x71, 0x72, 0x73, 0x74, 0x76, 0x77, 0x78, 0x49];
  const loop = () => op(0x03, 0x40);
  const end = () => op(0x0b);
  const repeatWhileBelow = (counter: number, limit: number) => {
    get(counter);
    constant(1);
    op(add);
    tee(counter);
    constant(limit);
    op(lessThan, 0x0d, 0);
  };
  // Locals: 0 blocks (parameter), 1 position, 2 end, 3 round, 4-11 a-h, 12 t1, 13 t2, 14 scratch word.
  const [position, stop, round, t1, t2, word] = [1, 2, 3, 12, 13, 14];
  const v = (k: number) => 4 + k;
  const wordAt = (offset: number) => {
    get(round);
    constant(2);
    op(shl);
    load(offset);
  };
  const sigma = (a: number, b: number, c: number, shift: boolean) => {
    tee(word);
    constant(a);
    op(rotr);
    get(word);
    constant(b);
    op(rotr, xor);
    get(word);
    constant(c);
    op(shift ? shr : rotr, xor);
  };

  get(0);
  constant(6);
  op(shl);
  constant(wasmMessage);
  op(add);
  set(stop);
  constant(wasmMessage);
  set(position);
  loop();
  // Message words, big-endian.
  constant(0);
  set(round);
  loop();
  get(round);
  constant(2);
  op(shl);
  get(position);
  get(round);
  constant(2);
  op(shl, add);
  load(0);
  tee(word);
  constant(8);
  op(rotl);
  constant(0x00ff00ff);
  op(and);
  get(word);
  constant(8);
  op(rotr);
  constant(0xff00ff00 | 0);
  op(and, or);
  store(wasmSchedule);
  repeatWhileBelow(round, 16);
  end();
  // The rest of the schedule.
  loop();
  get(round);
  constant(2);
  op(shl);
  wordAt(wasmSchedule - 8);
  sigma(17, 19, 10, true);
  wordAt(wasmSchedule - 28);
  op(add);
  wordAt(wasmSchedule - 60);
  sigma(7, 18, 3, true);
  op(add);
  wordAt(wasmSchedule - 64);
  op(add);
  store(wasmSchedule);
  repeatWhileBelow(round, 64);
  end();
  for (let k = 0; k < 8; k++) {
    constant(0);
    load(4 * k);
    set(v(k));
  }
  constant(0);
  set(round);
  loop();
  get(v(7));
  get(v(4));
  sigma(6, 11, 25, false);
  op(add);
  get(v(6));
  get(v(4));
  get(v(5));
  get(v(6));
  op(xor, and, xor, add);
  wordAt(wasmConstants);
  op(add);
  wordAt(wasmSchedule);
  op(add);
  set(t1);
  get(v(0));
  sigma(2, 13, 22, false);
  get(v(0));
  get(v(1));
  op(and);
  get(v(2));
  get(v(0));
  get(v(1));
  op(or, and, or, add);
  set(t2);
  for (const [from, to] of [[6, 7], [5, 6], [4, 5]]) {
    get(v(from!));
    set(v(to!));
  }
  get(v(3));
  get(t1);
  op(add);
  set(v(4));
  for (const [from, to] of [[2, 3], [1, 2], [0, 1]]) {
    get(v(from!));
    set(v(to!));
  }
  get(t1);
  get(t2);
  op(add);
  set(v(0));
  repeatWhileBelow(round, 64);
  end();
  for (let k = 0; k < 8; k++) {
    constant(0);
    constant(0);
    load(4 * k);
    get(v(k));
    op(add);
    store(4 * k);
  }
  get(position);
  constant(64);
  op(add);
  tee(position);
  get(stop);
  op(lessThan, 0x0d, 0);
  end();
  end();

  const code = [1, 14, 0x7f, ...body];
  const section = (id: number, bytes: number[]) => [id, ...unsignedLeb(bytes.length), ...bytes];
  const name = (text: string) => [text.length, ...[...text].map((char) => char.charCodeAt(0))];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 1, 0x7f, 0]),
    ...section(3, [1, 0]),
    ...section(5, [1, 0, 1]),
    ...section(7, [2, ...name('c'), 0, 0, ...name('m'), 2, 0]),
    ...section(10, [1, ...unsignedLeb(code.length), ...code]),
  ]);
}

interface WasmCompression {
  readonly run: (blocks: number) => void;
  readonly memory: WebAssembly.Memory;
  readonly words: Int32Array;
}

function startWasm(): WasmCompression | undefined {
  try {
    if (typeof WebAssembly !== 'object') return undefined;
    // Small enough (well under 4 KB) to compile synchronously on a page's main thread.
    const instance = new WebAssembly.Instance(new WebAssembly.Module(compressionModule() as Uint8Array<ArrayBuffer>));
    const memory = instance.exports.m as WebAssembly.Memory;
    const words = new Int32Array(memory.buffer);
    words.set(roundConstants, wasmConstants / 4);
    return { run: instance.exports.c as (blocks: number) => void, memory, words };
  } catch {
    // Also where a page policy without 'wasm-unsafe-eval' refuses the compilation, as the host's does.
    return undefined;
  }
}

const wasm = startWasm();
const wasmView = wasm && new Uint8Array(wasm.memory.buffer, wasmMessage);
let wasmEnabled = wasm !== undefined;
// The buffer messages are written into: the WebAssembly memory's message area, or a JavaScript array.
// Neither ever grows for a long message: a one-off key of megabytes would otherwise stay allocated for the
// life of the page (WebAssembly memory cannot shrink). Such a message gets a buffer of its own and the
// JavaScript compression.
let resident: Uint8Array = wasmView ?? new Uint8Array(residentBytes);
let scratch = resident;

/** Tests run the JavaScript compression too; `false` switches the WebAssembly one off. */
export function useWasmCompression(enabled: boolean): boolean {
  wasmEnabled = enabled && wasmView !== undefined;
  resident = wasmEnabled ? wasmView! : new Uint8Array(residentBytes);
  scratch = resident;
  return wasmEnabled;
}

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
  if (data === wasmView && wasmEnabled) {
    const words = wasm!.words;
    words.set(initialState, 0);
    wasm!.run(total >>> 6);
    for (let i = 0; i < 8; i++) state[i] = words[i]!;
  } else {
    state.set(initialState);
    for (let offset = 0; offset < total; offset += 64) compress(data, offset);
  }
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

/** The whole digest in lower-case hexadecimal; for checks against the published test vectors. */
export function sha256Hex(text: string): string {
  digestScratch(writeUtf8(text, 0));
  let out = '';
  for (const word of state) out += (word >>> 0).toString(16).padStart(8, '0');
  return out;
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
