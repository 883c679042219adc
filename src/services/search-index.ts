import { yieldTurn } from '../base/yield-turn';
import { StateFailure } from '../models/state-failure';
import { normalizeSearch } from './normalize-search';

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
// the entries that cannot match instead of testing them one by one.
const separator = '\n';

export class SearchIndex {
  private constructor(
    private readonly text: string,
    /** Start of entry i's title; the last element is the end of the text. */
    private readonly starts: Int32Array,
    /** Start of entry i's alternative. */
    private readonly alternativeStarts: Int32Array,
  ) {}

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
    let offset = 0;
    for (let i = 0; i < total; i++) {
      if (i > 0 && i % buildPause === 0) {
        await yieldTurn();
        if (isCancelled()) throw new StateFailure('Catálogo descartado.');
      }
      const [rawTitle, rawAlternative] = entryAt(i);
      const title = normalizeSearch(rawTitle);
      let alternative = normalizeSearch(rawAlternative);
      if (alternative === title) alternative = '';
      starts[i] = offset;
      alternativeStarts[i] = offset + title.length + 1;
      offset += title.length + alternative.length + 2;
      parts.push(title, alternative);
    }
    starts[total] = offset;
    parts.push('');
    return new SearchIndex(parts.join(separator), starts, alternativeStarts);
  }

  get length(): number {
    return this.alternativeStarts.length;
  }

  entryAt(index: number): SearchEntry {
    const start = this.starts[index];
    const alternativeStart = this.alternativeStarts[index];
    const end = this.starts[index + 1];
    if (start === undefined || alternativeStart === undefined || end === undefined) {
      throw new RangeError(`No search entry ${index}`);
    }
    return {
      alternative: this.text.slice(alternativeStart, end - 1),
      title: this.text.slice(start, alternativeStart - 1),
    };
  }

  /**
   * Ranks every entry against the query: exact, prefix, substring, then (for several words) all words
   * in any order. Gives nothing when cancelled, never a partial result.
   */
  async search(query: string, isCancelled: () => boolean, limit: number): Promise<SearchResult | undefined> {
    if (isCancelled()) return undefined;
    const q = normalizeSearch(query);
    if (q === '') return { count: 0, positions: [] };
    const words = q.split(' ');
    const cap = Math.max(0, Math.floor(limit));
    const buckets: number[][] = [[], [], [], []];
    let matched = 0;

    // Every match of the query contains each of its words, so the longest word (the rarest, as a rule)
    // finds every entry that can rank at all.
    const anchor = words.length > 1 ? words.reduce((a, b) => (b.length > a.length ? b : a)) : q;
    const rankAt = words.length > 1 ? (i: number) => this.rankWords(i, q, words) : (i: number, at: number) => this.rankQuery(i, q, at);

    const total = this.length;
    let hit = total > 0 ? this.text.indexOf(anchor) : -1;
    for (let chunkStart = 0; chunkStart < total; chunkStart += searchPause) {
      if (chunkStart > 0) {
        await yieldTurn();
        if (isCancelled()) return undefined;
      }
      const chunkEnd = Math.min(total, chunkStart + searchPause);
      const chunkLimit = this.starts[chunkEnd] ?? 0;
      let i = chunkStart;
      while (hit !== -1 && hit < chunkLimit) {
        i = this.entryHolding(hit, i);
        const rank = rankAt(i, hit);
        if (rank < noMatch) {
          matched++;
          const bucket = buckets[rank]!;
          if (bucket.length < cap) bucket.push(i);
        }
        i++;
        hit = this.text.indexOf(anchor, this.starts[i] ?? this.text.length);
      }
    }
    return { count: matched, positions: buckets.flat().slice(0, cap) };
  }

  /** The entry whose texts hold text offset `at`, searching forward from entry `from`. */
  private entryHolding(at: number, from: number): number {
    const starts = this.starts;
    let low = from;
    let step = 1;
    let high = from + 1;
    // Gallop, then bisect: matches come in order and are often close together.
    while ((starts[high] ?? Infinity) <= at) {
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

  /** Rank of entry i for a one-word query whose first occurrence in the entry is at `at`. */
  private rankQuery(i: number, q: string, at: number): number {
    const text = this.text;
    const titleStart = this.starts[i]!;
    const alternativeStart = this.alternativeStarts[i]!;
    const titleEnd = alternativeStart - 1;
    const alternativeEnd = this.starts[i + 1]! - 1;
    let rank: number;
    if (at < titleEnd) rank = at === titleStart ? (titleEnd - titleStart === q.length ? 0 : 1) : 2;
    else return at === alternativeStart ? (alternativeEnd - alternativeStart === q.length ? 0 : 1) : 2;
    // The title holds the query; the alternative can only do better by starting with it.
    if (rank > 0 && alternativeEnd > alternativeStart && text.startsWith(q, alternativeStart)) {
      rank = Math.min(rank, alternativeEnd - alternativeStart === q.length ? 0 : 1);
    }
    return rank;
  }

  /** Rank of entry i for a query of several words. */
  private rankWords(i: number, q: string, words: readonly string[]): number {
    const { title, alternative } = this.entryAt(i);
    const titleRank = rankText(title, q, words);
    return titleRank === 0 || alternative === '' ? titleRank : Math.min(titleRank, rankText(alternative, q, words));
  }
}

function rankText(text: string, q: string, words: readonly string[]): number {
  if (text === q) return 0;
  if (text.startsWith(q)) return 1;
  if (text.includes(q)) return 2;
  if (words.length > 1 && words.every((word) => text.includes(word))) return 3;
  return noMatch;
}
