import { normalizeSearch } from './normalize-search';

/** The labels of a variant (quality, language) taken off its name, and the name that is left. */
export interface VariantName {
  readonly labels: string[];
  readonly base: string;
}

const labelTable: ReadonlyMap<string, string> = new Map([
  ['sd', 'SD'],
  ['hd', 'HD'],
  ['fhd', 'FHD'],
  ['720p', '720p'],
  // Named as written, so that a "1080p" copy reads beside its "720p" one.
  ['1080p', '1080p'],
  ['4k', '4K'],
  ['uhd', '4K'],
  ['2160p', '4K'],
  ['avc', 'H.264'],
  ['h264', 'H.264'],
  ['h.264', 'H.264'],
  ['h265', 'HEVC'],
  ['h.265', 'HEVC'],
  ['hevc', 'HEVC'],
  ['hdr', 'HDR'],
  ['hdr10', 'HDR10'],
  ['hdr10+', 'HDR10+'],
  ['dv', 'Dolby Vision'],
  ['dolby vision', 'Dolby Vision'],
  ['fhdr', 'FHDR'],
  ['leg', 'Legendado'],
  ['legendado', 'Legendado'],
  ['sub', 'Legendado'],
  ['subbed', 'Legendado'],
  ['dub', 'Dublado'],
  ['dublado', 'Dublado'],
  ['dual audio', 'Dual Audio'],
  ['audio original', 'Áudio original'],
  ['original', 'Áudio original'],
]);

/** The label a marker stands for ("[L]" is Legendado only when bracketed), or undefined. */
export function labelOf(marker: string): string | undefined {
  const bracketed = marker.startsWith('[') || marker.startsWith('(');
  const n = normalizeSearch(bracketed ? marker.slice(1, -1) : marker);
  if (n === 'l' && bracketed) return 'Legendado';
  return labelTable.get(n);
}

const leadingMarker = /^(\[[^[\]]+\]|\([^()]+\))[\s|_-]*/;
const trailingMarker =
  /[\s|_-]+(\[[^[\]]+\]|\([^()]+\)|dolby vision|dual audio|[áa]udio original|h\.26[45]|[\w+]+)$/i;

/**
 * Takes the markers off a raw title and gives what is left. The labels found are added to `leading`
 * (in order) and `trailing` (right to left) when they are given.
 */
function stripMarkers(name: string, leading?: string[], trailing?: string[]): string {
  let s = name.trim();
  // Every title of a catalog passes here; most have no leading marker, so the pattern is skipped for them.
  const opens = s.charCodeAt(0);
  for (
    let match = opens === 0x5b || opens === 0x28 ? leadingMarker.exec(s) : null;
    match;
    match = leadingMarker.exec(s)
  ) {
    const label = labelOf(match[1]!);
    if (label === undefined || match[0].length === s.length) break;
    leading?.push(label);
    s = s.slice(match[0].length);
  }
  for (let match = trailingMarker.exec(s); match; match = trailingMarker.exec(s)) {
    const label = labelOf(match[1]!);
    if (label === undefined || match.index === 0) break;
    trailing?.push(label);
    s = s.slice(0, match.index).trimEnd();
  }
  return s;
}

/** Splits a raw title into its variant labels and its base name. */
export function variantName(name: string): VariantName {
  const leading: string[] = [];
  const trailing: string[] = [];
  const base = stripMarkers(name, leading, trailing);
  if (leading.length + trailing.length <= 1) return { labels: leading.length > 0 ? leading : trailing, base };
  return { labels: [...new Set([...leading, ...trailing.reverse()])], base };
}

/** The base name alone, as `variantName` gives it; grouping needs no labels. */
export function variantBase(name: string): string {
  return stripMarkers(name);
}
