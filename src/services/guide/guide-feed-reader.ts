import type { CancelToken } from '../../base/cancel-token';
import { TurnSlicer } from '../../base/yield-turn';
import { detached, readXmltv, type XmltvListener, type XmltvWindow } from '../playlist/xmltv';
import type { GuideChannelRef } from './guide-channel';
import { guideMatchName } from './guide-names';
import { ScheduleBuilder, TextTable, type ChannelSchedule } from './guide-schedule';

/** What one guide gives the channels of a source. */
export interface FeedGuide {
  /** Channel key to the guide channel it matched. */
  readonly matches: ReadonlyMap<number, string>;
  /** Guide channel to its programmes in the window. */
  readonly schedules: ReadonlyMap<string, ChannelSchedule>;
}

/**
 * Matches the guide's channels to the source's while the guide streams by, and keeps the programmes
 * of the matched ones: a channel matches by its guide id first, then by a display name equal to its
 * `tvg-name`, then to its own name (compared by `guideMatchName`). When two guide channels claim one
 * name, the first claims it.
 */
class FeedMatcher implements XmltvListener {
  private readonly ids = new Map<string, string>();
  private readonly names = new Set<string>();
  /** Match name to the first guide channel that claimed it. */
  private readonly claims = new Map<string, string>();
  private readonly claimed = new Set<string>();
  private readonly builders = new Map<string, ScheduleBuilder>();
  /** Titles repeat across a week (news, films of the night): one copy of each, shared by all channels. */
  private readonly texts = new TextTable();

  /** Each channel's `tvgName` and name in match form, worked out once by `prepare`. */
  private readonly matchNames: string[] = [];

  private constructor(private readonly channels: readonly GuideChannelRef[]) {}

  /** Large sources have a hundred thousand channels: their names are normalised a slice at a time. */
  static async prepare(channels: readonly GuideChannelRef[]): Promise<FeedMatcher> {
    const matcher = new FeedMatcher(channels);
    const turns = new TurnSlicer();
    for (const channel of channels) {
      if (turns.due()) await turns.next();
      const id = channel.tvgId?.trim();
      if (id) matcher.ids.set(id.toLowerCase(), id);
      const tvgName = guideMatchName(channel.tvgName);
      if (tvgName !== '') matcher.names.add(tvgName);
      const name = guideMatchName(channel.name);
      if (name !== '') matcher.names.add(name);
      matcher.matchNames.push(tvgName, name);
    }
    return matcher;
  }

  displayName(channel: string, text: string): void {
    const name = guideMatchName(text);
    if (name === '' || !this.names.has(name) || this.claims.has(name)) return;
    const id = detached(channel);
    this.claims.set(detached(name), id);
    this.claimed.add(id);
  }

  wants(channel: string): boolean {
    return this.claimed.has(channel) || this.ids.has(channel.toLowerCase());
  }

  programme(channel: string, start: number, stop: number, title: string, description: string): void {
    let builder = this.builders.get(channel);
    if (!builder) {
      builder = new ScheduleBuilder(this.texts);
      this.builders.set(detached(channel), builder);
    }
    builder.add(Math.floor(start / 1000), Math.ceil(stop / 1000), title, description);
  }

  async result(): Promise<FeedGuide> {
    const turns = new TurnSlicer();
    // Guide ids compared without case: lists and guides often disagree on it.
    const byLowerId = new Map<string, string>();
    for (const id of this.builders.keys()) byLowerId.set(id.toLowerCase(), id);
    this.texts.seal();
    const matches = new Map<number, string>();
    const schedules = new Map<string, ChannelSchedule>();
    for (let index = 0; index < this.channels.length; index++) {
      if (turns.due()) await turns.next();
      const channel = this.channels[index]!;
      const id = channel.tvgId?.trim();
      const byId = id ? byLowerId.get(id.toLowerCase()) : undefined;
      const match = byId ?? this.claims.get(this.matchNames[2 * index]!) ?? this.claims.get(this.matchNames[2 * index + 1]!);
      const builder = match === undefined ? undefined : this.builders.get(match);
      if (match === undefined || !builder) continue;
      matches.set(channel.key, match);
      if (!schedules.has(match)) schedules.set(match, builder.build());
    }
    // A claimed guide channel no channel ended up matching (an id match came first) is dropped here.
    this.builders.clear();
    return { matches, schedules };
  }
}

export interface FeedReadOptions {
  readonly window: XmltvWindow;
  readonly decodedLimit?: { readonly cancelToken: CancelToken; readonly limit: number };
}

/** Reads one guide for `channels`, keeping the programmes of the matched ones inside the window. */
export async function readGuideFeed(
  bytes: AsyncIterable<Uint8Array>,
  channels: readonly GuideChannelRef[],
  options: FeedReadOptions,
): Promise<FeedGuide> {
  const matcher = await FeedMatcher.prepare(channels);
  await readXmltv(bytes, matcher, options.window, { decodedLimit: options.decodedLimit });
  return matcher.result();
}
