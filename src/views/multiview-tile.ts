import { ChangeNotifier } from '../base/change-notifier';
import { failureIssueFor } from '../controllers/player-failure';
import type { PlaybackItem, PlaybackSequence } from '../playback/playback-content';
import type { EngineNotice, PlaybackEngine, PlaybackVideo } from '../playback/playback-engine';

export const tileTexts = {
  connecting: 'Conectando…',
  limit: 'Limite de conexões da conta atingido.',
  empty: 'Sem canal. Segure para escolher um.',
  failed: 'Não foi possível reproduzir este canal.',
} as const;

/** What a tile shows over (or instead of) its picture. */
export type TileStatus =
  | { readonly kind: 'connecting' }
  | { readonly kind: 'playing' }
  | { readonly kind: 'limit' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed'; readonly message: string };

/** A tile's engine, made for each opening; `reduced` asks for the lowest rendition worth watching. */
export type TileEngineFactory = (reduced: boolean) => PlaybackEngine;

/** Where a tile's channel comes from: its sequence and the position in it, and the variant chosen. */
export interface TileChannel {
  readonly sequence: PlaybackSequence;
  readonly position: number;
  readonly item: PlaybackItem;
}

/**
 * One tile of the multi-view: its own engine for one live channel, its own connecting and failure
 * state, and sound only while it is the focused tile.
 */
export class MultiviewTile extends ChangeNotifier {
  private engine: PlaybackEngine | undefined;
  private opening = 0;
  private audible = false;
  private closed = false;
  #status: TileStatus = { kind: 'connecting' };
  #channel: TileChannel | undefined;
  #video: PlaybackVideo | undefined;

  constructor(
    private readonly createEngine: TileEngineFactory,
    private readonly reduced: boolean,
  ) {
    super();
  }

  get status(): TileStatus {
    return this.#status;
  }

  get channel(): TileChannel | undefined {
    return this.#channel;
  }

  get video(): PlaybackVideo | undefined {
    return this.#video;
  }

  get title(): string {
    return this.#channel?.item.content.title ?? '';
  }

  /** Shows the channel without opening it: the account has no connection left for this tile. */
  hold(channel: TileChannel): void {
    this.opening += 1;
    void this.releaseEngine();
    this.#channel = channel;
    this.update({ kind: 'limit' }, undefined);
  }

  /** No channel to show (a list shorter than the layout): the user picks one. */
  clear(): void {
    this.opening += 1;
    void this.releaseEngine();
    this.#channel = undefined;
    this.update({ kind: 'empty' }, undefined);
  }

  /** Opens `channel` in a fresh engine; a later opening or `dispose` makes this one's answers void. */
  async open(channel: TileChannel): Promise<void> {
    const opening = ++this.opening;
    await this.releaseEngine();
    if (this.closed || opening !== this.opening) return;
    this.#channel = channel;
    this.update({ kind: 'connecting' }, undefined);
    const engine = this.createEngine(this.reduced);
    this.engine = engine;
    engine.live = true;
    engine.headers = channel.item.headers;
    const current = () => !this.closed && opening === this.opening;
    engine.notices((notice) => {
      if (current()) this.update({ kind: 'failed', message: noticeText(notice) }, this.#video);
    });
    engine.changes(() => {
      if (!current() || this.#status.kind === 'failed') return;
      const state = engine.state;
      const shown = state.videoStartup === 'ready' || state.videoStartup === 'audioOnly';
      this.update(shown && !state.networkConnecting ? { kind: 'playing' } : { kind: 'connecting' }, engine.video);
    });
    try {
      await engine.open(channel.item.uri);
      if (!current()) return;
      this.update(this.#status, engine.video);
      await engine.setVolume(this.audible ? 100 : 0);
      await engine.play();
    } catch (error) {
      if (current()) this.update({ kind: 'failed', message: error instanceof Error && error.message !== '' ? error.message : tileTexts.failed }, undefined);
    }
  }

  /** Sound on for the focused tile, off for the others. */
  setAudible(audible: boolean): void {
    if (this.audible === audible) return;
    this.audible = audible;
    this.engine?.setVolume(audible ? 100 : 0).catch(() => {});
  }

  /** Lets the engine go (an opening under way is abandoned); the tile keeps its channel. */
  release(): Promise<void> {
    this.opening += 1;
    return this.releaseEngine();
  }

  private async releaseEngine(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    this.#video = undefined;
    await engine?.dispose().catch(() => {});
  }

  override dispose(): Promise<void> {
    this.closed = true;
    const released = this.release();
    super.dispose();
    return released;
  }

  private update(status: TileStatus, video: PlaybackVideo | undefined): void {
    this.#status = status;
    this.#video = video;
    if (!this.closed) this.notifyListeners();
  }
}

function noticeText(notice: EngineNotice): string {
  const message = failureIssueFor(notice.fault, notice.issue).message;
  return notice.note ? `${message} ${notice.note}` : message;
}
