import { TurnSlicer, yieldTurn } from '../../base/yield-turn';
import { StateFailure } from '../../models/state-failure';
import { normalizeSearch } from './normalize-search';
import { type GramTable, GramTableBuilder } from './search-grams';

export { normalizeSearch, searchFolds, searchWhitespace } from './normalize-search';

/** One searchable position, both texts normalized; `alternative` is "" when it would equal `title`. */
export interface SearchEntry {
  readonly alternative: string;
  readonly title: string;
}

export interface SearchResult {
  /** How many entries matched at all. */
  readonly count: number;
  /** Matching entry positions, best rank first and in index order within a rank, at most the limit. */
  readonly positions: number[];
}

const buildPause = 512;
const searchPause = 2048;
const noMatch = 4;

// Entries are kept as one text, each entry written as "title\nalternative\n". Normalized text never
// holds a line break, so a match never spans two texts, and one indexOf over the whole text skips
// the entries that cannot match instead of testing them one by one. Queries with a word of three
// characters or more look only at the entries of its rarest sequence (search-grams), and a single
// letter is answered from per-entry letter masks; every way gives the same ranks.
const separator = '\n';

const letterA = 0x61;
const letterZ = 0x7a;

/** Bit of each letter a to z that a text holds. */
function letterMask(text: string): number {
  let mask = 0;
  for (let k = 0; k < text.length; k++) {
    const code = text.charCodeAt(k) - letterA;
    if (code >= 0 && code < 26) mask |= 1 << code;
  }
  return mask;
}

/** Takes the ranked positions of a search: every match counts, each rank keeps its first `limit`. */
class Tally {
  count = 0;
  private readonly buckets: number[][] = [[], [], [], []];

  constructor(private readonly limit: number) {}

  add(position: number, rank: number): void {
    if (rank >= noMatch) return;
    this.count++;
    const bucket = this.buckets[rank]!;
    if (bucket.length < this.limit) bucket.push(position);
  }

  result(): SearchResult {
    return { count: this.count, positions: this.buckets.flat().slice(0, this.limit) };
  }
}

/** Ranks, in order, every entry below `end` that has not been visited yet. */
type Visitor = (end: number) => void;

interface Tables {
  readonly text: string;
  /** Start of entry i's title; the last element is the end of the text. */
  readonly starts: Int32Array;
  /** Start of entry i's alternative. */
  readonly alternativeStarts: Int32Array;
  readonly titleLetters: Int32Array;
  readonly alternativeLetters: Int32Array;
  readonly grams: GramTable;
}

export class SearchIndex {
  private constructor(private readonly tables: Tables) {}

  /**
   * Builds the index of `count` entries from the raw (title, alternative) pairs; fails with
   * "Catálogo descartado." when `isCancelled` answers true at one of its pauses.
   */
  static async build(
    count: number,
    entryAt: (index: number) => readonly [title: string, alternative: string],
    isCancelled: () => boolean,
  ): Promise<SearchIndex> {
    const total = Math.max(0, Math.floor(count));
    const parts: string[] = [];
    const starts = new Int32Array(total + 1);
    const alternativeStarts = new Int32Array(total);
    const titleLetters = new Int32Array(total);
    const alternativeLetters = new Int32Array(total);
    const grams = new GramTableBuilder(total);
    let offset = 0;
    const turns = new TurnSlicer();
    for (let i = 0; i < total; i++) {
      if (i > 0 && i % buildPause === 0) {
        await turns.next();
        if (isCancelled()) throw new StateFailure('Catálogo descartado.');
      } else if (turns.due()) {
        await turns.next();
      }
      const [rawTitle, rawAlternative] = entryAt(i);
      const title = normalizeSearch(rawTitle);
      // A one-variant group's alternative is its own name, the title: no need to normalize it twice.
      let alternative = rawAlternative === rawTitle ? '' : normalizeSearch(rawAlternative);
      if (alternative === title) alternative = '';
      starts[i] = offset;
      alternativeStarts[i] = offset + title.length + 1;
      offset += title.length + alternative.length + 2;
      parts.push(title, alternative);
      titleLetters[i] = letterMask(title);
      alternativeLetters[i] = letterMask(alternative);
      grams.add(i, [title, alternative]);
    }
    starts[total] = offset;
    parts.push('');
    // The table's passes over every sequence of every entry are long on a large catalog: they give the
    // page its turns too, without asking for cancellation, which the loop above already did.
    const table = await grams.build(() => (turns.due() ? turns.next() : undefined));
    return new SearchIndex({
      text: parts.join(separator),
      starts,
      alternativeStarts,
      titleLetters,
      alternativeLetters,
      grams: table,
    });
  }

