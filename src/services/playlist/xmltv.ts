import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { CancelToken } from '../../base/cancel-token';
import { TurnSlicer } from '../../base/yield-turn';
import { FormatFailure } from '../../models/format-failure';
import { EpgProgramModel } from '../../models/catalog';
import { isValidDateTime, utcMilliseconds } from '../../models/date-time';
import { limitBytes } from '../network/byte-stream';
import { decodeXmltv } from '../network/gzip-stream';
import { normalizeSearch } from '../catalog/normalize-search';

export { decompressPlaylist } from '../network/gzip-stream';

export const dtdRefusedMessage = 'Declarações DTD não são permitidas no XMLTV.';
export const invalidGuideMessage = 'Documento XMLTV inválido.';
export const emptyGuideMessage = 'Documento XMLTV vazio.';

/** The names under which a guide may list one live entry of the playlist. */
export interface GuideChannel {
  readonly name: string;
  readonly tvgId: string | undefined;
  /** The entry's own `tvg-shift`, as written; absent when not given. */
  readonly shift?: string;
}

/** Live entry identifier to its programmes, sorted by start. */
export type GuidePrograms = Map<number, readonly EpgProgramModel[]>;

export interface XmltvOptions {
  /** The present time the window is fixed around; the clock by default. */
  readonly now?: Date;
  /** A byte limit for the guide after gzip is undone. */
  readonly decodedLimit?: { readonly cancelToken: CancelToken; readonly limit: number };
}

const windowBeforeMs = 21_600_000;
const windowAfterMs = 129_600_000;
const maxProgrammesPerChannel = 150;
const maxCapturedCodePoints = 1_500;
/**
 * Bytes decoded and read at once: a stream may hand over megabytes in one chunk (a body already in
 * memory, a gzip decoder's output), and reading one such chunk whole held the page for hundreds of ms.
 */
const bytesPerWrite = 64 * 1024;
const untitled = 'Sem título';
const misplacedDoctype = 'inappropriately located doctype declaration';

const minuteMs = 60_000;

function digitAt(text: string, at: number): number {
  const value = text.charCodeAt(at) - 0x30;
  return value >= 0 && value <= 9 ? value : -1;
}

function twoDigits(text: string, at: number): number {
  const high = digitAt(text, at);
  const low = digitAt(text, at + 1);
  return high < 0 || low < 0 ? -1 : high * 10 + low;
}

function isBlank(unit: number): boolean {
  return unit === 0x20 || (unit >= 0x09 && unit <= 0x0d) || (unit >= 0xa0 && /\s/.test(String.fromCharCode(unit)));
}

/** Days from 1970-01-01 to the given date of the proleptic Gregorian calendar. */
/**
 * An XMLTV time as epoch milliseconds, read by hand: every programme has two, and a pattern match with
 * nine groups and a Date per check cost more than the rest of the programme. It accepts what
 * /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?(?:\s+([+-])(\d{2})(\d{2})|\s+(?:UTC|GMT))?$/ accepts, and
 * refuses fields that would overflow into the next one (31 February, hour 24).
 */
export function xmltvTimeMs(raw: string): number | undefined {
  const text = raw.trim();
  const length = text.length;
  if (length < 12) return undefined;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const month = twoDigits(text, 4);
  const day = twoDigits(text, 6);
  const hour = twoDigits(text, 8);
  const minute = twoDigits(text, 10);
  if (century < 0 || yearOfCentury < 0 || month < 0 || day < 0 || hour < 0 || minute < 0) return undefined;
  let at = 12;
  let second = 0;
  if (at < length && digitAt(text, at) >= 0) {
    second = twoDigits(text, at);
    if (second < 0) return undefined;
    at += 2;
  }
  let offsetMs = 0;
  if (at < length) {
    const blanksStart = at;
    while (at < length && isBlank(text.charCodeAt(at))) at++;
    if (at === blanksStart) return undefined;
    const rest = length - at;
    const sign = text.charCodeAt(at);
    if (rest === 5 && (sign === 0x2b || sign === 0x2d)) {
      const offsetHours = twoDigits(text, at + 1);
      const offsetMinutes = twoDigits(text, at + 3);
      if (offsetHours < 0 || offsetMinutes < 0 || offsetHours > 23 || offsetMinutes > 59) return undefined;
      offsetMs = (offsetHours * 60 + offsetMinutes) * minuteMs;
      // The text is local time at that offset; UTC is behind a positive one.
      if (sign === 0x2b) offsetMs = -offsetMs;
    } else if (rest !== 3 || (!text.endsWith('UTC') && !text.endsWith('GMT'))) {
      return undefined;
    }
  }
  const year = century * 100 + yearOfCentury;
  if (!isValidDateTime(year, month, day, hour, minute, second)) return undefined;
  return utcMilliseconds(year, month, day, hour, minute, second) + offsetMs;
}

