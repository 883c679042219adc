import { CancelToken } from '../../base/cancel-token';
import { TurnSlicer } from '../../base/yield-turn';
import { FormatFailure } from '../../models/format-failure';
import { catalogKinds, type CatalogKind, type MediaKind } from '../../models/media-kind';
import { PortalCredentials, PresetAddress } from '../../models/portal-credentials';
import {
  CategoryModel,
  EpgProgramModel,
  LiveStreamModel,
  SeriesDetails,
  SeriesModel,
  VodStreamModel,
} from '../../models/catalog';
import { emptyMovieInfo, movieInfoFrom, type MovieInfo } from '../../models/catalog/movie-info';
import type { StreamHeaders } from '../../models/stream-headers';
import type { CancelToken as Token } from '../../base/cancel-token';
import {
  programmesWithin,
  type CatalogLists,
  type PlaylistGuide,
  type CatalogSource,
  type GuideWindow,
} from '../catalog/catalog-source';
import {
  playlistArchiveAddress,
  readPlaylistCatchup,
  type PlaylistCatchup,
} from '../catchup/playlist-catchup';
import { limitBytes } from '../network/byte-stream';
import { jsonArrayText, stableId, type M3uCatalog } from './m3u-entry';
import type { PlaylistOpener } from './playlist-opener';
import { parseXmltv, type GuideChannel, type GuidePrograms } from './xmltv';

export const seriesUnavailableMessage = 'Série indisponível.';
export const mediaUnavailableMessage = 'Mídia indisponível.';

/** Where a playlist read from a local file stands as the source's address; the name never resolves. */
export const localPlaylistAddress = new URL('http://arquivo-local.invalid/');

export const guideByteLimit = 134_217_728;
export const guideReloadMs = 7_200_000;

export type { CatalogItem } from '../../models/catalog/catalog-item';

/** The item types of each catalog kind. */
export interface KindItems {
  live: readonly LiveStreamModel[];
  movies: readonly VodStreamModel[];
  series: readonly SeriesModel[];
}

export interface M3uSourceParts {
  /** The address the user registered (a file address for a local playlist). */
  readonly address: URL;
  readonly catalog: M3uCatalog;
  readonly transport: PlaylistOpener;
  /** From the "xmltv" setting. */
  readonly explicitGuide: URL | undefined;
  /** False when "disableGuide" is "yes": the guide the playlist announces is not used. */
  readonly guideEnabled: boolean;
  /** The clock, in milliseconds; tests hand in their own. */
  readonly now?: () => number;
}

const integerPattern = /^[+-]?\d+$/;

/** Attributes some playlists give a movie entry, read into its details. */
const movieDetailAttributes = [
  'plot', 'description', 'tvg-plot', 'tvg-description', 'genre', 'tvg-genre', 'cast', 'actors', 'tvg-cast',
  'director', 'tvg-director', 'year', 'tvg-year', 'release-date', 'releasedate', 'rating', 'tvg-rating',
  'duration', 'duration_secs', 'backdrop', 'tvg-backdrop', 'background',
] as const;

function integer(text: string | undefined): number | undefined {
  return text !== undefined && integerPattern.test(text) ? Number(text) : undefined;
}

interface SeriesBuild {
  readonly name: string;
  readonly category: string;
  readonly cover: string;
  readonly seasons: Record<string, { id: number; title: string; episode_num: number }[]>;
}

