/**
 * The one routine that strips addresses, queries and credentials from labels before they are stored,
 * shown in a report or logged.
 *
 * The patterns run without the `i` and `u` flags so that `\b`, `\w` and `\S` keep their ASCII-only
 * meaning; letter case is folded by hand with simple case folding, which also lets U+017F (long s)
 * match "s" and U+212A (Kelvin sign) match "k".
 */

const replacement = '[oculto]';

function foldChar(char: string): string {
  const lower = char.toLowerCase();
  const upper = char.toUpperCase();
  if (lower === upper) return char.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  let extra = '';
  if (lower === 's') extra = '\\u017F';
  if (lower === 'k') extra = '\\u212A';
  return `[${lower}${upper}${extra}]`;
}

/** A literal word that matches in any letter case. */
const fold = (word: string) => [...word].map(foldChar).join('');

/** ASCII letters under simple case folding. */
const letter = 'a-zA-Z\\u017F\\u212A';

// eslint-disable-next-line no-control-regex -- control characters are exactly what this pattern removes
const controlPattern = /[\x00-\x1f\x7f\u0085\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const redactionPatterns: readonly RegExp[] = [
  // An address with a scheme, or a web host prefix, up to the next blank.
  new RegExp(`\\b(?:[${letter}][${letter}0-9+.-]*://|${fold('www')}\\.)\\S+`, 'g'),
  // Anything that carries a query.
  /\S*\?\S*=\S+/g,
  // A host name or IPv4 address, an optional port, and a path.
  new RegExp(
    `(?:\\b(?:[${letter}0-9-]+\\.)+[${letter}]{2,}|\\b(?:[0-9]{1,3}\\.){3}[0-9]{1,3})(?::[0-9]+)?/\\S+`,
    'g',
  ),
  // A portal media path.
  new RegExp(`/(?:${fold('live')}|${fold('movie')}|${fold('series')})/\\S+/\\S+/\\S+`, 'g'),
  // A credential label and everything after it to the end of the line.
  new RegExp(
    `\\b(?:${fold('user')}(?:${fold('name')})?|${fold('pass')}(?:${fold('word')})?|${fold('senha')}|${fold('token')}|` +
      `${fold('api')}[_-]?${fold('key')}|${fold('authorization')}|${fold('cookie')})\\s*[:=].*`,
    'g',
  ),
];

const maxCodePoints = 160;

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The secret as an address component; a lone surrogate is encoded as U+FFFD instead of failing. */
const encodeComponent = (text: string) => encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));

/** The redacted label, or undefined when nothing is left. Pure; never throws. */
export function diagnosticLabel(text: string | null | undefined, secrets: readonly string[] = []): string | undefined {
  if (text === null || text === undefined) return undefined;
  let label = text.replace(controlPattern, ' ');
  for (const pattern of redactionPatterns) label = label.replace(pattern, replacement);
  for (const secret of secrets) {
    if (secret === '') continue;
    const forms = new Set([secret, encodeComponent(secret)]);
    for (const form of forms) {
      const standalone = new RegExp(`(?<![\\w])${escapeRegExp(form)}(?![\\w])`, 'g');
      label = label.replace(standalone, replacement);
    }
  }
  const kept = Array.from(label.trim()).slice(0, maxCodePoints).join('');
  return kept === '' ? undefined : kept;
}

const mediaPathWords = new Set(['live', 'movie', 'series']);

/**
 * The user name and password hidden in a portal media path (…/live|movie|series/<user>/<password>/<file>),
 * decoded; none for any other address.
 */
export function mediaAddressSecrets(address: string | URL): string[] {
  let path: string;
  try {
    // A bare path ("/movie/u/p/42.mkv") is read as a reference against a neutral base.
    path = (typeof address === 'string' ? new URL(address, 'x:/') : address).pathname;
  } catch {
    return [];
  }
  const segments = path.replace(/^\//, '').split('/');
  if (segments.length < 4) return [];
  const marker = segments[segments.length - 4];
  if (marker === undefined || !mediaPathWords.has(decodeSegment(marker))) return [];
  return [segments[segments.length - 3] ?? '', segments[segments.length - 2] ?? ''].map(decodeSegment);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
