import { CancelToken, CancelledError } from '../../base/cancel-token';
import { TurnSlicer } from '../../base/yield-turn';
import { ChangeNotifier } from '../../base/change-notifier';
import type { EpgProgramModel } from '../../models/catalog/epg-program-model';
import type { GuideChannelRef } from './guide-channel';
import { readGuideFeed, type FeedGuide } from './guide-feed-reader';
import { ChannelSchedule } from './guide-schedule';

const hourMs = 3_600_000;
const dayMs = 24 * hourMs;
/** The held window: 12 hours back (or the archive days, when longer) to 7 days ahead. */
export const guideWindowBeforeMs = 12 * hourMs;
export const guideWindowAfterMs = 7 * dayMs;
export const guideReloadMs = 12 * hourMs;
const playerBeforeMs = 6 * hourMs;
const playerAfterMs = 36 * hourMs;
export const guideByteLimit = 134_217_728;
/** Short-guide requests running at once while the full guide is missing. */
export const shortGuideConcurrency = 4;
/** Channels waiting for their short guide; the oldest asked drop out. */
const shortQueueLimit = 48;

/** One XMLTV guide of a source. */
export interface GuideFeed {
  readonly address: URL;
  /** Opens the guide's bytes (plain or gzip). */
  open(token: CancelToken): Promise<AsyncIterable<Uint8Array>>;
}

export interface SourceGuideInputs {
  /** The source's live channels. */
  channels(token: CancelToken): Promise<readonly GuideChannelRef[]>;
  /** Its guides, the first winning where two cover the same time of a channel. */
  readonly feeds: readonly GuideFeed[];
  /** A channel's short guide, asked for the rows on screen when no full guide could be read. */
  shortGuide?(key: number, token: CancelToken): Promise<readonly EpgProgramModel[]>;
  /** The source's "Ajuste do guia", in milliseconds; added to every channel's own shift. */
  readonly adjustMs?: number;
  readonly now?: () => number;
}

export type GuideStatus = 'idle' | 'loading' | 'ready' | 'failed';

/** Whether a channel has a guide: matched, not matched, or not known yet (loading, or asked for). */
export type GuideMatch = 'matched' | 'unmatched' | 'pending';

/**
 * The guide of one source, loaded once for every screen that shows it: the programmes of its
 * channels from every guide it names, merged and shifted, held from 12 hours back to 7 days ahead.
 * Without a readable full guide it falls back to the short guide of the channels asked for.
 */
export class SourceGuide extends ChangeNotifier {
  private statusValue: GuideStatus = 'idle';
  private failureValue: unknown;
  private loadToken = new CancelToken();
  private load: Promise<void> | undefined;
  private loadedAt: number | undefined;
  private channelRefs = new Map<number, GuideChannelRef>();
  private schedules = new Map<number, ChannelSchedule>();
  private shortMode = false;
  private readonly shortAsked = new Set<number>();
  private readonly shortDone = new Set<number>();
  private shortQueue: number[] = [];
  private shortRunning = 0;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly now: () => number;
  private adjustMs: number;
  /** Counts changes, for screens that key their drawing on it. */
  revision = 0;

  constructor(private readonly inputs: SourceGuideInputs) {
    super();
    this.now = inputs.now ?? Date.now;
    this.adjustMs = inputs.adjustMs ?? 0;
  }

  /** A new "Ajuste do guia": what is held moves at once, nothing is read again. */
  setAdjustMs(adjustMs: number): void {
    const delta = adjustMs - this.adjustMs;
    if (delta === 0) return;
    this.adjustMs = adjustMs;
    for (const [key, schedule] of this.schedules) this.schedules.set(key, schedule.shifted(delta));
    this.changed();
  }

  get status(): GuideStatus {
    return this.statusValue;
  }

  get failure(): unknown {
    return this.failureValue;
  }

  /** Whether programmes come from the per-channel short guide (no full guide could be read). */
  get usesShortGuide(): boolean {
    return this.shortMode;
  }

  /** Starts the first load, or a reload when the guide is older than 12 hours; answers when it ends. */
  ensureLoaded(): Promise<void> {
    if (this.load && this.loadedAt !== undefined && this.now() - this.loadedAt < guideReloadMs) return this.load;
    if (this.load && this.loadedAt === undefined) return this.load;
    return this.refresh();
  }

