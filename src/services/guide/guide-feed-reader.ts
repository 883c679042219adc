import type { CancelToken } from '../../base/cancel-token';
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

  constructor(private readonly channels: readonly GuideChannelRef[]) {
    for (const channel of channels) {
      const id = channel.tvgId?.trim();
      if (id) this.ids.set(id.toLowerCase(), id);
      const tvgName = guideMatchName(channel.tvgName);
      if (tvgName !== '') this.names.add(tvgName);
      const name = guideMatchName(channel.name);
      if (name !== '') this.names.add(name);
    }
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

  result(): FeedGuide {
    // Guide ids compared without case: lists and guides often disagree on it.
    const byLowerId = new Map<string, string>();
    for (const id of this.builders.keys()) byLowerId.set(id.toLowerCase(), id);
    this.texts.seal();
    const matches = new Map<number, string>();
    const schedules = new Map<string, ChannelSchedule>();
    for (const channel of this.channels) {
      const id = channel.tvgId?.trim();
      const byId = id ? byLowerId.get(id.toLowerCase()) : undefined;
      const match =
        byId ?? this.claims.get(guideMatchName(channel.tvgName)) ?? this.claims.get(guideMatchName(channel.name));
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
  const matcher = new FeedMatcher(channels);
  await readXmltv(bytes, matcher, options.window, { decodedLimit: options.decodedLimit });
  return matcher.result();
}
