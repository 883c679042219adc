/**
 * Rewrites an HLS playlist so that every address in it (variant playlists, renditions, segments, keys,
 * initialisation sections, parts) becomes a relay address of the same opening. The page never learns
 * the upstream addresses, and the relay learns exactly which addresses this playlist leads to.
 */

/** Whether the address a line leads to is itself a playlist (so its reply is rewritten in turn). */
export type PlaylistReference = 'playlist' | 'media';

export type RelayAddressOf = (absolute: string, reference: PlaylistReference) => string;

// Tags whose URI attribute names another playlist rather than media bytes.
const playlistUriTags = new Set(['#EXT-X-MEDIA', '#EXT-X-I-FRAME-STREAM-INF', '#EXT-X-RENDITION-REPORT']);

/** The absolute address; text that does not parse stays as it is, and the relay's policy refuses it. */
function resolve(reference: string, base: string): string {
  try {
    return new URL(reference.trim(), base).href;
  } catch {
    return reference.trim();
  }
}

/** True when the text is an HLS playlist (its first line is #EXTM3U, a byte order mark allowed). */
export function isPlaylistText(text: string): boolean {
  return text.replace(/^\uFEFF/, '').trimStart().startsWith('#EXTM3U');
}

export function rewritePlaylist(text: string, base: string, relayAddressOf: RelayAddressOf): string {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let nextIsPlaylist = false;
  const out: string[] = [];
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed === '') {
      out.push(line);
      continue;
    }
    if (trimmed.startsWith('#')) {
      const tag = trimmed.slice(0, trimmed.includes(':') ? trimmed.indexOf(':') : undefined).toUpperCase();
      if (tag === '#EXT-X-STREAM-INF') nextIsPlaylist = true;
      if (!trimmed.startsWith('#EXT')) {
        out.push(line);
        continue;
      }
      const reference: PlaylistReference = playlistUriTags.has(tag) ? 'playlist' : 'media';
      // Quoted URI attributes: URI="..." (a key's, a map's, a rendition's, a part's, a hint's).
      out.push(
        trimmed.replace(/(^|[,:])URI="([^"]*)"/g, (whole, lead: string, uri: string) => {
          // Keys carried inline or by a DRM system are no addresses to fetch.
          if (/^(skd|data):/i.test(uri)) return whole;
          return `${lead}URI="${relayAddressOf(resolve(uri, base), reference)}"`;
        }),
      );
      continue;
    }
    out.push(relayAddressOf(resolve(trimmed, base), nextIsPlaylist ? 'playlist' : 'media'));
    nextIsPlaylist = false;
  }
  return out.join('\n');
}
