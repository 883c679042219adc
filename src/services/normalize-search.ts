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

// Every folded character and every combining mark lies below U+0370, so one small table indexed by
// UTF-16 unit answers both; units above it (surrogates included) are always kept.
const tableSize = 0x370;
const keep = 0;
const drop = 0xffff;
const foldTable = new Uint16Array(tableSize);
for (let code = 0x300; code <= 0x36f; code++) foldTable[code] = drop;
for (const [character, letter] of searchFolds) foldTable[character.charCodeAt(0)] = letter.charCodeAt(0);

const nonAscii = /[\u0080-\uffff]/;
const irregularBlank = /\s\s|[^\S ]/;
const blankRuns = /\s+/g;

function fold(text: string): string {
  let out = '';
  let copiedUpTo = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xc0 || code >= tableSize) continue;
    const action = foldTable[code] ?? keep;
    if (action === keep) continue;
    out += text.slice(copiedUpTo, i);
    if (action !== drop) out += String.fromCharCode(action);
    copiedUpTo = i + 1;
  }
  return copiedUpTo === 0 ? text : out + text.slice(copiedUpTo);
}

/** Normalizes the text form of any value for comparison. */
export function normalizeSearch(value: unknown): string {
  let text = String(value).toLowerCase();
  if (nonAscii.test(text)) text = fold(text);
  text = text.trim();
  return irregularBlank.test(text) ? text.replace(blankRuns, ' ') : text;
}
