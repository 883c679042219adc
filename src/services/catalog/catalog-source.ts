import type { CancelToken } from '../../base/cancel-token';
import type {
  CategoryModel,
  EpgProgramModel,
  LiveStreamModel,
  SeriesDetails,
  VodStreamModel,
} from '../../models/catalog';
import type { MovieInfo } from '../../models/catalog/movie-info';
import type { CatalogItem } from '../../models/catalog/catalog-item';
import type { CatalogKind } from '../../models/media-kind';
import type { PortalCredentials } from '../../models/portal-credentials';
import type { GuideChannel } from '../playlist/xmltv';

/** How far reading a kind's lists has come; a source that holds its lists in memory tells nothing. */
export type CatalogListProgress =
  | { readonly phase: 'categories' }
  | { readonly phase: 'items'; readonly received: number; readonly total: number; readonly items: number };

/** One kind's categories and items, as the source delivers them. */
export interface CatalogLists {
  readonly categories: readonly CategoryModel[];
  readonly items: readonly CatalogItem[];
}

/** The programmes of each channel asked for, by stream id, earliest first. */
export type GuideWindow = ReadonlyMap<number, readonly EpgProgramModel[]>;

/** A playlist's own guides and its channels' guide attributes, for the guide service. */
export interface PlaylistGuide {
  /** The guides to read, in order. */
  readonly uris: readonly URL[];
  /** The user's own guide setting, judged by its own address; the guides the playlist names are judged as the playlist. */
  readonly ownGuide: URL | undefined;
  /** The playlist header's tvg-shift. */
  readonly shift: string | undefined;
  /** Each live entry's guide name, guide id and shift. */
  readonly channels: ReadonlyMap<number, GuideChannel>;
}

/**
 * A ready source, whatever its kind: a portal account or a parsed playlist. It stays a
 * `PortalCredentials`, so media addresses (`mediaUri`, `mediaHeaders`) and the registered address
 * (`url`) are read as before; the rest answers what screens, the store and the player ask of a source.
 */
export interface CatalogSource extends PortalCredentials {
  /** The kinds this source offers, in the order live, movies, series. */
  readonly kinds: readonly CatalogKind[];
  /**
   * True when a media address is made from any identifier (a portal); false when only the source's own
   * entries have one (a playlist), so an identifier it never listed has no address.
   */
  readonly buildsMediaAddresses: boolean;
  /** True when the source has a guide setting of its own that `refreshGuide` reloads. */
  readonly guideConfigured: boolean;
  /** A playlist's guides; undefined for a portal, whose whole guide is its `xmltv.php`. */
  readonly playlistGuide: PlaylistGuide | undefined;

  /** A kind's categories and items; `onProgress` follows a list being read over the network. */
  catalogLists(
    kind: CatalogKind,
    cancelToken: CancelToken,
    onProgress?: (progress: CatalogListProgress) => void,
  ): Promise<CatalogLists>;

  /** The categories known without a request (a playlist's), or undefined when they must be read. */
  knownCategories(kind: CatalogKind): readonly CategoryModel[] | undefined;

  /** The programmes of one channel, earliest first. */
  channelGuide(streamId: number, cancelToken: CancelToken): Promise<readonly EpgProgramModel[]>;

  /** The programmes of the given channels that overlap [from, to). */
  guideWindow(
    channels: readonly LiveStreamModel[],
    from: Date,
    to: Date,
    cancelToken: CancelToken,
  ): Promise<GuideWindow>;

  /** The address that plays a past programme of a channel; undefined when there is none. */
  catchUpUri(channel: LiveStreamModel, programme: EpgProgramModel): URL | undefined;

  /** What the source tells of a movie beyond its list entry. */
  movieInfo(movie: VodStreamModel, cancelToken: CancelToken): Promise<MovieInfo>;

  /** The seasons and episodes of a series. */
  seriesDetails(seriesId: number, cancelToken: CancelToken): Promise<SeriesDetails>;

  /** Loads the source's own guide again; nothing for a source without one. */
  refreshGuide(): Promise<void>;

  /** Ends whatever the source still reads; it is not used after. */
  close(): void;
}

/** The programmes of `programmes` that overlap [from, to). */
export function programmesWithin(
  programmes: readonly EpgProgramModel[],
  from: Date,
  to: Date,
): EpgProgramModel[] {
  const start = from.getTime();
  const end = to.getTime();
  return programmes.filter(
    (programme) => programme.stop.getTime() > start && programme.start.getTime() < end,
  );
}
