import { ChangeNotifier } from '../base/change-notifier';
import type { PlaybackItem, PlaybackSequence } from '../playback/playback-content';
import { decodesFullSize, tileCount, type MultiviewLayout } from './multiview-layout';
import { MultiviewTile, type TileChannel, type TileEngineFactory } from './multiview-tile';

export interface MultiviewStart {
  readonly sequence: PlaybackSequence;
  readonly position: number;
  /** The variant of the first channel, when one was chosen. */
  readonly item?: PlaybackItem;
}

/** The channels the tiles start on: the one given, then those after it in its sequence. */
export function startChannels(start: MultiviewStart, count: number): TileChannel[] {
  const { sequence } = start;
  const channels: TileChannel[] = [];
  for (let index = 0; index < count && index < sequence.length; index += 1) {
    const position = (start.position + index) % sequence.length;
    const item = index === 0 && start.item ? start.item : sequence.itemAt(position);
    channels.push({ sequence, position, item });
  }
  return channels;
}

const maxTiles = 4;

/**
 * The tiles of a multi-view: which are in the layout, which one has the sound, and which the account's
 * connection limit keeps closed. A tile that leaves the layout lets its engine go and keeps its channel.
 */
export class MultiviewSession extends ChangeNotifier {
  readonly tiles: readonly MultiviewTile[];
  private readonly channels: (TileChannel | undefined)[];
  private readonly shown = new Set<number>();
  #layout: MultiviewLayout;
  #focused = 0;
  /** How many tiles may open; undefined while the account is being asked. */
  private allowance: number | undefined;
  private closed = false;

  constructor(
    createEngine: TileEngineFactory,
    start: MultiviewStart,
    layout: MultiviewLayout,
    allowance: Promise<number>,
  ) {
    super();
    this.tiles = Array.from({ length: maxTiles }, (_, index) => new MultiviewTile(createEngine, !decodesFullSize(index)));
    this.channels = startChannels(start, maxTiles);
    this.#layout = layout;
    this.tiles[0]?.setAudible(true);
    void allowance.then(
      (count) => this.allow(count),
      () => this.allow(maxTiles),
    );
  }

  get layout(): MultiviewLayout {
    return this.#layout;
  }

  get focused(): number {
    return this.#focused;
  }

  /** The tiles the layout shows. */
  get visibleTiles(): readonly MultiviewTile[] {
    return this.tiles.slice(0, tileCount(this.#layout));
  }

  /** The streams the tiles may hold open: those shown, with a channel, within the account's allowance. */
  get openStreams(): number {
    if (this.closed || this.allowance === undefined) return 0;
    const allowance = this.allowance;
    return [...this.shown].filter((index) => index < allowance && this.channels[index] !== undefined).length;
  }

  setLayout(layout: MultiviewLayout): void {
    if (this.closed || layout === this.#layout) return;
    this.#layout = layout;
    if (this.#focused >= tileCount(layout)) this.focus(0);
    this.arrange();
    this.notifyListeners();
  }

  /** The focused tile has the sound; the others are muted. */
  focus(index: number): void {
    if (this.closed || index < 0 || index >= tileCount(this.#layout)) return;
    this.#focused = index;
    this.tiles.forEach((tile, at) => tile.setAudible(at === index));
    this.notifyListeners();
  }

  /** Puts another channel in a tile. */
  changeChannel(index: number, channel: TileChannel): void {
    if (this.closed) return;
    this.channels[index] = channel;
    if (this.shown.has(index)) this.start(index);
  }

  /** Ends every tile and answers the channel of `index`, for the main player to take over. */
  async takeOut(index: number): Promise<TileChannel | undefined> {
    const channel = this.channels[index];
    await this.dispose();
    return channel;
  }

  override async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    super.dispose();
    await Promise.all(this.tiles.map((tile) => tile.dispose()));
  }

  private allow(count: number): void {
    if (this.closed) return;
    this.allowance = count;
    this.arrange();
    this.notifyListeners();
  }

  private arrange(): void {
    if (this.allowance === undefined) return;
    const count = tileCount(this.#layout);
    this.tiles.forEach((tile, index) => {
      if (index < count && !this.shown.has(index)) {
        this.shown.add(index);
        this.start(index);
      } else if (index >= count && this.shown.has(index)) {
        this.shown.delete(index);
        void tile.release();
      }
    });
  }

  private start(index: number): void {
    const tile = this.tiles[index];
    const channel = this.channels[index];
    if (!tile) return;
    if (!channel) tile.clear();
    else if (index < (this.allowance ?? 0)) void tile.open(channel);
    else tile.hold(channel);
  }
}
