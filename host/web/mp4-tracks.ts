/**
 * The tracks an MP4 (or M4A, MOV) file declares, read from its movie box, with codec strings in the
 * form MediaSource.isTypeSupported takes. The media element quietly drops a track it cannot decode, so
 * the host reads what the file declares and asks the browser about each track itself.
 */
export interface DeclaredTrack {
  type: 'video' | 'audio';
  /** e.g. "avc1.64001f", "hvc1.1.6.L93.B0", "mp4a.40.2", "ac-3". */
  codec: string;
  /**
   * The optional fields stay unset when the file's boxes are too short or do not name a usable
   * value.
   */
  channels?: number;
  language?: string;
  width?: number;
  height?: number;
}

/** Reads `length` bytes from `start` (fewer at the end of the file). */
export type RangeReader = (start: number, length: number) => Promise<Uint8Array>;

/**
 * Offsets are relative to the buffer being parsed, not to the file.
 */
interface Box {
  type: string;
  /** Offset of the payload within the buffer. */
  start: number;
  /** End of the box within the buffer. */
  end: number;
}

const text4 = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
const u16 = (bytes: Uint8Array, at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
/**
 * A shift by 24 turns negative from 0x80 up, so it is made unsigned and the rest is added rather
 * than or-ed: 80 00 00 00 gives 2147483648.
 */
const u32 = (bytes: Uint8Array, at: number) => ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/**
 * Walks sibling boxes between two offsets. A damaged or cut-off box ends the walk without an
 * error, so callers keep the boxes already yielded.
 */
function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = u32(bytes, at);
    const type = text4(bytes, at + 4);
    let header = 8;
    // Size 1 means that a 64-bit size follows the type. It is built by multiplication because
    // JavaScript shifts work on 32 bits.
    if (size === 1) {
      if (at + 16 > to) return;
      size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
      header = 16;
    } else if (size === 0) {
      // Size 0 means that the box runs to the end of the enclosing range.
      size = to - at;
    }
    // A size below the header would stall the walk or move it backwards, and one past the range
    // would let a box read its neighbour's bytes.
    if (size < header || at + size > to) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

/**
 * Answers the first match among direct children; skip passes over fixed fields that stand before
 * the nested boxes.
 */
function child(bytes: Uint8Array, parent: Box, type: string, skip = 0): Box | undefined {
  for (const box of boxes(bytes, parent.start + skip, parent.end)) if (box.type === type) return box;
  return undefined;
}

/**
 * Goes down one level per name; once a level is missing, the result stays undefined.
 */
function path(bytes: Uint8Array, parent: Box, types: readonly string[]): Box | undefined {
  let box: Box | undefined = parent;
  for (const type of types) {
    box = box && child(bytes, box, type);
  }
  return box;
}

/**
 * Profile, compatibility flags and level follow the version byte: 01 64 00 1f gives "avc1.64001f".
 * Without a usable configuration the bare type is answered.
 */
function avcCodec(type: string, bytes: Uint8Array, config: Box | undefined): string {
  if (!config || config.end - config.start < 4) return type;
  const at = config.start;
  return `${type}.${hex2(bytes[at + 1]!)}${hex2(bytes[at + 2]!)}${hex2(bytes[at + 3]!)}`;
}

function hevcCodec(type: string, bytes: Uint8Array, config: Box | undefined): string {
  if (!config || config.end - config.start < 13) return type;
  const at = config.start;
  // This byte packs the profile space (2 bits), the tier (1 bit) and the profile (5 bits).
  const first = bytes[at + 1]!;
  const space = ['', 'A', 'B', 'C'][first >> 6]!;
  const tier = first & 0x20 ? 'H' : 'L';
  const profile = first & 0x1f;
  let compatibility = u32(bytes, at + 2);
  let reversed = 0;
  // The codec string wants the compatibility flags in reverse bit order: 0x60000000 becomes 6. The
  // result may be negative as a signed number until the >>> 0 below.
  for (let bit = 0; bit < 32; bit += 1) {
    reversed = (reversed << 1) | (compatibility & 1);
    compatibility >>>= 1;
  }
  const constraints = [...bytes.subarray(at + 6, at + 12)];
  // Trailing zero constraint bytes are left out of the string, so B0 00 00 00 00 00 becomes just
  // "B0"; zeros before a non-zero byte stay.
  while (constraints.length > 0 && constraints.at(-1) === 0) constraints.pop();
  const level = bytes[at + 12]!;
  const tail = constraints.map((value) => value.toString(16).toUpperCase());
  return [type, `${space}${profile}`, (reversed >>> 0).toString(16).toUpperCase(), `${tier}${level}`, ...tail].join('.');
}

function vp9Codec(bytes: Uint8Array, config: Box | undefined): string {
  if (!config || config.end - config.start < 7) return 'vp09.00.10.08';
  const at = config.start + 4;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `vp09.${pad(bytes[at]!)}.${pad(bytes[at + 1]!)}.${pad(bytes[at + 2]! >> 4)}`;
}

function av1Codec(bytes: Uint8Array, config: Box | undefined): string {
  if (!config || config.end - config.start < 3) return 'av01.0.04M.08';
  const at = config.start;
  // Profile takes the upper 3 bits and level the lower 5; the next byte holds tier and depth
  // flags. Bytes 08 0c give "av01.0.08M.08".
  const profile = bytes[at + 1]! >> 5;
  const level = bytes[at + 1]! & 0x1f;
  const tier = bytes[at + 2]! & 0x80 ? 'H' : 'M';
  const high = (bytes[at + 2]! & 0x40) !== 0;
  const twelve = (bytes[at + 2]! & 0x20) !== 0;
  const depth = high ? (twelve ? 12 : 10) : 8;
  return `av01.${profile}.${String(level).padStart(2, '0')}${tier}.${String(depth).padStart(2, '0')}`;
}

/** Reads an MPEG-4 descriptor length (up to four 7-bit groups). */
function descriptor(bytes: Uint8Array, at: number, end: number): { tag: number; start: number; end: number } | undefined {
  if (at >= end) return undefined;
  const tag = bytes[at]!;
  let length = 0;
  let cursor = at + 1;
  // A set top bit means another length byte follows, so 80 80 80 22 and a plain 22 both mean 34.
  for (let i = 0; i < 4 && cursor < end; i += 1) {
    const byte = bytes[cursor++]!;
    length = (length << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  // The end is clamped to the enclosing range, so an overlong length cannot reach into later data.
  return { tag, start: cursor, end: Math.min(end, cursor + length) };
}

/** The channel count an AAC configuration names (its channelConfiguration, 1 to 7 meaning 1 to 8). */
function aacChannels(bytes: Uint8Array, at: number, end: number): number | undefined {
  if (at + 2 > end) return undefined;
  let bit = 0;
  const take = (count: number) => {
    let value = 0;
    // Takes bits from the most significant end, moving the shared position on across byte borders.
    for (let i = 0; i < count; i += 1, bit += 1) value = (value << 1) | ((bytes[at + (bit >> 3)]! >> (7 - (bit & 7))) & 1);
    return value;
  };
  // Object type 31 is extended by 6 more bits, and frequency index 15 by an explicit 24-bit rate;
  // both must be consumed to reach the channels. For 11 90 the fields are 2, 3 and then 2
  // channels.
  if (take(5) === 31) take(6);
  if (take(4) === 15) take(24);
  if (at + ((bit + 4) >> 3) > end) return undefined;
  const configuration = take(4);
  return configuration >= 1 && configuration <= 6 ? configuration : configuration === 7 ? 8 : undefined;
}

/** The channel count of an AC-3 configuration box (its coding mode and LFE flag). */
function ac3Channels(bytes: Uint8Array, dac3: Box | undefined): number | undefined {
  if (!dac3 || dac3.end - dac3.start < 2) return undefined;
  const word = (bytes[dac3.start + 1]! << 8) | bytes[dac3.start + 2]!;
  const acmod = (word >> 11) & 7;
  const lfe = (word >> 10) & 1;
  // Indexed by coding mode, with the LFE channel added: mode 7 with LFE gives 5 + 1 = 6.
  return [2, 1, 2, 3, 3, 4, 4, 5][acmod]! + lfe;
}

function mp4aChannels(bytes: Uint8Array, esds: Box | undefined): number | undefined {
  if (!esds) return undefined;
  const es = descriptor(bytes, esds.start + 4, esds.end);
  if (!es || es.tag !== 3) return undefined;
  // Skips the stream's 2-byte id; the flags then tell which optional fields (dependency, URL,
  // clock reference) stand before the decoder configuration.
  let at = es.start + 2;
  const flags = bytes[at++]!;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at]!;
  if (flags & 0x20) at += 2;
  const config = descriptor(bytes, at, es.end);
  // Only object type 0x40, MPEG-4 audio, is read on; for others the caller falls back to the
  // sample entry's count.
  if (!config || config.tag !== 4 || bytes[config.start] !== 0x40) return undefined;
  // The decoder configuration has 13 fixed bytes before its nested descriptors.
  const specific = descriptor(bytes, config.start + 13, config.end);
  return specific && specific.tag === 5 ? aacChannels(bytes, specific.start, specific.end) : undefined;
}

/**
 * Follows the same descriptor path as mp4aChannels, so a change to the field skipping belongs in
 * both. Where the descriptors are absent or unreadable, AAC-LC is assumed.
 */
function mp4aCodec(bytes: Uint8Array, esds: Box | undefined): string {
  if (!esds) return 'mp4a.40.2';
  // esds: version and flags, then the ES descriptor (tag 3).
  const es = descriptor(bytes, esds.start + 4, esds.end);
  if (!es || es.tag !== 3) return 'mp4a.40.2';
  let at = es.start + 2;
  const flags = bytes[at++]!;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + bytes[at]!;
  if (flags & 0x20) at += 2;
  const config = descriptor(bytes, at, es.end);
  if (!config || config.tag !== 4) return 'mp4a.40.2';
  const objectType = bytes[config.start]!;
  // An mp4a entry can also hold MPEG audio, AC-3 or E-AC-3; the object type tells them apart.
  if (objectType === 0x6b || objectType === 0x69) return 'mp4a.6B';
  if (objectType === 0xa5) return 'ac-3';
  if (objectType === 0xa6) return 'ec-3';
  const specific = descriptor(bytes, config.start + 13, config.end);
  let audioObjectType = 2;
  if (specific && specific.tag === 5 && specific.end > specific.start) {
    audioObjectType = bytes[specific.start]! >> 3;
    if (audioObjectType === 31 && specific.end > specific.start + 1) {
      // The escaped type is 32 plus 6 bits split over two bytes: f9 40 gives 32 + 10 = 42.
      audioObjectType = 32 + (((bytes[specific.start]! & 0x07) << 3) | (bytes[specific.start + 1]! >> 5));
    }
  }
  return `mp4a.${objectType.toString(16)}.${audioObjectType}`;
}

/**
 * Fixed bytes of a sample entry after its box header; the codec's configuration boxes start behind
 * them.
 */
const visualEntry = 78;
const audioEntry = 28;

/**
 * Handlers other than video and sound give undefined, and the caller drops those tracks. Sample
 * types not named here keep their four characters as the codec, so the browser can still be asked
 * about them.
 */
function sampleTrack(bytes: Uint8Array, handler: string, entry: Box): DeclaredTrack | undefined {
  if (handler === 'vide') {
    const type = text4(bytes, entry.start - 4);
    const track: DeclaredTrack = { type: 'video', codec: type };
    if (entry.end - entry.start >= visualEntry) {
      track.width = u16(bytes, entry.start + 24);
      track.height = u16(bytes, entry.start + 26);
    }
    const inner = (name: string) => child(bytes, entry, name, visualEntry);
    if (type === 'avc1' || type === 'avc3') track.codec = avcCodec(type, bytes, inner('avcC'));
    else if (type === 'hvc1' || type === 'hev1') track.codec = hevcCodec(type, bytes, inner('hvcC'));
    else if (type === 'vp09') track.codec = vp9Codec(bytes, inner('vpcC'));
    else if (type === 'av01') track.codec = av1Codec(bytes, inner('av1C'));
    else if (type === 'mp4v') track.codec = 'mp4v.20.9';
    return track;
  }
  if (handler === 'soun') {
    const type = text4(bytes, entry.start - 4);
    // QuickTime sound entries of version 1 and 2 carry 16 and 36 more bytes before their boxes.
    const version = entry.end - entry.start >= 10 ? u16(bytes, entry.start + 8) : 0;
    const skip = audioEntry + (version === 1 ? 16 : version === 2 ? 36 : 0);
    const track: DeclaredTrack = { type: 'audio', codec: type };
    if (entry.end - entry.start >= audioEntry) track.channels = u16(bytes, entry.start + 16);
    // The entry's own channel count is often a fixed 2; the codec's configuration says what it holds.
    if (type === 'mp4a') {
      const wave = child(bytes, entry, 'wave', skip);
      // QuickTime files may wrap the esds box in a wave box, so that is tried when the entry has
      // none of its own.
      const esds = child(bytes, entry, 'esds', skip) ?? (wave && child(bytes, wave, 'esds'));
      track.codec = mp4aCodec(bytes, esds);
      track.channels = mp4aChannels(bytes, esds) ?? track.channels;
    } else if (type === 'ac-3') {
      track.codec = type;
      track.channels = ac3Channels(bytes, child(bytes, entry, 'dac3', skip)) ?? track.channels;
    } else if (type === 'ec-3') track.codec = type;
    else if (type === 'Opus') track.codec = 'opus';
    else if (type === 'fLaC') track.codec = 'flac';
    else if (type === '.mp3') track.codec = 'mp3';
    return track;
  }
  return undefined;
}

function language(bytes: Uint8Array, mdhd: Box | undefined): string | undefined {
  if (!mdhd) return undefined;
  const version = bytes[mdhd.start]!;
  // Version 1 has 64-bit times and duration, which moves the language from byte 20 to byte 32.
  const at = mdhd.start + (version === 1 ? 32 : 20);
  if (at + 2 > mdhd.end) return undefined;
  const packed = u16(bytes, at);
  // Three 5-bit letters, each counted from 0x60: 0x41f2 holds 16, 15 and 18, which is "por".
  // Values that do not spell three letters, such as 0, fail the check below.
  const code = String.fromCharCode(((packed >> 10) & 31) + 0x60, ((packed >> 5) & 31) + 0x60, (packed & 31) + 0x60);
  return code === 'und' || !/^[a-z]{3}$/.test(code) ? undefined : code;
}

/** The tracks of a complete movie box's bytes. */
export function tracksOfMovie(moov: Uint8Array): DeclaredTrack[] {
  const tracks: DeclaredTrack[] = [];
  // The buffer holds the payload without the box header, so the children start at 0.
  const root: Box = { type: 'moov', start: 0, end: moov.length };
  for (const trak of boxes(moov, root.start, root.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(moov, trak, 'mdia');
    if (!mdia) continue;
    const hdlr = child(moov, mdia, 'hdlr');
    // The handler type stands after 8 bytes of version, flags and a reserved field; an empty
    // handler makes sampleTrack answer undefined.
    const handler = hdlr && hdlr.end - hdlr.start >= 12 ? text4(moov, hdlr.start + 8) : '';
    const stsd = path(moov, mdia, ['minf', 'stbl', 'stsd']);
    if (!stsd) continue;
    // Skips version, flags and entry count; only the first sample entry describes the track.
    const entry = boxes(moov, stsd.start + 8, stsd.end).next().value;
    if (!entry) continue;
    const track = sampleTrack(moov, handler, entry);
    if (!track) continue;
    const lang = language(moov, child(moov, mdia, 'mdhd'));
    if (lang) track.language = lang;
    tracks.push(track);
  }
  return tracks;
}

/**
 * Size of each read during the walk. A shorter reply is also taken as the end of the file.
 */
const headerProbe = 64 * 1024;
/**
 * Bounds what a declared size can make the host fetch and hold in memory.
 */
const maxMovieBytes = 32 * 1024 * 1024;

/**
 * Finds the movie box by walking the top-level boxes (the index may sit at the front or after the
 * media data) and answers its tracks; undefined when the file shows no movie box.
 */
export async function readDeclaredTracks(read: RangeReader): Promise<DeclaredTrack[] | undefined> {
  let offset = 0;
  // Caps the walking reads, so a file with a long chain of top-level boxes cannot cause endless
  // requests.
  for (let hop = 0; hop < 32; hop += 1) {
    const bytes = await read(offset, headerProbe);
    let at = 0;
    let next: number | undefined;
    while (at + 8 <= bytes.length) {
      let size = u32(bytes, at);
      const type = text4(bytes, at + 4);
      let header = 8;
      if (size === 1) {
        if (at + 16 > bytes.length) break;
        size = u32(bytes, at + 8) * 2 ** 32 + u32(bytes, at + 12);
        header = 16;
      }
      // Data of another kind usually fails here at once, since a box type must be four printable
      // ASCII characters.
      if (!/^[\x20-\x7e]{4}$/.test(type) || size < header) return undefined;
      if (type === 'moov') {
        if (size > maxMovieBytes) return undefined;
        // Uses the bytes at hand when they hold the whole box, otherwise reads it again from its
        // start in one request.
        const whole = at + size <= bytes.length ? bytes.subarray(at, at + size) : await read(offset + at, size);
        // A short reply means the file is cut off inside the movie box, so no partial track list
        // is given.
        return whole.length < size ? undefined : tracksOfMovie(whole.subarray(header, size));
      }
      // A box of size 0 runs to the end of the file: nothing follows it.
      if (size === 0) return undefined;
      if (at + size > bytes.length) {
        // Jumps over the unread rest: after a 32-byte box, one of 1,000,000 bytes puts the next
        // read at 1,000,032.
        next = offset + at + size;
        break;
      }
      at += size;
    }
    if (next === undefined) {
      // The read ended inside a box header, or at the end of the file.
      if (bytes.length < headerProbe || at === 0) return undefined;
      // Starts again at the first box not yet parsed, so a header split by the end of the read is
      // seen whole.
      next = offset + at;
    }
    offset = next;
  }
  return undefined;
}