  /** Reads every guide again ("Atualizar guia"); what is held stays shown until the new read ends. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loadToken.cancel();
    const token = new CancelToken();
    this.loadToken = token;
    this.loadedAt = undefined;
    const load = this.read(token);
    this.load = load;
    return load;
  }

  private async read(token: CancelToken): Promise<void> {
    this.setStatus('loading');
    try {
      const channels = await this.inputs.channels(token);
      const startedAt = this.now();
      let archiveMs = 0;
      let shiftMs = Math.abs(this.adjustMs);
      let widest = 0;
      for (const channel of channels) {
        archiveMs = Math.max(archiveMs, (channel.archiveDays ?? 0) * dayMs);
        widest = Math.max(widest, Math.abs(channel.shiftMs ?? 0));
      }
      shiftMs += widest;
      // Programmes are read unshifted, so the window is widened by the largest shift.
      const window = {
        start: startedAt - Math.max(guideWindowBeforeMs, archiveMs) - shiftMs,
        end: startedAt + guideWindowAfterMs + shiftMs,
      };
      const guides: FeedGuide[] = [];
      let lastFailure: unknown;
      for (const feed of this.inputs.feeds) {
        try {
          const bytes = await feed.open(token);
          guides.push(
            await readGuideFeed(bytes, channels, { window, decodedLimit: { cancelToken: token, limit: guideByteLimit } }),
          );
        } catch (error) {
          if (token.isCancelled) throw error;
          // One guide that fails leaves the others; the failure is reported when none could be read.
          lastFailure = error;
        }
        token.throwIfCancelled();
      }
      token.throwIfCancelled();
      const schedules = await this.merged(channels, guides);
      token.throwIfCancelled();
      this.apply(channels, schedules);
      const matched = this.schedules.size > 0;
      this.shortMode = !matched && this.inputs.shortGuide !== undefined;
      this.loadedAt = this.now();
      this.failureValue = matched || this.shortMode || guides.length > 0 ? undefined : lastFailure;
      this.setStatus(this.failureValue === undefined ? 'ready' : 'failed');
      if (this.shortMode) this.pumpShort();
      this.scheduleReload();
    } catch (error) {
      if (token !== this.loadToken || this.disposed) return;
      if (error instanceof CancelledError) return;
      this.failureValue = error;
      this.loadedAt = this.now();
      this.shortMode = this.inputs.shortGuide !== undefined;
      this.setStatus(this.shortMode ? 'ready' : 'failed');
      if (this.shortMode) this.pumpShort();
      this.scheduleReload();
    }
  }

  /** Each channel's programmes from every guide, merged and shifted; a slice at a time, as sources are large. */
  private async merged(channels: readonly GuideChannelRef[], guides: readonly FeedGuide[]): Promise<Map<number, ChannelSchedule>> {
    const turns = new TurnSlicer();
    const schedules = new Map<number, ChannelSchedule>();
    const adjustMs = this.adjustMs;
    // Copies of a channel match the same guide channels; they share one merged schedule.
    const merged = new Map<string, ChannelSchedule>();
    for (const channel of channels) {
      if (turns.due()) await turns.next();
      let mergeKey = '';
      const parts: ChannelSchedule[] = [];
      guides.forEach((guide, index) => {
        const id = guide.matches.get(channel.key);
        const schedule = id === undefined ? undefined : guide.schedules.get(id);
        if (id === undefined || !schedule) return;
        mergeKey += `${index}\u0000${id}\u0000`;
        parts.push(schedule);
      });
      if (parts.length === 0) continue;
      let schedule = merged.get(mergeKey);
      if (!schedule) {
        schedule = parts.reduce((first, later) => first.mergedWith(later));
        merged.set(mergeKey, schedule);
      }
      schedules.set(channel.key, schedule.shifted((channel.shiftMs ?? 0) + adjustMs));
    }
    // An "Ajuste do guia" set while this ran is added now.
    if (this.adjustMs !== adjustMs) {
      const delta = this.adjustMs - adjustMs;
      for (const [key, schedule] of schedules) schedules.set(key, schedule.shifted(delta));
    }
    return schedules;
  }

