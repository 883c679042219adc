/**
 * The one routine that strips addresses, queries and credentials from labels before they are stored,
 * shown in a report or logged.
 *
 * The patterns and scanners keep `\b`, `\w` and `\S` to their meaning without the `u` flag (ASCII-only
 * word characters); letter case is folded by hand with simple case folding, which also lets U+017F
 * (long s) match "s" and U+212A (Kelvin sign) match "k".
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

// eslint-disable-next-line no-control-regex -- control characters are exactly what this pattern removes
const controlPattern = /[\x00-\x1f\x7f\u0085\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

// The address, query and host-path rules never cross a blank and always reach the end of the
// blank-free run they start in, so they are applied run by run with the scanners below. As regular
// expressions they backtrack quadratically over a long run (a 30,000-character title froze the page
// for seconds); each scanner finds the same leftmost start as its expression, quoted above it.

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
/** ASCII letters under simple case folding (U+017F folds to "s", U+212A to "k"). */
const isLetter = (c: number) => (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x17f || c === 0x212a;
/** `\w` without the `u` flag: ASCII only. */
const isWord = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
const isSchemeChar = (c: number) => isLetter(c) || isDigit(c) || c === 0x2b || c === 0x2e || c === 0x2d;
const isHostChar = (c: number) => isLetter(c) || isDigit(c) || c === 0x2e || c === 0x2d;
const dot = 0x2e;
const slash = 0x2f;
const colon = 0x3a;

/** `\b` before index `i` of a blank-free run (what precedes the run is a blank or nothing). */
function boundary(run: string, i: number): boolean {
  return (i > 0 && isWord(run.charCodeAt(i - 1))) !== (i < run.length && isWord(run.charCodeAt(i)));
}

/**
 * Start of "\b(?:[a-z][a-z0-9+.-]*://|www\.)\S+" (case-insensitive) in a run, or -1. Every start in one
 * run of scheme characters reaches the same end, so that end is found once per run.
 */
function addressStart(run: string): number {
  let schemeEnd = 0;
  for (let i = 0; i < run.length; i++) {
    const c = run.charCodeAt(i);
    if (!boundary(run, i)) continue;
    if (isLetter(c)) {
      if (i >= schemeEnd) {
        schemeEnd = i + 1;
        while (schemeEnd < run.length && isSchemeChar(run.charCodeAt(schemeEnd))) schemeEnd++;
      }
      if (run.startsWith('://', schemeEnd) && schemeEnd + 3 < run.length) return i;
    }
    if (/^[wW]{3}\./.test(run.slice(i, i + 4)) && i + 4 < run.length) return i;
  }
  return -1;
}

/** Whether "\S*\?\S*=\S+" matches in a run; a match always spans the whole run. */
function carriesQuery(run: string): boolean {
  const question = run.indexOf('?');
  // The last "=" that still has a character after it.
  const equals = run.length >= 3 ? run.lastIndexOf('=', run.length - 2) : -1;
  return question >= 0 && equals > question;
}

/** Whether "(?::[0-9]+)?/\S+" matches at `at`. */
function pathFollows(run: string, at: number): boolean {
  let k = at;
  if (run.charCodeAt(k) === colon) {
    let j = k + 1;
    while (j < run.length && isDigit(run.charCodeAt(j))) j++;
    if (j > k + 1 && run.charCodeAt(j) === slash) k = j;
  }
  return run.charCodeAt(k) === slash && k + 1 < run.length;
}

/**
 * Start of "(?:\b(?:[a-z0-9-]+\.)+[a-z]{2,}|\b(?:[0-9]{1,3}\.){3}[0-9]{1,3})(?::[0-9]+)?/\S+"
 * (case-insensitive) in a run, or -1. Neither alternative can stop inside a run of host characters
 * (what follows must be ":" or "/"), so each must span from its start to the end of that run.
 */
function hostPathStart(run: string): number {
  let from = 0;
  while (from < run.length) {
    if (!isHostChar(run.charCodeAt(from))) {
      from++;
      continue;
    }
    let end = from;
    while (end < run.length && isHostChar(run.charCodeAt(end))) end++;
    const start = pathFollows(run, end) ? hostStartIn(run, from, end) : -1;
    if (start >= 0) return start;
    from = end;
  }
  return -1;
}

/** The leftmost start in run[from, end) of a host name or an IPv4 address that ends at `end`. */
function hostStartIn(run: string, from: number, end: number): number {
  const dots: number[] = [];
  let doubleDot = -1;
  for (let i = from; i < end; i++) {
    if (run.charCodeAt(i) !== dot) continue;
    if (i + 1 < end && run.charCodeAt(i + 1) === dot) doubleDot = i;
    dots.push(i);
  }
  const last = dots.length > 0 ? (dots[dots.length - 1] ?? -1) : -1;

  // Host name: labels up to the last dot, then at least two letters.
  let nameFrom = Number.POSITIVE_INFINITY;
  let nameTo = -1;
  if (last >= 0 && end - last - 1 >= 2) {
    let letters = true;
    for (let i = last + 1; i < end && letters; i++) letters = isLetter(run.charCodeAt(i));
    if (letters) {
      // No empty label: start after the last ".." before the final dot.
      nameFrom = doubleDot >= 0 && doubleDot < last ? Math.max(from, doubleDot + 2) : from;
      nameTo = last - 1;
    }
  }

  // IPv4 address: exactly the last three dots, four groups of one to three digits.
  let ipFrom = Number.POSITIVE_INFINITY;
  let ipTo = -1;
  if (dots.length >= 3) {
    const d1 = dots[dots.length - 3] ?? -1;
    const d2 = dots[dots.length - 2] ?? -1;
    const d0 = dots.length >= 4 ? (dots[dots.length - 4] ?? -1) : from - 1;
    const digits = (a: number, b: number) => {
      if (b - a < 1 || b - a > 3) return false;
      for (let i = a; i < b; i++) if (!isDigit(run.charCodeAt(i))) return false;
      return true;
    };
    if (digits(d1 + 1, d2) && digits(d2 + 1, last) && digits(last + 1, end)) {
      let first = d1;
      while (first - 1 > d0 && first - 1 >= d1 - 3 && isDigit(run.charCodeAt(first - 1))) first--;
      if (first < d1) {
        ipFrom = first;
        ipTo = d1 - 1;
      }
    }
  }

  for (let p = from; p < end; p++) {
    if (!boundary(run, p)) continue;
    const name = p >= nameFrom && p <= nameTo && run.charCodeAt(p) !== dot;
    if (name || (p >= ipFrom && p <= ipTo)) return p;
  }
  return -1;
}

/** The address, query and host-path rules, in this order, on one blank-free run. */
function redactRun(text: string): string {
  let run = text;
  const address = addressStart(run);
  if (address >= 0) run = run.slice(0, address) + replacement;
  if (carriesQuery(run)) run = replacement;
  const hostPath = hostPathStart(run);
  if (hostPath >= 0) run = run.slice(0, hostPath) + replacement;
  return run;
}

const blankFreeRun = /\S+/g;

const wholeTextPatterns: readonly RegExp[] = [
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
  label = label.replace(blankFreeRun, redactRun);
  for (const pattern of wholeTextPatterns) label = label.replace(pattern, replacement);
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