/** A parsed playlist as a source: its channels, movies and series in memory, and its guide on demand. */
export class M3uSource extends PortalCredentials implements CatalogSource {
  readonly buildsMediaAddresses = false;
  readonly guideUri: URL | undefined;
  readonly explicitGuide: boolean;
  /**
   * Every guide the source names, the user's own first: the "xmltv" setting, then each one the
   * playlist announces (unless "disableGuide" is set).
   */
  readonly guideUris: readonly URL[];
  /** The playlist header's `tvg-shift`, as written. */
  readonly guideShift: string | undefined;
  readonly transport: PlaylistOpener;
  /**
   * Entry identifier to media address, for every entry of every kind. Keyed by the number: turning
   * 150,000 identifiers into texts costs more than the rest of building the source's tables.
   */
  readonly mediaUris: ReadonlyMap<number, string>;
  /** Entry identifier to the request headers its playlist names, for the entries that name some. */
  readonly streamHeaders: ReadonlyMap<number, StreamHeaders>;
  readonly seriesTable: ReadonlyMap<number, SeriesDetails>;
  /** The detail attributes of the movies whose entries carry some. */
  readonly movieAttributes: ReadonlyMap<number, Readonly<Record<string, string>>>;
  readonly guideChannels: ReadonlyMap<number, GuideChannel>;
  /** The archive each live entry declares, for the entries that declare one. */
  readonly archives: ReadonlyMap<number, PlaylistCatchup>;
  readonly kindItems: KindItems;
  private readonly kindCategories: Readonly<Record<CatalogKind, readonly CategoryModel[]>>;
  private readonly guideToken = new CancelToken();
  private guideLoad: Promise<GuidePrograms> | undefined;
  private guideLoadedAt: number | undefined;
  private readonly now: () => number;

  constructor(
    parts: M3uSourceParts,
    built: {
      mediaUris: ReadonlyMap<number, string>;
      streamHeaders: ReadonlyMap<number, StreamHeaders>;
      seriesDetails: ReadonlyMap<number, SeriesDetails>;
      movieAttributes?: ReadonlyMap<number, Readonly<Record<string, string>>>;
      guideChannels: ReadonlyMap<number, GuideChannel>;
      archives?: ReadonlyMap<number, PlaylistCatchup>;
      kindItems: KindItems;
      kindCategories: Readonly<Record<CatalogKind, readonly CategoryModel[]>>;
    },
  ) {
    super(
      new PresetAddress(parts.address.protocol === 'file:' ? localPlaylistAddress : parts.address),
      '',
      '',
    );
    this.explicitGuide = parts.explicitGuide !== undefined;
    this.guideUri = parts.explicitGuide ?? (parts.guideEnabled ? parts.catalog.guide : undefined);
    const announced = parts.guideEnabled
      ? (parts.catalog.guides ?? (parts.catalog.guide ? [parts.catalog.guide] : []))
      : [];
    const guides = parts.explicitGuide ? [parts.explicitGuide] : [];
    for (const guide of announced) if (!guides.some((known) => known.href === guide.href)) guides.push(guide);
    this.guideUris = guides;
    this.guideShift = parts.catalog.guideShift;
    this.transport = parts.transport;
    this.mediaUris = built.mediaUris;
    this.streamHeaders = built.streamHeaders;
    this.seriesTable = built.seriesDetails;
    this.movieAttributes = built.movieAttributes ?? new Map();
    this.guideChannels = built.guideChannels;
    this.archives = built.archives ?? new Map();
    this.kindItems = built.kindItems;
    this.kindCategories = built.kindCategories;
    this.now = parts.now ?? Date.now;
  }

  /** The kinds with at least one item, in the order live, movies, series. */
  get kinds(): readonly CatalogKind[] {
    return catalogKinds.filter((kind) => this.kindItems[kind].length > 0);
  }

  /** One category per group of the kind's items, in order of first appearance; its id is its name. */
  categories(kind: CatalogKind): readonly CategoryModel[] {
    return this.kindCategories[kind];
  }

  items<K extends CatalogKind>(kind: K): KindItems[K] {
    return this.kindItems[kind];
  }

  get playlistGuide(): PlaylistGuide {
    return {
      uris: this.guideUris,
      ownGuide: this.explicitGuide ? this.guideUri : undefined,
      shift: this.guideShift,
      channels: this.guideChannels,
    };
  }

  get guideConfigured(): boolean {
    return this.guideUri !== undefined;
  }

  catalogLists(kind: CatalogKind): Promise<CatalogLists> {
    return Promise.resolve({ categories: this.categories(kind), items: this.items(kind) });
  }

  knownCategories(kind: CatalogKind): readonly CategoryModel[] {
    return this.categories(kind);
  }

  details(seriesId: number): SeriesDetails {
    const details = this.seriesTable.get(seriesId);
    if (!details) throw new FormatFailure(seriesUnavailableMessage);
    return details;
  }

  seriesDetails(seriesId: number): Promise<SeriesDetails> {
    return Promise.resolve().then(() => this.details(seriesId));
  }