  get length(): number {
    return this.tables.alternativeStarts.length;
  }

  entryAt(index: number): SearchEntry {
    const { text, starts, alternativeStarts } = this.tables;
    const start = starts[index];
    const alternativeStart = alternativeStarts[index];
    const end = starts[index + 1];
    if (start === undefined || alternativeStart === undefined || end === undefined) {
      throw new RangeError(`No search entry ${index}`);
    }
    return {
      alternative: text.slice(alternativeStart, end - 1),
      title: text.slice(start, alternativeStart - 1),
    };
  }

  /**
   * Ranks every entry against the query: exact, prefix, substring, then (for several words) all words
   * in any order. Gives nothing when cancelled, never a partial result.
   */
  async search(query: string, isCancelled: () => boolean, limit: number): Promise<SearchResult | undefined> {
    return this.searchBy(query, isCancelled, limit, undefined);
  }

  /**
   * `search` for a keystroke: runs in this turn until `deadline` (a `performance.now()` time) and answers
   * at once when the scan ends by then; past it, it carries on in turns from where it stopped, as
   * `search` does. Without a deadline only the first slice runs in this turn.
   */
  searchBy(
    query: string,
    isCancelled: () => boolean,
    limit: number,
    deadline: number | undefined,
    clock: () => number = () => performance.now(),
  ): SearchResult | Promise<SearchResult | undefined> | undefined {
    if (isCancelled()) return undefined;
    const q = normalizeSearch(query);
    if (q === '') return { count: 0, positions: [] };
    const tally = new Tally(Math.max(0, Math.floor(limit)));
    const visit = this.visitorFor(q, tally);
    const total = this.length;
    let chunkStart = 0;
    do {
      visit(Math.min(total, chunkStart + searchPause));
      chunkStart += searchPause;
    } while (chunkStart < total && deadline !== undefined && clock() < deadline);
    if (chunkStart >= total) return tally.result();
    return (async () => {
      for (; chunkStart < total; chunkStart += searchPause) {
        await yieldTurn();
        if (isCancelled()) return undefined;
        visit(Math.min(total, chunkStart + searchPause));
      }
      return tally.result();
    })();
  }

  /** The cheapest way to find the query's matches; each gives the same ranks. */
  private visitorFor(q: string, tally: Tally): Visitor {
    const words = q.split(' ');
    if (q.length === 1) {
      const code = q.charCodeAt(0);
      if (code >= letterA && code <= letterZ) return this.letterVisitor(code, tally);
    }
    const candidates = this.tables.grams.candidates(words);
    if (candidates) return this.candidateVisitor(candidates, q, words, tally);
    return this.textVisitor(q, words, tally);
  }

  /** One letter: its entries and ranks follow from the letter masks and first characters alone. */
  private letterVisitor(code: number, tally: Tally): Visitor {
    const { text, starts, alternativeStarts, titleLetters, alternativeLetters } = this.tables;
    const bit = 1 << (code - letterA);
    let i = 0;
    return (end) => {
      for (; i < end; i++) {
        const inTitle = (titleLetters[i]! & bit) !== 0;
        const inAlternative = (alternativeLetters[i]! & bit) !== 0;
        if (!inTitle && !inAlternative) continue;
        const titleStart = starts[i]!;
        const alternativeStart = alternativeStarts[i]!;
        const titleRank = !inTitle
          ? noMatch
          : text.charCodeAt(titleStart) !== code
            ? 2
            : alternativeStart - titleStart === 2
              ? 0
              : 1;
        const alternativeRank = !inAlternative
          ? noMatch
          : text.charCodeAt(alternativeStart) !== code
            ? 2
            : starts[i + 1]! - alternativeStart === 2
              ? 0
              : 1;
        tally.add(i, Math.min(titleRank, alternativeRank));
      }
    };
  }

