/**
 * Which in-page engine plays an address: hls.js for HLS playlists, mpegts.js for MPEG-TS and FLV, the
 * media element for progressive files. Decided by the address's extension, and when that says nothing,
 * by the reply's content type and its first bytes (portals often answer application/octet-stream).
 * Free of DOM and Node, so the page and the host's relay share it.
 */
export type MediaContainer = 'hls' | 'mpegts' | 'flv' | 'mp4' | 'webm' | 'audio';

const byExtension: Readonly<Record<string, MediaContainer>> = {
  m3u8: 'hls',
  m3u: 'hls',
  ts: 'mpegts',
  mts: 'mpegts',
  m2ts: 'mpegts',
  flv: 'flv',
  mp4: 'mp4',
  m4v: 'mp4',
  mov: 'mp4',
  m4a: 'mp4',
  webm: 'webm',
  mkv: 'webm',
  mp3: 'audio',
  aac: 'audio',
  ogg: 'audio',
  oga: 'audio',
  opus: 'audio',
  wav: 'audio',
  flac: 'audio',
};

/** The container an address names by its path's extension ("/live/u/p/1.ts"), if any. */
export function containerByExtension(address: string): MediaContainer | undefined {
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return undefined;
  return byExtension[last.slice(dot + 1).toLowerCase()];
}

/** The container a content type names; generic types (octet-stream, text/plain) name none. */
export function containerByContentType(contentType: string | undefined): MediaContainer | undefined {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type.includes('mpegurl')) return 'hls';
  if (type === 'video/mp2t' || type === 'video/mpeg' || type === 'video/mpegts') return 'mpegts';
  if (type === 'video/x-flv' || type === 'video/flv') return 'flv';
  if (type === 'video/mp4' || type === 'audio/mp4' || type === 'video/quicktime' || type === 'audio/x-m4a') return 'mp4';
  if (type === 'video/webm' || type === 'audio/webm' || type === 'video/x-matroska') return 'webm';
  if (type.startsWith('audio/')) return 'audio';
  return undefined;
}

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

const mp4TopBoxes = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'styp', 'sidx', 'moof']);

/** The container the first bytes of a body show, if they are conclusive. */
export function containerBySniffing(bytes: Uint8Array): MediaContainer | undefined {
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  const head = ascii(bytes, start, 64).trimStart();
  if (head.startsWith('#EXTM3U')) return 'hls';
  if (bytes[0] === 0x47 && (bytes.length < 189 || bytes[188] === 0x47)) return 'mpegts';
  if (ascii(bytes, 0, 3) === 'FLV') return 'flv';
  if (bytes.length >= 8 && mp4TopBoxes.has(ascii(bytes, 4, 4))) return 'mp4';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (ascii(bytes, 0, 3) === 'ID3' || ascii(bytes, 0, 4) === 'OggS' || ascii(bytes, 0, 4) === 'fLaC') return 'audio';
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WAVE') return 'audio';
  // MPEG audio and ADTS AAC frames start with an 11- or 12-bit sync word.
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'audio';
  return undefined;
}

/** The first bytes decide over a content type: portals label everything alike. */
export function containerOfReply(contentType: string | undefined, firstBytes: Uint8Array): MediaContainer | undefined {
  return containerBySniffing(firstBytes) ?? containerByContentType(contentType);
}

/** How many first bytes sniffing needs at most (two MPEG-TS packets and a little). */
export const sniffLength = 376;
