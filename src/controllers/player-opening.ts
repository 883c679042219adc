import type { StreamHeaders } from '../models/stream-headers';
import type { PlaybackContent, PlaybackItem, PlaybackSequence } from '../playback/playback-content';
import type { NetworkIssue } from '../services/network/network-issue';
import type { PlaybackFault } from './player-engine-contract';

/**
 * Where one opening stands:
 * - `idle`: nothing plays (the opening of a stopped player);
 * - `opening`: the engine has not opened the media yet;
 * - `open`: the engine plays or pauses it;
 * - `failedOpening`: it failed before the engine opened, or the engine was let go after a failure;
 * - `failedOpen`: it failed while open, and the engine still holds its last state.
 */
export type OpeningPhase = 'idle' | 'opening' | 'open' | 'failedOpening' | 'failedOpen';

const transitions: Readonly<Record<OpeningPhase, readonly OpeningPhase[]>> = {
  idle: [],
  opening: ['open', 'failedOpening'],
  open: ['failedOpen'],
  failedOpening: [],
  failedOpen: ['failedOpening'],
};

export interface OpeningFailure {
  readonly issue: NetworkIssue | undefined;
  readonly fault: PlaybackFault | undefined;
  /** One more line for the user under the failure's message. */
  readonly note: string | undefined;
  /** Milliseconds into the session. */
  readonly time: number;
}

export interface OpeningFields {
  session: number;
  content: PlaybackContent;
  uri: string;
  headers: StreamHeaders | undefined;
  manualRetry: boolean;
  openingTime: Date;
}

/**
 * One opening of one item: what plays, from where, and how far it got. A new item, a retry or a stop
 * makes a new opening, so nothing of an earlier one lingers; the player's choices that outlive an
 * opening (intent, surfaces, volume) stay with the controller.
 */
export class PlaybackOpening {
  readonly session: number;
  readonly content: PlaybackContent | undefined;
  readonly uri: string | undefined;
  readonly headers: StreamHeaders | undefined;
  readonly manualRetry: boolean;
  readonly openingTime: Date | undefined;
  /** What the user played it from; a second play of the same item updates them. */
  sequence: PlaybackSequence | undefined;
  index = 0;
  alternatives: readonly PlaybackItem[] = [];
  selected: PlaybackItem | undefined;
  isProbe = false;
  /** For an archive item: milliseconds into the programme where this opening's address begins. */
  archiveFrom = 0;
  /** For an archive item: the address is in the source's other form, tried after the usual one failed. */
  archiveAlternate = false;
  /** For an archive item: the other form was tried already, so a failure is final. */
  archiveRetried = false;
  /** For an archive item: milliseconds the stream is moved on once it can seek, to reach the target. */
  archiveSkip = 0;
  /** A live channel with an archive: when the user paused it (epoch milliseconds). */
  livePausedAt: number | undefined;
  /** The engine answered its "open" for this opening. */
  engineAnswered = false;
  bufferingNow = false;
  bufferingEvents = 0;
  private current: OpeningPhase;
  private lastFailure: OpeningFailure | undefined;

  private constructor(fields: OpeningFields | undefined, session: number) {
    this.session = session;
    this.content = fields?.content;
    this.uri = fields?.uri;
    this.headers = fields?.headers;
    this.manualRetry = fields?.manualRetry ?? false;
    this.openingTime = fields?.openingTime;
    this.current = fields === undefined ? 'idle' : 'opening';
  }

  static idle(session: number): PlaybackOpening {
    return new PlaybackOpening(undefined, session);
  }

  static of(fields: OpeningFields): PlaybackOpening {
    return new PlaybackOpening(fields, fields.session);
  }

  get phase(): OpeningPhase {
    return this.current;
  }

  /** The engine opened the media and its state can be read. */
  get opened(): boolean {
    return this.current === 'open' || this.current === 'failedOpen';
  }

  get failed(): boolean {
    return this.current === 'failedOpening' || this.current === 'failedOpen';
  }

  get failure(): OpeningFailure | undefined {
    return this.lastFailure;
  }

  markOpen(): void {
    this.move('open');
  }

  fail(failure: OpeningFailure): void {
    this.lastFailure = failure;
    this.move(this.current === 'open' ? 'failedOpen' : 'failedOpening');
  }

  /** After a failure, the engine could not even pause: its state is no longer read. */
  engineLost(): void {
    if (this.current === 'failedOpen') this.move('failedOpening');
  }

  private move(next: OpeningPhase): void {
    if (!transitions[this.current].includes(next)) {
      throw new Error(`Abertura em "${this.current}" não pode passar a "${next}".`);
    }
    this.current = next;
  }
}
