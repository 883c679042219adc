import type { CancelToken } from '../../base/cancel-token';
import { yieldTurn } from '../../base/yield-turn';
import { FormatFailure } from '../../models/format-failure';
import { fileTooLargeMessage } from '../network/byte-stream';

export const notAListMessage = 'A resposta não é uma lista JSON.';
export const badJsonMessage = 'JSON inválido.';

/** How far a list has come: bytes so far, the announced total (-1 when unknown), records decoded. */
export interface JsonListProgress {
  readonly received: number;
  readonly total: number;
  readonly items: number;
}

export interface JsonListOptions {
  cancelToken?: CancelToken;
  /** The announced body length, or -1. */
  total?: number;
  onProgress?: (progress: JsonListProgress) => void;
  /** Longest run of work between two turns of the event loop, in milliseconds. */
  sliceMs?: number;
  /** Text gathered before a part is cut off and parsed (small in tests, to cut often). */
  partChars?: number;
  /** Bytes read before the list fails as too large. */
  limit?: number;
}

/** Text gathered before a cut is tried: large enough to keep the number of parses small. */
const defaultPartChars = 256 * 1024;
/** Records decoded between two clock readings. */
const decodeStride = 128;
const defaultSliceMs = 8;
/** Characters scanned between two clock readings, so that one huge chunk still gives the loop turns. */
const scanStride = 1 << 20;
/**
 * Bytes of a list body (after the connection undid its compression) read before giving up: twice
 * the largest catalog lists seen, so that a body that never ends cannot fill the memory.
 */
export const jsonListByteLimit = 134_217_728;
/** Nesting inside one element; records nest a few levels, and a parse of a deeper pile only costs memory. */
export const jsonListDepthLimit = 512;

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function parseArray(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatFailure(badJsonMessage);
  }
  if (!Array.isArray(value)) throw new FormatFailure(badJsonMessage);
  return value;
}

/**
 * Follows the structure of the text after the list's "[" as it arrives, once per character, and
 * says where a part may be cut: at a comma between two elements of the list. Text is kept as the
 * pieces it came in and joined only when a part is taken, so a long element spread over many chunks
 * is neither copied nor searched again at every chunk.
 */
class ListScanner {
  /** Pieces of the text since the last cut; the first starts at `head`. */
  private pieces: string[] = [];
  private head = 0;
  /** Characters since the last cut, up to the scanned position. */
  private length = 0;
  private depth = 0;
  private inString = false;
  /** Backslashes just before the scanned position inside a string (an odd run escapes a quote). */
  private slashes = 0;
  closed = false;
  /** How much of the newest piece is scanned. */
  private at = 0;
  /** Where the newest piece's next quote is, once searched (its length when it has none). */
  private quote = -1;

  constructor(private readonly partChars: number) {}

  /** Takes the next piece of text; `next` then scans it. */
  push(piece: string): void {
    if (this.closed) {
      for (let i = 0; i < piece.length; i++)
        if (!isBlank(piece.charCodeAt(i))) throw new FormatFailure(badJsonMessage);
      return;
    }
    this.pieces.push(piece);
    this.at = 0;
    this.quote = -1;
  }

  /** Starts the list's text at `head` of the first piece. */
  start(piece: string, head: number): void {
    this.pieces = [piece];
    this.head = head;
    this.at = head;
    this.quote = -1;
  }

  /**
   * Scans on, at most `stride` characters: the text of whole elements when a part is due, `undefined`
   * when the newest piece is done, or `null` when the stride ran out first.
   */
  next(stride: number): string | undefined | null {
    const piece = this.pieces[this.pieces.length - 1];
    if (piece === undefined || this.closed) return undefined;
    const end = Math.min(piece.length, this.at + stride);
    let i = this.at;
    while (i < end) {
      if (this.inString) {
        // The next quote of the piece, searched once: a string longer than a stride is not searched again.
        if (this.quote < i) {
          const found = piece.indexOf('"', i);
          this.quote = found < 0 ? piece.length : found;
        }
        const stop = Math.min(this.quote, end);
        let run = 0;
        while (stop - 1 - run >= i && piece.charCodeAt(stop - 1 - run) === 0x5c) run++;
        if (run === stop - i) run += this.slashes;
        this.length += stop - i;
        if (stop === end) {
          this.slashes = run;
          i = end;
          break;
        }
        this.slashes = 0;
        this.length += 1;
        i = stop + 1;
        if (run % 2 === 0) this.inString = false;
        continue;
      }
      const code = piece.charCodeAt(i);
      if (code === 0x22) {
        this.inString = true;
        this.slashes = 0;
      } else if (code === 0x7b || code === 0x5b) {
        if (++this.depth > jsonListDepthLimit) throw new FormatFailure(badJsonMessage);
      } else if (code === 0x7d || code === 0x5d) {
        if (--this.depth < 0) {
          if (code !== 0x5d) throw new FormatFailure(badJsonMessage);
          this.closed = true;
          const rest = this.take(i);
          this.push(piece.slice(i + 1));
          return rest;
        }
      } else if (code === 0x2c && this.depth === 0 && this.length >= this.partChars) {
        const part = this.take(i);
        this.at = i + 1;
        return part;
      }
      this.length++;
      i++;
    }
    this.at = i;
    if (i < piece.length) return null;
    // Keep nothing of a piece that is done and holds no text of the part.
    if (this.length === 0) {
      this.pieces = [];
      this.head = 0;
    }
    return undefined;
  }

