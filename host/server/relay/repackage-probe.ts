import type { StreamProbe } from './repackage';

const packetSize = 188;

// MPEG-TS stream types, in ffmpeg's codec names; 0x06 (private data) is told by its descriptors.
const streamTypes: Readonly<Record<number, { kind: 'video' | 'audio'; codec: string }>> = {
  0x01: { kind: 'video', codec: 'mpeg1video' },
  0x02: { kind: 'video', codec: 'mpeg2video' },
  // MPEG audio layers I to III: converting is right for all of them (MP3 sound is converted too).
  0x03: { kind: 'audio', codec: 'mp2' },
  0x04: { kind: 'audio', codec: 'mp2' },
  0x0f: { kind: 'audio', codec: 'aac' },
  0x11: { kind: 'audio', codec: 'aac_latm' },
  0x1b: { kind: 'video', codec: 'h264' },
  0x24: { kind: 'video', codec: 'hevc' },
  0x81: { kind: 'audio', codec: 'ac3' },
  0x87: { kind: 'audio', codec: 'eac3' },
};

/** One whole PSI section from the packets of `pid`, starting at a payload unit start. */
function section(bytes: Uint8Array, pid: number): Uint8Array | undefined {
  for (let offset = 0; offset + packetSize <= bytes.length; offset += packetSize) {
    if (bytes[offset] !== 0x47) return undefined;
    const start = (bytes[offset + 1]! & 0x40) !== 0;
    const packetPid = ((bytes[offset + 1]! & 0x1f) << 8) | bytes[offset + 2]!;
    if (!start || packetPid !== pid) continue;
    const adaptation = (bytes[offset + 3]! >> 4) & 0x3;
    let at = offset + 4;
    if (adaptation === 2) continue;
    if (adaptation === 3) at += 1 + bytes[at]!;
    at += 1 + bytes[at]!;
    const length = ((bytes[at + 1]! & 0x0f) << 8) | bytes[at + 2]!;
    // Tables that span packets are rare for the PAT and PMT of one programme; those are left to ffprobe.
    if (at + 3 + length > offset + packetSize) return undefined;
    return bytes.subarray(at, at + 3 + length);
  }
  return undefined;
}

/**
 * The tracks of an MPEG-TS from its first bytes, read from its programme table: instant, where
 * starting ffprobe costs a process. Undefined when the bytes do not tell (ffprobe decides then).
 */
export function probeTransportStream(bytes: Uint8Array): StreamProbe | undefined {
  let start = bytes.indexOf(0x47);
  while (start >= 0 && start + packetSize < bytes.length && bytes[start + packetSize] !== 0x47) start = bytes.indexOf(0x47, start + 1);
  if (start < 0) return undefined;
  const packets = bytes.subarray(start, start + Math.floor((bytes.length - start) / packetSize) * packetSize);
  const pat = section(packets, 0);
  if (!pat || pat[0] !== 0x00) return undefined;
  let pmtPid: number | undefined;
  for (let at = 8; at + 4 <= pat.length - 4; at += 4) {
    const programme = (pat[at]! << 8) | pat[at + 1]!;
    if (programme !== 0) {
      pmtPid = ((pat[at + 2]! & 0x1f) << 8) | pat[at + 3]!;
      break;
    }
  }
  if (pmtPid === undefined) return undefined;
  const pmt = section(packets, pmtPid);
  if (!pmt || pmt[0] !== 0x02) return undefined;
  const infoLength = ((pmt[10]! & 0x0f) << 8) | pmt[11]!;
  const probe: StreamProbe = { format: 'mpegts' };
  for (let at = 12 + infoLength; at + 5 <= pmt.length - 4; ) {
    const type = pmt[at]!;
    const esInfo = ((pmt[at + 3]! & 0x0f) << 8) | pmt[at + 4]!;
    let known = streamTypes[type];
    if (type === 0x06) {
      // AC-3 (0x6a) and E-AC-3 (0x7a) descriptors of DVB.
      for (let d = at + 5; d + 2 <= at + 5 + esInfo; d += 2 + pmt[d + 1]!) {
        if (pmt[d] === 0x6a) known = { kind: 'audio', codec: 'ac3' };
        if (pmt[d] === 0x7a) known = { kind: 'audio', codec: 'eac3' };
      }
    }
    if (known && probe[known.kind] === undefined) probe[known.kind] = known.codec;
    else if (!known && type !== 0x06 && type !== 0x86) return undefined;
    at += 5 + esInfo;
  }
  return probe.video || probe.audio ? probe : undefined;
}

