/** One media segment of a live window, by its media sequence number. */
export interface HlsSegment {
  readonly sequence: number;
  readonly address: string;
}

export interface HlsMediaPlaylist {
  readonly kind: 'media';
  readonly targetSeconds: number;
  readonly segments: readonly HlsSegment[];
  readonly ended: boolean;
  /** Encrypted or fragmented-MP4 segments, which the recorder does not write. */
  readonly unsupported: boolean;
}

export interface HlsMasterPlaylist {
  readonly kind: 'master';
  /** The variant with the highest bandwidth. */
  readonly best: string | undefined;
}

function resolve(reference: string, base: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    return reference;
  }
}

/** Reads an HLS playlist as a recorder needs it: the best variant of a master, the segments of a media one. */
export function readHlsPlaylist(text: string, base: string): HlsMasterPlaylist | HlsMediaPlaylist {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).map((line) => line.trim());
  if (lines.some((line) => line.startsWith('#EXT-X-STREAM-INF'))) {
    let best: { address: string; bandwidth: number } | undefined;
    let bandwidth: number | undefined;
    for (const line of lines) {
      if (line.startsWith('#EXT-X-STREAM-INF')) {
        bandwidth = Number(/[:,]BANDWIDTH=(\d+)/.exec(line)?.[1] ?? 0);
      } else if (bandwidth !== undefined && line !== '' && !line.startsWith('#')) {
        if (!best || bandwidth > best.bandwidth) best = { address: resolve(line, base), bandwidth };
        bandwidth = undefined;
      }
    }
    return { kind: 'master', best: best?.address };
  }
  let sequence = 0;
  let targetSeconds = 6;
  let ended = false;
  let unsupported = false;
  let inSegment = false;
  const segments: HlsSegment[] = [];
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) sequence = Number(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length)) || 0;
    else if (line.startsWith('#EXT-X-TARGETDURATION:')) targetSeconds = Number(line.slice('#EXT-X-TARGETDURATION:'.length)) || targetSeconds;
    else if (line === '#EXT-X-ENDLIST') ended = true;
    else if (line.startsWith('#EXT-X-MAP')) unsupported = true;
    else if (line.startsWith('#EXT-X-KEY') && !/METHOD=NONE/.test(line)) unsupported = true;
    else if (line.startsWith('#EXTINF')) inSegment = true;
    else if (!line.startsWith('#') && inSegment) {
      segments.push({ sequence: sequence + segments.length, address: resolve(line, base) });
      inSegment = false;
    }
  }
  return { kind: 'media', targetSeconds, segments, ended, unsupported };
}