  movieInfo(movie: VodStreamModel): Promise<MovieInfo> {
    const attributes = this.movieAttributes.get(movie.streamId);
    return Promise.resolve(attributes ? movieInfoFrom(attributes) : emptyMovieInfo);
  }

  channelGuide(streamId: number): Promise<readonly EpgProgramModel[]> {
    return this.guide(streamId);
  }

  async guideWindow(
    channels: readonly LiveStreamModel[],
    from: Date,
    to: Date,
    cancelToken: Token,
  ): Promise<GuideWindow> {
    const window = new Map<number, readonly EpgProgramModel[]>();
    for (const channel of channels) {
      if (cancelToken.isCancelled) break;
      window.set(channel.streamId, programmesWithin(await this.guide(channel.streamId), from, to));
    }
    return window;
  }

  /** The archive address of a programme; its times already carry the guide's shift. */
  catchUpUri(channel: LiveStreamModel, programme: EpgProgramModel): URL | undefined {
    const archive = this.archives.get(channel.streamId);
    const stream = this.mediaUris.get(channel.streamId);
    if (!archive || stream === undefined) return undefined;
    const address = playlistArchiveAddress(
      stream,
      archive,
      { start: programme.start.getTime(), end: programme.stop.getTime() },
      { now: this.now() },
    );
    return address === undefined ? undefined : new URL(address);
  }

  /** The playlist's own address for the entry; the kind and extension do not matter here. */
  override mediaUri(_kind: MediaKind, id: string, _extension = ''): URL {
    // Only the identifier's own decimal text names it ("007" or "7.0" do not).
    const key = /^(?:0|[1-9]\d*)$/.test(id) ? Number(id) : undefined;
    const address = key === undefined ? undefined : this.mediaUris.get(key);
    if (address === undefined) throw new FormatFailure(mediaUnavailableMessage);
    return new URL(address);
  }

  /** The request headers the playlist names for the entry; none for most. */
  override mediaHeaders(_kind: MediaKind, id: string): StreamHeaders | undefined {
    return /^(?:0|[1-9]\d*)$/.test(id) ? this.streamHeaders.get(Number(id)) : undefined;
  }

  /** The programmes of a live entry; the guide is loaded on first demand and again after two hours. */
  async guide(streamId: number): Promise<readonly EpgProgramModel[]> {
    if (!this.guideUri) return [];
    if (this.guideLoadedAt === undefined || this.now() - this.guideLoadedAt > guideReloadMs)
      await this.refreshGuide();
    const programmes = await this.guideLoad;
    return programmes?.get(streamId) ?? [];
  }

  /** Starts a new guide load now; callers that ask meanwhile share it. */
  async refreshGuide(): Promise<void> {
    const guide = this.guideUri;
    if (!guide) return;
    // Set before the load, so that a failed load is not retried by `guide` for two hours.
    this.guideLoadedAt = this.now();
    const load = this.loadGuide(guide);
    // The failure reaches whoever awaits the load; nobody else has to.
    load.catch(() => {});
    this.guideLoad = load;
    await load;
  }

  private async loadGuide(guide: URL): Promise<GuidePrograms> {
    const token = this.guideToken;
    const registered = this.explicitGuide ? guide : this.url;
    const opened = await this.transport.open(guide, token, { registered });
    return parseXmltv(limitBytes(opened.bytes, token, guideByteLimit), this.guideChannels, {
      decodedLimit: { cancelToken: token, limit: guideByteLimit },
    });
  }

  /** Ends guide downloads; every later load fails with a cancellation. */
  close(): void {
    this.guideToken.cancel();
  }
}

async function categoriesOf(
  items: readonly { readonly categoryId: string }[],
  turns: TurnSlicer,
): Promise<CategoryModel[]> {
  const seen = new Set<string>();
  const categories: CategoryModel[] = [];
  for (const item of items) {
    if (turns.due()) await turns.next();
    if (seen.has(item.categoryId)) continue;
    seen.add(item.categoryId);
    categories.push(CategoryModel.fromJson({ category_id: item.categoryId, category_name: item.categoryId }));
  }
  return categories;
}

/**
 * Sorts the playlist's entries into live channels, movies and series, giving the page a turn every few
 * milliseconds: a large playlist takes longer than a page may stay unanswered.
 */
