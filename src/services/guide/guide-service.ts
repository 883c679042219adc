import { ChangeNotifier } from '../../base/change-notifier';
import type { CancelToken } from '../../base/cancel-token';
import type { EpgProgramModel } from '../../models/catalog/epg-program-model';
import type { PortalCredentials } from '../../models/portal-credentials';
import { SourceGuide, type SourceGuideInputs } from './source-guide';

/**
 * The guide of the session's ready source, made once for it and kept while it stays ready, so the
 * grid, the channel rows and the player share one load. Watchers are told when the source changes
 * and whenever its guide does.
 */
export class GuideService<S extends PortalCredentials = PortalCredentials> extends ChangeNotifier {
  private followed: S | undefined;
  private current: SourceGuide | undefined;
  private stopWatching: (() => void) | undefined;

  constructor(private readonly inputsFor: (source: S) => SourceGuideInputs) {
    super();
  }

  /** The ready source's guide, made on first use; undefined without a ready source. */
  get guide(): SourceGuide | undefined {
    if (!this.followed) return undefined;
    if (!this.current) {
      const guide = new SourceGuide(this.inputsFor(this.followed));
      this.current = guide;
      this.stopWatching = guide.addListener(() => this.notifyListeners());
    }
    return this.current;
  }

  /**
   * A channel's programmes for the player: from the shared guide when `source` is the one it follows,
   * else from the source itself.
   */
  channelGuide(
    source: S & { channelGuide(streamId: number, token: CancelToken): Promise<readonly EpgProgramModel[]> },
    streamId: number,
    token: CancelToken,
    fromMs?: number,
  ): Promise<readonly EpgProgramModel[]> {
    const guide = source === this.followed ? this.guide : undefined;
    return guide ? guide.channelGuide(streamId, token, fromMs) : source.channelGuide(streamId, token);
  }

  /** Told the session's ready source after each change of the session. */
  followSession(source: S | undefined): void {
    if (source === this.followed) return;
    this.drop();
    this.followed = source;
    this.notifyListeners();
  }

  /** The ready source's "Ajuste do guia" changed: what is held moves at once. */
  setAdjustMinutes(minutes: number): void {
    this.current?.setAdjustMs(minutes * 60_000);
  }

  /** Forgets the guide so that the next read makes it again (its settings changed). */
  reset(): void {
    if (!this.current) return;
    this.drop();
    this.notifyListeners();
  }

  private drop(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.current?.dispose();
    this.current = undefined;
  }

  override dispose(): void {
    this.drop();
    super.dispose();
  }
}
