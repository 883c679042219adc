/*
 * Turns one live channel entry of a portal reply into a read-only record and back. `fromJson`
 * reads every key by a named rule and hands the results to the constructor, which only copies
 * them. `toJson` writes the same keys, so its output can be read again.
 */
import { type JsonMap, readAnyAsText, readIntegerOrText, readStrictText } from './json-read';

/**
 * No field is optional: a missing value has already become "", 0 or "live" when `fromJson` builds
 * the record.
 */
export interface LiveStreamFields {
  readonly num: number;
  readonly name: string;
  readonly streamType: string;
  /**
   * 0 also stands for an id that was missing or did not parse, so it does not identify a channel.
   */
  readonly streamId: number;
  readonly streamIcon: string;
  readonly epgChannelId: string;
  readonly added: string;
  readonly categoryId: string;
  readonly customSid: string;
  readonly tvArchive: number;
  readonly directSource: string;
  readonly tvArchiveDuration: number;
}

/** A live channel. */
export class LiveStreamModel implements LiveStreamFields {
  readonly num: number;
  readonly name: string;
  readonly streamType: string;
  readonly streamId: number;
  readonly streamIcon: string;
  readonly epgChannelId: string;
  readonly added: string;
  readonly categoryId: string;
  readonly customSid: string;
  readonly tvArchive: number;
  readonly directSource: string;
  readonly tvArchiveDuration: number;

  constructor(fields: LiveStreamFields) {
    this.num = fields.num;
    this.name = fields.name;
    this.streamType = fields.streamType;
    this.streamId = fields.streamId;
    this.streamIcon = fields.streamIcon;
    this.epgChannelId = fields.epgChannelId;
    this.added = fields.added;
    this.categoryId = fields.categoryId;
    this.customSid = fields.customSid;
    this.tvArchive = fields.tvArchive;
    this.directSource = fields.directSource;
    this.tvArchiveDuration = fields.tvArchiveDuration;
  }

  /**
   * Strict keys throw `JsonTypeFailure` on a value that is neither text nor null, which refuses
   * the whole channel. Integer keys never throw: "12" gives 12 and "abc" gives 0. The any-as-text
   * keys turn a number such as 5 into "5".
   */
  static fromJson(map: JsonMap): LiveStreamModel {
    return new LiveStreamModel({
      num: readIntegerOrText(map.num),
      name: readStrictText(map, 'name'),
      streamType: readStrictText(map, 'stream_type', 'live'),
      streamId: readIntegerOrText(map.stream_id),
      streamIcon: readStrictText(map, 'stream_icon'),
      epgChannelId: readStrictText(map, 'epg_channel_id'),
      added: readAnyAsText(map.added),
      categoryId: readAnyAsText(map.category_id),
      customSid: readAnyAsText(map.custom_sid),
      tvArchive: readIntegerOrText(map.tv_archive),
      directSource: readStrictText(map, 'direct_source'),
      tvArchiveDuration: readIntegerOrText(map.tv_archive_duration),
    });
  }

  /**
   * Numbers that came as text are written as numbers, so the result can differ in type from the
   * portal's entry. The tests pin the key order.
   */
  toJson(): Record<string, unknown> {
    return {
      num: this.num,
      name: this.name,
      stream_type: this.streamType,
      stream_id: this.streamId,
      stream_icon: this.streamIcon,
      epg_channel_id: this.epgChannelId,
      added: this.added,
      category_id: this.categoryId,
      custom_sid: this.customSid,
      tv_archive: this.tvArchive,
      direct_source: this.directSource,
      tv_archive_duration: this.tvArchiveDuration,
    };
  }
}