export async function buildM3uSource(parts: M3uSourceParts): Promise<M3uSource> {
  const turns = new TurnSlicer();
  const mediaUris = new Map<number, string>();
  const streamHeaders = new Map<number, StreamHeaders>();
  const guideChannels = new Map<number, GuideChannel>();
  const archives = new Map<number, PlaylistCatchup>();
  const live: LiveStreamModel[] = [];
  const movies: VodStreamModel[] = [];
  const seriesBuilds = new Map<number, SeriesBuild>();
  const movieAttributes = new Map<number, Readonly<Record<string, string>>>();

  for (const entry of parts.catalog.entries) {
    if (turns.due()) await turns.next();
    const { attributes } = entry;
    mediaUris.set(entry.id, entry.uri);
    if (entry.headers) streamHeaders.set(entry.id, entry.headers);
    const type = (attributes['media-type'] ?? attributes['tvg-type'] ?? attributes.type ?? '').toLowerCase();
    const seriesTitle = attributes['series-title'] ?? attributes['series-name'];
    const season = integer(attributes.season);
    const episode = integer(attributes.episode);
    const logo = attributes['tvg-logo'] ?? '';

    if (
      (type === 'series' || type === 'episode') &&
      seriesTitle !== undefined &&
      season !== undefined &&
      season >= 0 &&
      episode !== undefined &&
      episode >= 1
    ) {
      const key = stableId(jsonArrayText([entry.group, attributes['series-id'] ?? seriesTitle]));
      let series = seriesBuilds.get(key);
      if (!series) {
        series = { name: seriesTitle, category: entry.group, cover: logo, seasons: {} };
        seriesBuilds.set(key, series);
      }
      (series.seasons[String(season)] ??= []).push({
        id: entry.id,
        title: entry.title,
        episode_num: episode,
      });
    } else if (type === 'movie' || type === 'vod' || type === 'film') {
      movies.push(
        VodStreamModel.fromJson({
          stream_id: entry.id,
          name: entry.title,
          stream_icon: logo,
          category_id: entry.group,
        }),
      );
      if (movieDetailAttributes.some((key) => attributes[key] !== undefined)) movieAttributes.set(entry.id, attributes);
    } else {
      const tvgId = attributes['tvg-id'];
      // Many playlists write tvg-name="" on every line; an empty name would never match a guide.
      const tvgName = attributes['tvg-name'];
      const guideChannel: GuideChannel = {
        name: tvgName !== undefined && tvgName !== '' ? tvgName : entry.title,
        tvgId,
      };
      const shift = attributes['tvg-shift'];
      guideChannels.set(entry.id, shift === undefined ? guideChannel : { ...guideChannel, shift });
      const archive = readPlaylistCatchup(attributes, parts.catalog.catchup);
      if (archive) archives.set(entry.id, archive);
      live.push(
        LiveStreamModel.fromJson({
          stream_id: entry.id,
          name: entry.title,
          stream_icon: logo,
          num: integer(attributes['tvg-chno']) ?? 0,
          epg_channel_id: tvgId,
          category_id: entry.group,
          // A channel with an archive says so as a portal's does, so screens ask one question.
          ...(archive ? { tv_archive: 1, tv_archive_duration: Math.ceil(archive.days) } : {}),
        }),
      );
    }
  }

  const series: SeriesModel[] = [];
  const seriesDetails = new Map<number, SeriesDetails>();
  for (const [key, build] of seriesBuilds) {
    if (turns.due()) await turns.next();
    series.push(
      SeriesModel.fromJson({
        series_id: key,
        name: build.name,
        cover: build.cover,
        category_id: build.category,
      }),
    );
    seriesDetails.set(key, SeriesDetails.fromJson({ episodes: build.seasons }));
  }

  const kindItems: KindItems = { live, movies, series };
  return new M3uSource(parts, {
    mediaUris,
    streamHeaders,
    seriesDetails,
    movieAttributes,
    guideChannels,
    archives,
    kindItems,
    kindCategories: {
      live: await categoriesOf(live, turns),
      movies: await categoriesOf(movies, turns),
      series: await categoriesOf(series, turns),
    },
  });
}
