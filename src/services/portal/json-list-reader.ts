import type { CancelToken } from '../../base/cancel-token';
import { yieldTurn } from '../../base/yield-turn';
import { FormatFailure } from '../../models/format-failure';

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
}

/** Text gathered before a cut is tried: large enough to keep the number of parses small. */
const defaultPartChars = 256 * 1024;
/** Records decoded between two clock readings. */
const decodeStride = 128;
const defaultSliceMs = 8;

const isBlank = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

function parseFailure(error: unknown): FormatFailure {
  return new FormatFailure(error instanceof SyntaxError ? badJsonMessage : error instanceof Error ? error.message : badJsonMessage);
}

function parseArray(text: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw parseFailure(error);
  }
  if (!Array.isArray(value)) throw new FormatFailure(badJsonMessage);
  return value;
}

/**
 * Where the elements of `text` (the inside of a top-level array, from an element's start) may be cut:
 * the position of the last comma that separates two elements at the top level, or -1. Reads the text
 * exactly, strings and nesting included; used where the quick guess of `lastObjectEnd` fails.
 */
function lastTopLevelComma(text: string, end = text.length): number {
  let depth = 0;
  let cut = -1;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      // Jump to the closing quote: one not preceded by an odd run of backslashes.
      let j = i;
      for (;;) {
        j = text.indexOf('"', j + 1);
        if (j < 0) return cut;
        let slashes = 0;
        while (text.charCodeAt(j - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = j;
    } else if (code === 0x7b || code === 0x5b) {
      depth++;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth < 0) return cut;
    } else if (code === 0x2c && depth === 0) {
      cut = i;
    }
  }
  return cut;
}

/**
 * A list sent as one JSON array, read as its bytes arrive and decoded record by record, giving the
 * event loop a turn every few milliseconds: parsing a 19 MB list in one piece blocks the page for
 * far longer than a frame.
 *
 * The text is cut between two elements and each part is parsed as an array of its own. The cut is
 * guessed at the last "}," of the text gathered so far, and the guess needs no check of its own: JSON
 * is read left to right, so a part cut inside a string or a nested value never parses once "]" is
 * added. Only when the guess fails is the part read exactly to find a real cut.
 */
export async function readJsonList<T>(
  body: AsyncIterable<Uint8Array>,
  read: (element: unknown) => T,
  options: JsonListOptions = {},
): Promise<T[]> {
  const { cancelToken, onProgress } = options;
  const total = options.total ?? -1;
  const sliceMs = options.sliceMs ?? defaultSliceMs;
  const batchChars = options.partChars ?? defaultPartChars;
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const items: T[] = [];
  let received = 0;
  let pending = '';
  let opened = false;
  let cutBefore = false;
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

  const open = () => {
    let start = 0;
    while (start < pending.length && isBlank(pending.charCodeAt(start))) start++;
    if (start === pending.length) {
      pending = '';
      return;
    }
    if (pending.charCodeAt(start) !== 0x5b) throw new FormatFailure(notAListMessage);
    opened = true;
    pending = pending.slice(start + 1);
  };

  /** Parses one part of about `batchChars` of whole elements from `pending`; false when none is whole yet. */
  const takePart = async (): Promise<boolean> => {
    let cut = pending.lastIndexOf('},', batchChars);
    if (cut < 0) cut = pending.indexOf('},', batchChars);
    let elements: unknown[] | undefined;
    if (cut >= 0) {
      try {
        elements = JSON.parse(`[${pending.slice(0, cut + 1)}]`) as unknown[];
      } catch {
        elements = undefined;
      }
      if (elements) cut += 1;
    }
    if (!elements) {
      // The first parts' worth of text is enough for a cut; a part of one huge element needs it all.
      cut = lastTopLevelComma(pending, Math.min(pending.length, 2 * batchChars));
      if (cut < 0) cut = lastTopLevelComma(pending);
      if (cut < 0) return false;
      elements = parseArray(`[${pending.slice(0, cut)}]`);
    }
    // A part ending at a comma holds at least one element: "[,1]" and "[1,,2]" are not lists.
    if (elements.length === 0) throw new FormatFailure(badJsonMessage);
    pending = pending.slice(cut + 1);
    cutBefore = true;
    await pause();
    await decode(elements);
    return true;
  };

  /** Parses whole elements while a full part of text waits. */
  const take = async () => {
    if (!opened) open();
    while (opened && pending.length >= batchChars && (await takePart()));
  };

  for await (const chunk of body) {
    cancelToken?.throwIfCancelled();
    received += chunk.byteLength;
    pending += decoder.decode(chunk, { stream: true });
    if (pending.length >= batchChars) await take();
    onProgress?.({ received, total, items: items.length });
    await pause();
  }
  pending += decoder.decode();
  await take();
  if (!opened) throw new FormatFailure(notAListMessage);
  const rest = parseArray(`[${pending}`);
  // "[1,]": the last part after a cut may not be empty.
  if (cutBefore && rest.length === 0) throw new FormatFailure(badJsonMessage);
  pending = '';
  await decode(rest);
  onProgress?.({ received, total, items: items.length });
  return items;
}
