import { parseIsoDateTime } from '../date-time';
import { isGiven, type JsonMap, parseInteger, textForm } from './json-read';

/** The largest instant a Date can hold, in seconds either side of the epoch. */
const maxEpochSeconds = 8_640_000_000_000;

/** One programme of a channel's guide; `stop` is always after `start`. */
export class EpgProgramModel {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly start: Date,
    readonly stop: Date,
  ) {
    if (!(stop.getTime() > start.getTime())) throw new RangeError('A programme must end after it starts.');
  }

  /** A programme from a short-guide entry, or undefined when its times are unusable. */
  static tryFromJson(map: JsonMap): EpgProgramModel | undefined {
    const start = parseDate(map.start_timestamp, map.start);
    const stop = parseDate(map.stop_timestamp, isGiven(map.end) ? map.end : map.stop);
    if (!start || !stop || stop.getTime() <= start.getTime()) return undefined;
    return new EpgProgramModel(decodeText(map.title, 'Sem título'), decodeText(map.description, ''), start, stop);
  }

  /** Start inclusive, stop exclusive. */
  contains(time: Date): boolean {
    const at = time.getTime();
    return this.start.getTime() <= at && at < this.stop.getTime();
  }

  get isNow(): boolean {
    return this.contains(new Date());
  }

  /** The elapsed fraction (0 to 1) at the current time. */
  get progress(): number {
    return this.progressAt(new Date());
  }

  /** The elapsed fraction (0 to 1) at `now`, counted in whole seconds. */
  progressAt(now: Date): number {
    const at = now.getTime();
    if (at < this.start.getTime()) return 0;
    if (at > this.stop.getTime()) return 1;
    const total = Math.trunc((this.stop.getTime() - this.start.getTime()) / 1000);
    if (total <= 0) return 0;
    const elapsed = Math.trunc((at - this.start.getTime()) / 1000);
    return Math.min(1, Math.max(0, elapsed / total));
  }
}

/** Epoch seconds when the timestamp parses, else an ISO 8601 text; undefined when neither serves. */
function parseDate(timestamp: unknown, text: unknown): Date | undefined {
  const seconds = parseInteger(textForm(timestamp));
  if (seconds !== undefined && Math.abs(seconds) <= maxEpochSeconds) return new Date(seconds * 1000);
  return parseIsoDateTime(textForm(text))?.date;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Portals send guide texts in Base64; a text that is not Base64 of UTF-8 is shown as it came. */
export function decodeText(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback;
  const bytes = decodeBase64(value);
  if (!bytes) return value;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return value;
  }
}

const base64Values = new Map<string, number>(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((char, index) => [char, index]),
);
base64Values.set('-', 62);
base64Values.set('_', 63);

/**
 * Standard or URL-safe Base64, padded to whole groups of four; undefined when malformed. Padding is
 * required: without it short plain titles ("TV", "SBT") would read as Base64 and turn into control bytes.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = /=*$/.exec(text)?.[0].length ?? 0;
  if (padding > 2) return undefined;
  const body = text.slice(0, text.length - padding);
  const bytes = new Uint8Array(Math.floor((body.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of body) {
    const value = base64Values.get(char);
    if (value === undefined) return undefined;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
