export interface EpisodeFields {
  /** The portal's id in its text form, untrimmed. */
  readonly id: string;
  readonly title: string;
  /** Absent when the portal gave no usable episode number. */
  readonly episodeNum?: number | undefined;
  /** "" when the portal gave none; the media address then falls back on its own default. */
  readonly containerExtension: string;
}

/** One episode of a series; built by `SeriesDetails.fromJson`. */
export class EpisodeModel implements EpisodeFields {
  readonly id: string;
  readonly title: string;
  readonly episodeNum: number | undefined;
  readonly containerExtension: string;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.episodeNum = fields.episodeNum;
    this.containerExtension = fields.containerExtension;
  }
}
