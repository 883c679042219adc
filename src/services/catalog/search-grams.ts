/**
 * A table from every three-character sequence (inside a word) to the entries whose texts hold it, so
 * that a query of three characters or more only looks at the entries that can match. Sequences are
 * hashed into a fixed number of buckets; a collision only adds entries to check, never hides one.
 */

const gramBits = 18;
const bucketCount = 1 << gramBits;
const space = 0x20;

function gramHash(a: number, b: number, c: number): number {
  const h = Math.imul(Math.imul(Math.imul(a, 0x01000193) ^ b, 0x01000193) ^ c, 0x9e3779b1);
  return h >>> (32 - gramBits);
}

export class GramTable {
  constructor(
    /** Bucket b's entries are postings[offsets[b]] up to postings[offsets[b + 1]], in entry order. */
    private readonly offsets: Int32Array,
    private readonly postings: Int32Array,
  ) {}

  /**
   * The entries of the rarest sequence found inside the words, which holds every entry that contains all
   * of them; undefined when no word is three characters long.
   */
  candidates(words: readonly string[]): Int32Array | undefined {
    let best: Int32Array | undefined;
    for (const word of words) {
      for (let k = 2; k < word.length; k++) {
        const bucket = gramHash(word.charCodeAt(k - 2), word.charCodeAt(k - 1), word.charCodeAt(k));
        const start = this.offsets[bucket]!;
        const end = this.offsets[bucket + 1]!;
        if (best === undefined || end - start < best.length) best = this.postings.subarray(start, end);
      }
    }
    return best;
  }
}

export class GramTableBuilder {
  private hashes = new Int32Array(1 << 16);
  private size = 0;
  private readonly entryEnds: Int32Array;
  /** Entry number plus one of the last entry that added each bucket, so an entry adds a bucket once. */
  private readonly lastEntry = new Int32Array(bucketCount);

  constructor(entries: number) {
    this.entryEnds = new Int32Array(entries);
  }

  /** Adds the sequences of one entry's texts; entries are added in order. */
  add(entry: number, texts: readonly string[]): void {
    const mark = entry + 1;
    for (const text of texts) {
      for (let k = 2; k < text.length; k++) {
        const c = text.charCodeAt(k);
        if (c === space) {
          k += 2; // the next sequence that holds no blank starts after this one
          continue;
        }
        const b = text.charCodeAt(k - 1);
        if (b === space) {
          k += 1;
          continue;
        }
        const a = text.charCodeAt(k - 2);
        if (a === space) continue;
        const bucket = gramHash(a, b, c);
        if (this.lastEntry[bucket] === mark) continue;
        this.lastEntry[bucket] = mark;
        if (this.size === this.hashes.length) {
          const grown = new Int32Array(this.hashes.length * 2);
          grown.set(this.hashes);
          this.hashes = grown;
        }
        this.hashes[this.size++] = bucket;
      }
    }
    this.entryEnds[entry] = this.size;
  }

  /** The table; `pause` runs now and then between its passes over the postings, which are long. */
  async build(pause: () => Promise<void> | undefined = () => undefined): Promise<GramTable> {
    const { hashes, size, entryEnds } = this;
    const offsets = new Int32Array(bucketCount + 1);
    for (let from = 0; from < size; from += buildStep) {
      const to = Math.min(size, from + buildStep);
      for (let k = from; k < to; k++) offsets[hashes[k]! + 1]!++;
      await pause();
    }
    for (let b = 0; b < bucketCount; b++) offsets[b + 1]! += offsets[b]!;
    await pause();
    const cursor = offsets.slice(0, bucketCount);
    const postings = new Int32Array(size);
    let k = 0;
    for (let entry = 0; entry < entryEnds.length; entry++) {
      for (const end = entryEnds[entry]!; k < end; k++) postings[cursor[hashes[k]!]!++] = entry;
      if ((entry & (buildStep / 16 - 1)) === 0) await pause();
    }
    return new GramTable(offsets, postings);
  }
}

/** Postings counted between two pauses of `build`. */
const buildStep = 1 << 16;