// Matroska codec identifiers, in ffmpeg's codec names.
const matroskaCodecs: ReadonlyArray<[RegExp, string]> = [
  [/^V_MPEG4\/ISO\/AVC$/, 'h264'],
  [/^V_MPEGH\/ISO\/HEVC$/, 'hevc'],
  [/^V_MPEG2$/, 'mpeg2video'],
  [/^V_VP8$/, 'vp8'],
  [/^V_VP9$/, 'vp9'],
  [/^V_AV1$/, 'av1'],
  [/^A_AAC/, 'aac'],
  [/^A_AC3$/, 'ac3'],
  [/^A_EAC3$/, 'eac3'],
  [/^A_MPEG\/L3$/, 'mp3'],
  [/^A_MPEG\/L2$/, 'mp2'],
  [/^A_OPUS$/, 'opus'],
  [/^A_DTS/, 'dts'],
  [/^A_TRUEHD$/, 'truehd'],
  [/^A_FLAC$/, 'flac'],
  [/^A_VORBIS$/, 'vorbis'],
];

/**
 * The first picture and sound tracks of a Matroska file from the codec identifiers (element 0x86) of
 * its track list; undefined when one of them is missing or unknown, for ffprobe to decide.
 */
export function probeMatroska(bytes: Uint8Array): StreamProbe | undefined {
  if (bytes[0] !== 0x1a || bytes[1] !== 0x45 || bytes[2] !== 0xdf || bytes[3] !== 0xa3) return undefined;
  const probe: StreamProbe = { format: 'matroska' };
  for (let at = bytes.indexOf(0x86, 4); at >= 0 && at + 2 < bytes.length; at = bytes.indexOf(0x86, at + 1)) {
    const size = bytes[at + 1]!;
    // A one-byte size (its top bit set) of a short text: what a codec identifier looks like.
    if ((size & 0x80) === 0 || (size & 0x7f) < 5 || (size & 0x7f) > 32) continue;
    const text = String.fromCharCode(...bytes.subarray(at + 2, at + 2 + (size & 0x7f)));
    if (!/^[VA]_[A-Z0-9/._-]+$/.test(text)) continue;
    const kind = text.startsWith('V_') ? 'video' : 'audio';
    if (probe[kind] !== undefined) continue;
    const codec = matroskaCodecs.find(([pattern]) => pattern.test(text))?.[1];
    if (codec === undefined) return undefined;
    probe[kind] = codec;
    if (probe.video && probe.audio) {
      const duration = matroskaDuration(bytes);
      if (duration !== undefined) probe.duration = duration;
      return probe;
    }
  }
  return undefined;
}

/** Seconds, from the segment information's Duration (0x4489) and TimestampScale (0x2AD7B1). */
function matroskaDuration(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let scale = 1_000_000;
  for (let at = bytes.indexOf(0x2a); at >= 0 && at + 4 < bytes.length; at = bytes.indexOf(0x2a, at + 1)) {
    if (bytes[at + 1] !== 0xd7 || bytes[at + 2] !== 0xb1) continue;
    const size = bytes[at + 3]! & 0x7f;
    if ((bytes[at + 3]! & 0x80) === 0 || size < 1 || size > 4) continue;
    scale = 0;
    for (let i = 0; i < size; i++) scale = scale * 256 + bytes[at + 4 + i]!;
    break;
  }
  for (let at = bytes.indexOf(0x44); at >= 0 && at + 11 < bytes.length; at = bytes.indexOf(0x44, at + 1)) {
    if (bytes[at + 1] !== 0x89) continue;
    const value = bytes[at + 2] === 0x84 ? view.getFloat32(at + 3) : bytes[at + 2] === 0x88 ? view.getFloat64(at + 3) : undefined;
    if (value === undefined || !Number.isFinite(value) || value <= 0) continue;
    return (value * scale) / 1e9;
  }
  return undefined;
}
