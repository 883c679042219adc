/**
 * The one text normalization used wherever titles are compared: lower case, accents folded to plain
 * letters, blanks trimmed and collapsed.
 */

const foldGroups: ReadonlyArray<readonly [string, string]> = [
  ['a', 'áàâãäåāăą'],
  ['c', 'çćč'],
  ['d', 'ďđð'],
  ['e', 'éèêëēęě'],
  ['i', 'íìîïīį'],
  ['l', 'ł'],
  ['n', 'ñńň'],
  ['o', 'óòôõöøōő'],
  ['r', 'ř'],
  ['s', 'śšş'],
  ['t', 'ťţ'],
  ['u', 'úùûüūůű'],
  ['y', 'ýÿ'],
  ['z', 'źžż'],
];

/** Character to the plain letter it folds to. */
export const searchFolds: ReadonlyMap<string, string> = new Map(
  foldGroups.flatMap(([letter, characters]) =>
    [...characters].map((character) => [character, letter] as const),
  ),
);

/** A run of blanks; normalized text holds single spaces only. */
export const searchWhitespace = /\s+/;

// Titles, plots and markers of every catalog load pass here, so the text is walked once by UTF-16 unit
// with a table of what to do with each. Every folded character, every combining mark and most blanks lie
// below U+0370; units above it (surrogates included) are kept unless they are one of the few blanks there.
const tableSize = 0x370;
const keep = 0;
const blank = 1;
const drop = 2;
const actions = new Uint16Array(tableSize);
for (let code = 0x300; code <= 0x36f; code++) actions[code] = drop;
for (const [character, letter] of searchFolds) actions[character.charCodeAt(0)] = letter.charCodeAt(0);
for (const code of [0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0]) actions[code] = blank;

/** What `\s` matches at or above U+0370. */
function isHighBlank(code: number): boolean {
  return (
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

function actionOf(code: number): number {
  return code < tableSize ? actions[code]! : isHighBlank(code) ? blank : keep;
}

/** Whether an action writes a character: kept or folded. */
function writes(action: number): boolean {
  return action === keep || action > drop;
}

/** Where the text first needs a change (it holds only kept units and single spaces before), or -1. */
function firstChange(text: string): number {
  let afterBlank = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (afterBlank) return i;
      afterBlank = true;
    } else if (actionOf(code) !== keep) {
      return i;
    } else {
      afterBlank = false;
    }
  }
  return afterBlank ? text.length : -1;
}

/**
 * Folds and drops by the table, trims, and writes each run of blanks as one space. The text before
 * `from` needs no change; it is copied as it is, less a space that ends it.
 */
function rewrite(text: string, from: number): string {
  let out = '';
  const start = from > 0 && text.charCodeAt(from - 1) === 0x20 ? from - 1 : from;
  let runStart = start > 0 ? 0 : -1;
  let blankPending = false;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // A single space inside a run is copied with it.
    if (code === 0x20 && runStart >= 0 && i + 1 < text.length && writes(actionOf(text.charCodeAt(i + 1)))) {
      continue;
    }
    const action = actionOf(code);
    if (action === keep) {
      if (runStart < 0) {
        if (blankPending) out += ' ';
        blankPending = false;
        runStart = i;
      }
      continue;
    }
    if (runStart >= 0) {
      out += text.slice(runStart, i);
      runStart = -1;
    }
    if (action === blank) {
      blankPending = out.length > 0;
    } else if (action !== drop) {
      if (blankPending) out += ' ';
      blankPending = false;
      out += String.fromCharCode(action);
    }
  }
  return runStart < 0 ? out : out + text.slice(runStart);
}

/** Normalizes the text form of any value for comparison. */
export function normalizeSearch(value: unknown): string {
  const text = String(value).toLowerCase();
  const from = firstChange(text);
  return from < 0 ? text : rewrite(text, from);
}
