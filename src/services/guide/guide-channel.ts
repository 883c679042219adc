/** A live channel as the guide sees it. */
export interface GuideChannelRef {
  /** The channel's stream id: the key of its programmes. */
  readonly key: number;
  /** The name the list shows. */
  readonly name: string;
  /** The list's guide id (`tvg-id`, or a portal's `epg_channel_id`). */
  readonly tvgId?: string;
  /** The list's `tvg-name`. */
  readonly tvgName?: string;
  /** The shift the list gives the channel (header and entry `tvg-shift` together), in milliseconds. */
  readonly shiftMs?: number;
  /** Days of archive the source keeps for the channel; the held window reaches that far back. */
  readonly archiveDays?: number;
}
