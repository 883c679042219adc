import type { StreamHeaders } from '../../models/stream-headers';
import { sha256Prefix48 } from '../catalog/sha256-prefix';

/** One playable line of a playlist. */
export interface M3uEntry {
  /** Stable 48-bit identifier derived from the entry's own data. */
  readonly id: number;
  /** Absolute http(s) media address, normalised. Kept as text: 150,000 URL objects cost far more. */
  readonly uri: string;
  /** Display name, never empty. */
  readonly title: string;
  /** Category name, never empty. */
  readonly group: string;
  /** The `#EXTINF` attributes, keys in lower case; "tvg-logo" holds the resolved absolute address. */
  readonly attributes: Readonly<Record<string, string>>;
  /**
   * Request headers the playlist names for this stream, as written (a value may be refused on use);
   * absent when it names none.
   */
  readonly headers?: StreamHeaders;
}

export interface M3uCatalog {
  /** In order of first appearance. */
  readonly entries: readonly M3uEntry[];
  /** The guide address announced by the playlist header, if any. */
  readonly guide: URL | undefined;
  /** Every guide address the header announces, in order, without repeats; absent when none. */
  guides?: readonly URL[];
  /** The header's `tvg-shift` as written (hours); absent when not given. */
  guideShift?: string;
  /** The archive attributes of the header (`catchup`, `catchup-source`, ...), which every entry inherits. */
  catchup?: Readonly<Record<string, string>>;
}

/** The first 12 hexadecimal digits of the SHA-256 of `text`'s UTF-8 bytes, as a non-negative integer. */
export function stableId(text: string): number {
  return sha256Prefix48(text);
}

// Quote marks, backslashes, control characters and surrogates are what JSON.stringify may rewrite.
// eslint-disable-next-line no-control-regex
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A text as a JSON encoder writes it; the common case of nothing to escape skips the encoder. */
export function jsonText(value: string): string {
  return needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
}

/** Compact JSON array text of texts and nulls, as `JSON.stringify` writes it. */
export function jsonArrayText(values: readonly (string | null | undefined)[]): string {
  let out = '[';
  for (let i = 0; i < values.length; i++) {
    if (i > 0) out += ',';
    const value = values[i];
    out += value === null || value === undefined ? 'null' : jsonText(value);
  }
  return `${out}]`;
}