  private apply(channels: readonly GuideChannelRef[], schedules: Map<number, ChannelSchedule>): void {
    this.channelRefs = new Map(channels.map((channel) => [channel.key, channel]));
    this.schedules = schedules;
    this.shortAsked.clear();
    this.shortDone.clear();
    this.shortQueue = [];
    this.shortRunning = 0;
  }

  private scheduleReload(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    if (this.disposed) return;
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      void this.refresh();
    }, guideReloadMs);
  }

  private setStatus(status: GuideStatus): void {
    this.statusValue = status;
    this.changed();
  }

  private changed(): void {
    this.revision++;
    this.notifyListeners();
  }

  /** The channel's programmes, shifted; undefined when it has none (yet). */
  schedule(key: number): ChannelSchedule | undefined {
    return this.schedules.get(key);
  }

  match(key: number): GuideMatch {
    if (this.schedules.has(key)) return 'matched';
    if (this.statusValue === 'idle' || this.statusValue === 'loading') return 'pending';
    if (this.shortMode && !this.shortDone.has(key)) return 'pending';
    return 'unmatched';
  }

  /** The channels on screen; in short-guide mode, their short guides are asked for, 4 at a time. */
  want(keys: readonly number[]): void {
    if (!this.shortMode || this.disposed) return;
    const fresh = keys.filter((key) => !this.shortAsked.has(key) && !this.schedules.has(key));
    if (fresh.length === 0) return;
    // What is on screen now goes first; what scrolled away long ago is not asked for any more.
    this.shortQueue = [...fresh, ...this.shortQueue.filter((key) => !fresh.includes(key))].slice(0, shortQueueLimit);
    this.pumpShort();
  }

  private pumpShort(): void {
    const shortGuide = this.inputs.shortGuide;
    if (!shortGuide) return;
    while (this.shortRunning < shortGuideConcurrency && this.shortQueue.length > 0) {
      const key = this.shortQueue.shift()!;
      if (this.shortAsked.has(key)) continue;
      this.shortAsked.add(key);
      this.shortRunning++;
      const token = this.loadToken;
      void shortGuide(key, token)
        .then((programmes) => {
          if (token !== this.loadToken || this.disposed) return;
          const adjust = (this.channelRefs.get(key)?.shiftMs ?? 0) + this.adjustMs;
          if (programmes.length > 0) this.schedules.set(key, ChannelSchedule.fromProgrammes(programmes).shifted(adjust));
        })
        .catch(() => {
          // A channel whose short guide fails shows as without guide; it is asked again after a reload.
        })
        .finally(() => {
          if (token !== this.loadToken) return;
          this.shortDone.add(key);
          this.shortRunning--;
          if (this.disposed) return;
          this.changed();
          this.pumpShort();
        });
    }
  }

  /** The programmes of one channel, for the player's guide: the held ones, or its short guide. */
  async channelGuide(key: number, token?: CancelToken, fromMs?: number): Promise<readonly EpgProgramModel[]> {
    await this.ensureLoaded();
    if (this.statusValue === 'failed' && this.failureValue !== undefined && !this.shortMode) throw this.failureValue;
    const held = this.schedules.get(key);
    // The player lists what is near: six hours back (past programmes play from the archive) to a day
    // and a half ahead; further back from `fromMs`, for a programme played from long ago.
    const now = this.now();
    if (held) return held.programmes(Math.min(fromMs ?? Infinity, now - playerBeforeMs), now + playerAfterMs);
    if (this.shortMode && this.inputs.shortGuide) {
      const programmes = await this.inputs.shortGuide(key, token ?? this.loadToken);
      const adjust = (this.channelRefs.get(key)?.shiftMs ?? 0) + this.adjustMs;
      const schedule = ChannelSchedule.fromProgrammes(programmes).shifted(adjust);
      if (schedule.length > 0 && !this.disposed) {
        this.schedules.set(key, schedule);
        this.shortAsked.add(key);
        this.shortDone.add(key);
        this.changed();
      }
      return schedule.programmes();
    }
    return [];
  }

  override dispose(): void {
    this.disposed = true;
    this.loadToken.cancel();
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    super.dispose();
  }
}
