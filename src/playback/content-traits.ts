import type { MediaKind } from '../models/media-kind';

/**
 * What the player may do with an item, read in place of its kind: seeking, what its end means, resume,
 * zapping, the guide. A new kind of item (a past programme of a channel) is one more row below.
 */
export interface ContentTraits {
  /** The media has a timeline the user can move in. */
  readonly seekable: boolean;
  /** Reaching the end finishes the item; otherwise an end is a failure to recover from. */
  readonly endsNaturally: boolean;
  /** A channel of the live sequence: zapping, channel numbers, the live preview. */
  readonly isChannel: boolean;
  /** Programmes of a guide belong to it. */
  readonly hasGuide: boolean;
  /** Its position is remembered and offered again. */
  readonly resumable: boolean;
}

const table: Readonly<Record<MediaKind, ContentTraits>> = Object.freeze({
  live: Object.freeze({ seekable: false, endsNaturally: false, isChannel: true, hasGuide: true, resumable: false }),
  movie: Object.freeze({ seekable: true, endsNaturally: true, isChannel: false, hasGuide: false, resumable: true }),
  episode: Object.freeze({ seekable: true, endsNaturally: true, isChannel: false, hasGuide: false, resumable: true }),
});

/** A past programme of a channel: still the channel, but with a timeline that ends with the programme. */
const archiveTraits: ContentTraits = Object.freeze({
  seekable: true,
  endsNaturally: true,
  isChannel: true,
  hasGuide: true,
  resumable: false,
});

export function traitsOf(kind: MediaKind, archive = false): ContentTraits {
  return archive ? archiveTraits : table[kind];
}