  /** The text since the last cut up to `end` of the newest piece; the next part starts after it. */
  private take(end: number): string {
    const last = this.pieces.length - 1;
    const newest = this.pieces[last]!;
    let text: string;
    if (last === 0) text = newest.slice(this.head, end);
    else {
      const middle = this.pieces.slice(1, last);
      text = this.pieces[0]!.slice(this.head) + middle.join('') + newest.slice(0, end);
    }
    this.pieces = [newest];
    this.head = end + 1;
    this.length = 0;
    return text;
  }
}

/**
 * A list sent as one JSON array, read as its bytes arrive and decoded record by record, giving the
 * event loop a turn every few milliseconds: parsing a 19 MB list in one piece blocks the page for
 * far longer than a frame.
 *
 * The text is cut between two elements and each part is parsed as an array of its own. Every
 * character is looked at once, whatever the chunks: a body of blanks, a string of many megabytes, a
 * deep pile of brackets or a list that never closes costs its length and no more, and a body past
 * `limit` bytes ends the read.
 */
export async function readJsonList<T>(
  body: AsyncIterable<Uint8Array>,
  read: (element: unknown) => T,
  options: JsonListOptions = {},
): Promise<T[]> {
  const { cancelToken, onProgress } = options;
  const total = options.total ?? -1;
  const sliceMs = options.sliceMs ?? defaultSliceMs;
  const limit = options.limit ?? jsonListByteLimit;
  const scanner = new ListScanner(options.partChars ?? defaultPartChars);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const items: T[] = [];
  let received = 0;
  let opened = false;
  let parts = 0;
  let sliceStart = Date.now();

  const pause = async () => {
    if (Date.now() - sliceStart < sliceMs) return;
    await yieldTurn();
    cancelToken?.throwIfCancelled();
    sliceStart = Date.now();
  };

  const decode = async (elements: unknown[]) => {
    for (let i = 0; i < elements.length; i++) {
      if (i % decodeStride === decodeStride - 1) await pause();
      items.push(read(elements[i]));
    }
    // Let the parsed array go before the next part is read.
    elements.length = 0;
  };

  const takePart = async (text: string, last: boolean) => {
    const elements = parseArray(`[${text}]`);
    // Every part but a lone last one holds an element: "[,1]", "[1,,2]" and "[1,]" are not lists.
    if (elements.length === 0 && (parts > 0 || !last)) throw new FormatFailure(badJsonMessage);
    parts++;
    await pause();
    await decode(elements);
  };

  const feed = async (text: string) => {
    if (text === '') return;
    if (!opened) {
      let start = 0;
      while (start < text.length && isBlank(text.charCodeAt(start))) start++;
      if (start === text.length) return;
      if (text.charCodeAt(start) !== 0x5b) throw new FormatFailure(notAListMessage);
      opened = true;
      scanner.start(text, start + 1);
    } else {
      scanner.push(text);
    }
    for (;;) {
      const wasClosed = scanner.closed;
      const part = scanner.next(scanStride);
      if (part === undefined) return;
      if (part === null) await pause();
      else await takePart(part, scanner.closed && !wasClosed);
    }
  };

  for await (const chunk of body) {
    cancelToken?.throwIfCancelled();
    received += chunk.byteLength;
    if (received > limit) throw new FormatFailure(fileTooLargeMessage);
    await feed(decoder.decode(chunk, { stream: true }));
    onProgress?.({ received, total, items: items.length });
    await pause();
  }
  await feed(decoder.decode());
  if (!opened) throw new FormatFailure(notAListMessage);
  if (!scanner.closed) throw new FormatFailure(badJsonMessage);
  onProgress?.({ received, total, items: items.length });
  return items;
}