  /** Entries that hold the rarest three-character sequence of the query's words, checked one by one. */
  private candidateVisitor(
    candidates: Int32Array,
    q: string,
    words: readonly string[],
    tally: Tally,
  ): Visitor {
    let k = 0;
    return (end) => {
      for (; k < candidates.length && candidates[k]! < end; k++) {
        const i = candidates[k]!;
        const { title, alternative } = this.entryAt(i);
        const titleRank = rankText(title, q, words);
        tally.add(
          i,
          titleRank === 0 || alternative === ''
            ? titleRank
            : Math.min(titleRank, rankText(alternative, q, words)),
        );
      }
    };
  }

  /** Short queries: one indexOf over the whole text finds the next entry that holds the longest word. */
  private textVisitor(q: string, words: readonly string[], tally: Tally): Visitor {
    const { text, starts } = this.tables;
    // Every match of the query contains each of its words, so the longest finds every entry that can rank.
    const anchor = words.reduce((a, b) => (b.length > a.length ? b : a));
    let hit = this.length > 0 ? text.indexOf(anchor) : -1;
    let i = 0;
    return (end) => {
      const limit = starts[end]!;
      while (hit !== -1 && hit < limit) {
        i = this.entryHolding(hit, i);
        if (words.length > 1) {
          const { title, alternative } = this.entryAt(i);
          const titleRank = rankText(title, q, words);
          tally.add(
            i,
            titleRank === 0 || alternative === ''
              ? titleRank
              : Math.min(titleRank, rankText(alternative, q, words)),
          );
        } else {
          tally.add(i, this.rankFirstHit(i, q, hit));
        }
        i++;
        hit = text.indexOf(anchor, starts[i]!);
      }
    };
  }

  /** Rank of entry i for a one-word query whose first occurrence in the entry is at text offset `at`. */
  private rankFirstHit(i: number, q: string, at: number): number {
    const { text, starts, alternativeStarts } = this.tables;
    const titleStart = starts[i]!;
    const alternativeStart = alternativeStarts[i]!;
    const titleLength = alternativeStart - 1 - titleStart;
    const alternativeLength = starts[i + 1]! - 1 - alternativeStart;
    if (at >= alternativeStart) return at === alternativeStart ? (alternativeLength === q.length ? 0 : 1) : 2;
    const titleRank = at === titleStart ? (titleLength === q.length ? 0 : 1) : 2;
    // The title holds the query; the alternative can only do better by starting with it.
    if (titleRank > 0 && alternativeLength >= q.length && text.startsWith(q, alternativeStart)) {
      return alternativeLength === q.length ? 0 : 1;
    }
    return titleRank;
  }

  /** The entry whose texts hold text offset `at`, searching forward from entry `from`. */
  private entryHolding(at: number, from: number): number {
    const starts = this.tables.starts;
    let low = from;
    let step = 1;
    let high = from + 1;
    // Gallop, then bisect: matches come in order and are often close together.
    while (starts[high]! <= at) {
      low = high;
      step *= 2;
      high = Math.min(low + step, this.length);
    }
    while (high - low > 1) {
      const middle = (low + high) >>> 1;
      if (starts[middle]! <= at) low = middle;
      else high = middle;
    }
    return low;
  }
}

function rankText(text: string, q: string, words: readonly string[]): number {
  if (text === q) return 0;
  if (text.startsWith(q)) return 1;
  if (text.includes(q)) return 2;
  if (words.length > 1 && words.every((word) => text.includes(word))) return 3;
  return noMatch;
}