/** An XMLTV time ("YYYYMMDDhhmm[ss] [±hhmm|UTC|GMT]") as an instant, or undefined when unusable. */
export function xmltvTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const ms = xmltvTimeMs(text);
  return ms === undefined ? undefined : new Date(ms);
}

function codePointCount(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/** The first `count` code points of `text`. */
function leadingCodePoints(text: string, count: number): string {
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const unit = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * A copy of `text` that does not share the parser's chunk: a slice of a chunk would keep the whole
 * chunk alive for as long as the programme is kept.
 */
export function detached(text: string): string {
  return (` ${text}`).slice(1);
}

type CaptureName = 'display-name' | 'title' | 'desc';

/** What a read of a guide reports; the reader itself keeps nothing but the element being read. */
export interface XmltvListener {
  /** A display name of the open `channel` element, trimmed; called as each one ends. */
  displayName(channel: string, text: string): void;
  /** Whether the programmes of a guide channel are wanted; asked at each `programme` element. */
  wants(channel: string): boolean;
  /** A wanted programme inside the window, its texts trimmed (empty when absent) and detached. */
  programme(channel: string, start: number, stop: number, title: string, description: string): void;
}

/** The programmes read: those ending after `start` and starting before `end`, in epoch milliseconds. */
export interface XmltvWindow {
  readonly start: number;
  readonly end: number;
}

interface OpenProgramme {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  title: string;
  description: string;
}

/** One read of a guide: the events of the XML reader applied in document order. */
class XmltvEventReader {
  private readonly parser = new SaxesParser({ position: false });
  private rootSeen = false;
  private channel: string | undefined;
  private programme: OpenProgramme | undefined;
  private capture: CaptureName | undefined;
  private buffer = '';
  private bufferCodePoints = 0;
  private readonly onText = (text: string): void => this.append(text);
  /** Guides repeat the same slot times for every channel; a small memo spares reading them again. */
  private times = new Map<string, number | undefined>();

  private timeOf(text: string): number | undefined {
    if (this.times.has(text)) return this.times.get(text);
    const ms = xmltvTimeMs(text);
    if (this.times.size >= 4_096) this.times = new Map();
    // Detached, or each remembered text would keep its whole chunk alive.
    this.times.set(detached(text), ms);
    return ms;
  }

  constructor(
    private readonly listener: XmltvListener,
    private readonly window: XmltvWindow,
  ) {
    this.parser.on('doctype', (doctype) => this.doctype(doctype));
    this.parser.on('opentag', (tag) => this.open(tag as SaxesTagPlain));
    this.parser.on('closetag', (tag) => this.close(tag as SaxesTagPlain));
  }

  write(text: string): void {
    try {
      this.parser.write(text);
    } catch (error) {
      // The reader stops at a declaration after the root or a second one, before any event for it.
      if (error instanceof Error && error.message.includes(misplacedDoctype)) throw new FormatFailure(dtdRefusedMessage);
      throw error;
    }
  }

  private doctype(text: string): void {
    // A declaration that only names the usual external DTD is harmless here: the reader never fetches it.
    // An internal subset is where entities would be declared, and that is refused.
    if (text.includes('[')) throw new FormatFailure(dtdRefusedMessage);
  }

  private open(tag: SaxesTagPlain): void {
    if (!this.rootSeen) {
      if (tag.name !== 'tv') throw new FormatFailure(invalidGuideMessage);
      this.rootSeen = true;
    }
    if (tag.isSelfClosing) return;
    switch (tag.name) {
      case 'channel':
        this.channel = tag.attributes.id;
        break;
      case 'programme':
        this.programme = this.keptProgramme(tag.attributes);
        break;
      // A capture element inside another one starts over: only the inner text is taken.
      case 'display-name':
        if (this.channel !== undefined) this.startCapture('display-name');
        break;
      case 'title':
      case 'desc':
        if (this.programme !== undefined) this.startCapture(tag.name);
        break;
    }
  }

  private keptProgramme(attributes: Record<string, string>): OpenProgramme | undefined {
    const channel = attributes.channel;
    if (channel === undefined || !this.listener.wants(channel)) return undefined;
    const startText = attributes.start;
    const stopText = attributes.stop;
    if (startText === undefined || stopText === undefined) return undefined;
    const start = this.timeOf(startText);
    const stop = this.timeOf(stopText);
    if (start === undefined || stop === undefined) return undefined;
    if (start >= stop || stop <= this.window.start || start >= this.window.end) return undefined;
    return { channel, start, stop, title: '', description: '' };
  }

  private startCapture(name: CaptureName): void {
    this.capture = name;
    this.buffer = '';
    this.bufferCodePoints = 0;
    // Text is only delivered while something is being captured; the rest of the document costs nothing.
    this.parser.on('text', this.onText);
    this.parser.on('cdata', this.onText);
  }

  private append(text: string): void {
    const lacking = maxCapturedCodePoints - this.bufferCodePoints;
    if (lacking <= 0) return;
    if (text.length <= lacking) {
      this.buffer += text;
      this.bufferCodePoints += codePointCount(text);
    } else {
      const part = leadingCodePoints(text, lacking);
      this.buffer += part;
      this.bufferCodePoints += codePointCount(part);
    }
  }

  private close(tag: SaxesTagPlain): void {
    if (tag.isSelfClosing) return;
    const name = tag.name;
    if (name === this.capture) {
      this.endCapture(name);
      return;
    }
    if (name === 'channel') {
      this.channel = undefined;
    } else if (name === 'programme' && this.programme) {
      const { channel, title, description, start, stop } = this.programme;
      this.listener.programme(channel, start, stop, title === '' ? '' : detached(title), detached(description));
      this.programme = undefined;
    }
  }

  private endCapture(name: CaptureName): void {
    this.parser.off('text');
    this.parser.off('cdata');
    this.capture = undefined;
    const text = this.buffer.trim();
    this.buffer = '';
    if (name === 'display-name') {
      if (this.channel !== undefined) this.listener.displayName(this.channel, text);
    } else if (this.programme) {
      if (name === 'title' && this.programme.title === '') this.programme.title = text;
      if (name === 'desc' && this.programme.description === '') this.programme.description = text;
    }
  }

  finish(): void {
    try {
      this.parser.close();
    } catch (error) {
      if (!this.rootSeen) throw new FormatFailure(emptyGuideMessage);
      throw error;
    }
    if (!this.rootSeen) throw new FormatFailure(emptyGuideMessage);
  }
}

/** The programmes of the playlist's channels: by tvg-id, or by a display name only one channel carries. */
class PlaylistGuide implements XmltvListener {
  private readonly wanted = new Set<string>();
  private readonly nameCounts = new Map<string, number>();
  /** Normalised display name to the guide channel that claims it, or null once two have claimed it. */
  private readonly nameMatches = new Map<string, string | null>();
  private readonly programmes = new Map<string, EpgProgramModel[]>();

  private constructor(private readonly guideChannels: ReadonlyMap<number, GuideChannel>) {}

  /** A playlist may have a hundred thousand live entries: their names are normalised a slice at a time. */
  static async prepare(guideChannels: ReadonlyMap<number, GuideChannel>): Promise<PlaylistGuide> {
    const guide = new PlaylistGuide(guideChannels);
    const turns = new TurnSlicer();
    for (const { name, tvgId } of guideChannels.values()) {
      if (turns.due()) await turns.next();
      if (tvgId !== undefined && tvgId !== '') guide.wanted.add(tvgId);
      const normalized = normalizeSearch(name);
      guide.nameCounts.set(normalized, (guide.nameCounts.get(normalized) ?? 0) + 1);
    }
    return guide;
  }

  wants(channel: string): boolean {
    return this.wanted.has(channel);
  }

  programme(channel: string, start: number, stop: number, title: string, description: string): void {
    let list = this.programmes.get(channel);
    if (!list) {
      list = [];
      this.programmes.set(detached(channel), list);
    }
    if (list.length < maxProgrammesPerChannel) {
      list.push(new EpgProgramModel(title === '' ? untitled : title, description, new Date(start), new Date(stop)));
    }
  }

  displayName(channel: string, text: string): void {
    const normalized = normalizeSearch(text);
    if (normalized === '' || this.nameCounts.get(normalized) !== 1) return;
    const match = this.nameMatches.get(normalized);
    if (match === undefined) {
      const id = detached(channel);
      this.nameMatches.set(detached(normalized), id);
      this.wanted.add(id);
    } else if (match !== channel) {
      this.nameMatches.set(normalized, null);
    }
  }

  async result(): Promise<GuidePrograms> {
    const turns = new TurnSlicer();
    for (const list of this.programmes.values()) {
      if (turns.due()) await turns.next();
      list.sort((a, b) => a.start.getTime() - b.start.getTime());
    }
    const result: GuidePrograms = new Map();
    for (const [id, { name, tvgId }] of this.guideChannels) {
      if (turns.due()) await turns.next();
      let list = tvgId !== undefined && tvgId !== '' ? this.programmes.get(tvgId) : undefined;
      if (!list) {
        const match = this.nameMatches.get(normalizeSearch(name));
        if (match) list = this.programmes.get(match);
      }
      if (list) result.set(id, list);
    }
    return result;
  }
}

export interface XmltvReadOptions {
  /** A byte limit for the guide after gzip is undone. */
  readonly decodedLimit?: { readonly cancelToken: CancelToken; readonly limit: number };
}

/**
 * Streams an XMLTV guide (plain or gzip) through `listener`, in constant memory: only the element being
 * read is held, and the page gets a turn every few milliseconds.
 */
export async function readXmltv(
  bytes: AsyncIterable<Uint8Array>,
  listener: XmltvListener,
  window: XmltvWindow,
  options: XmltvReadOptions = {},
): Promise<void> {
  const reader = new XmltvEventReader(listener, window);
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const turns = new TurnSlicer(undefined, undefined, 1);
  const decoded = decodeXmltv(bytes);
  const limited = options.decodedLimit
    ? limitBytes(decoded, options.decodedLimit.cancelToken, options.decodedLimit.limit)
    : decoded;
  for await (const chunk of limited) {
    for (let at = 0; at < chunk.byteLength; at += bytesPerWrite) {
      const piece = chunk.byteLength <= bytesPerWrite ? chunk : chunk.subarray(at, at + bytesPerWrite);
      // The decoder carries a character cut between two pieces over to the next one.
      const text = decoder.decode(piece, { stream: true });
      if (text !== '') reader.write(text);
      // Bytes already in memory never make the loop wait; give the page a turn every few milliseconds.
      if (turns.due()) await turns.next();
    }
  }
  const tail = decoder.decode();
  if (tail !== '') reader.write(tail);
  reader.finish();
}

/**
 * Reads an XMLTV guide (plain or gzip) as a stream and gives the programmes of the playlist's live
 * entries near the present: six hours back to thirty-six hours ahead.
 */
export async function parseXmltv(
  bytes: AsyncIterable<Uint8Array>,
  guideChannels: ReadonlyMap<number, GuideChannel>,
  options: XmltvOptions = {},
): Promise<GuidePrograms> {
  const now = (options.now ?? new Date()).getTime();
  const guide = await PlaylistGuide.prepare(guideChannels);
  await readXmltv(bytes, guide, { start: now - windowBeforeMs, end: now + windowAfterMs }, options);
  return guide.result();
}
