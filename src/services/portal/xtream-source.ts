/*
 * Answers catalogue, guide and detail questions for one portal account by forwarding them to the
 * portal client. The source is itself the credentials object, so it passes `this` with each
 * request. Lists, guides and details are not kept between calls; the one field meant to change is
 * `archiveForm`, which sets the default form for archive addresses. Calls that reach the portal
 * take a cancel token, while archive addresses are worked out from the channel, the programme and
 * the current time.
 */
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
import { catalogKinds, type CatalogKind } from '../../models/media-kind';
import { PortalCredentials } from '../../models/portal-credentials';
import {
  programmesWithin,
  type CatalogListProgress,
  type CatalogLists,
  type CatalogSource,
  type GuideWindow,
} from '../catalog/catalog-source';
import { xtreamArchiveAddress, type PortalClock, type XtreamArchiveForm } from '../catchup/xtream-catchup';
import type { ApiService, ListProgress } from './api-service';

/** What an Xtream source asks of the portal client. */
export type PortalCatalogClient = Pick<
  ApiService,
  | 'getLiveCategories'
  | 'getVodCategories'
  | 'getSeriesCategories'
  | 'getLiveStreams'
  | 'getVodStreams'
  | 'getSeries'
  | 'getSeriesDetails'
  | 'getVodInfo'
  | 'getShortEpg'
>;

/** Short guides asked at once for a guide window: a portal answers a burst of them badly. */
const guideRequestsAtOnce = 4;

/** A portal account as a source: every list, guide and detail is asked of the portal when needed. */
export class XtreamSource extends PortalCredentials implements CatalogSource {
  readonly kinds: readonly CatalogKind[] = catalogKinds;
  readonly buildsMediaAddresses = true;
  readonly guideConfigured = false;
  readonly playlistGuide = undefined;

  /** The archive address form this portal answered to; the path form until it fails. */
  archiveForm: XtreamArchiveForm = 'path';

  /**
   * `options` lets a caller replace the time source and supply a portal clock; without `now`,
   * `Date.now` is used.
   */
  constructor(
    credentials: PortalCredentials,
    private readonly portal: PortalCatalogClient,
    private readonly options: { readonly clock?: PortalClock; readonly now?: () => number } = {},
  ) {
    super(credentials.url, credentials.username, credentials.password);
  }

  /**
   * Categories are awaited before the items are requested, so the two requests never overlap and a
   * failure in the first means the second is not sent.
   */
  async catalogLists(
    kind: CatalogKind,
    cancelToken: CancelToken,
    onProgress?: (progress: CatalogListProgress) => void,
  ): Promise<CatalogLists> {
    onProgress?.({ phase: 'categories' });
    const categories = await this.categoriesOf(kind, cancelToken);
    cancelToken.throwIfCancelled();
    const listProgress: ListProgress = ({ received, total, items }) =>
      onProgress?.({ phase: 'items', received, total, items });
    // Reports the items phase before the request starts, with -1 for a total not yet known, so a
    // listener leaves the categories phase without waiting for the first data.
    listProgress({ received: 0, total: -1, items: 0 });
    const items = await this.itemsOf(kind, cancelToken, listProgress);
    return { categories, items };
  }

  knownCategories(): undefined {
    return undefined;
  }

  async channelGuide(streamId: number, cancelToken: CancelToken): Promise<readonly EpgProgramModel[]> {
    return this.portal.getShortEpg(this, streamId, cancelToken);
  }

  /**
   * Up to four workers share the `next` cursor. Cancellation seen between channels ends the loops
   * without throwing, so the map may then be partial and the caller has to check the token. A
   * rejected guide request rejects the whole call, and a repeated stream id keeps the result
   * stored last.
   */
  async guideWindow(
    channels: readonly LiveStreamModel[],
    from: Date,
    to: Date,
    cancelToken: CancelToken,
  ): Promise<GuideWindow> {
    const window = new Map<number, readonly EpgProgramModel[]>();
    let next = 0;
    const worker = async () => {
      while (next < channels.length && !cancelToken.isCancelled) {
        // No await separates the bounds test from this increment, so two workers cannot take the
        // same channel.
        const channel = channels[next++]!;
        window.set(
          channel.streamId,
          programmesWithin(await this.channelGuide(channel.streamId, cancelToken), from, to),
        );
      }
    };
    // Ten channels start four workers, two start two, and an empty list starts none and gives an
    // empty map.
    await Promise.all(Array.from({ length: Math.min(guideRequestsAtOnce, channels.length) }, worker));
    return window;
  }

  /**
   * The default form is read at each call, so a change to `archiveForm` affects later addresses
   * only. Passing `form` overrides it for one call without storing it.
   */
  catchUpUri(
    channel: LiveStreamModel,
    programme: EpgProgramModel,
    form: XtreamArchiveForm = this.archiveForm,
  ): URL | undefined {
    return xtreamArchiveAddress(
      this,
      {
        streamId: String(channel.streamId),
        tvArchive: channel.tvArchive === 1,
        archiveDays: channel.tvArchiveDuration,
      },
      { start: programme.start.getTime(), end: programme.stop.getTime() },
      {
        now: (this.options.now ?? Date.now)(),
        form,
        ...(this.options.clock ? { clock: this.options.clock } : {}),
      },
    );
  }

  movieInfo(movie: VodStreamModel, cancelToken: CancelToken): Promise<MovieInfo> {
    return this.portal.getVodInfo(this, movie.streamId, cancelToken);
  }

  seriesDetails(seriesId: number, cancelToken: CancelToken): Promise<SeriesDetails> {
    return this.portal.getSeriesDetails(this, seriesId, cancelToken);
  }

  async refreshGuide(): Promise<void> {}

  close(): void {}

  private categoriesOf(kind: CatalogKind, token: CancelToken): Promise<CategoryModel[]> {
    switch (kind) {
      case 'live':
        return this.portal.getLiveCategories(this, token);
      case 'movies':
        return this.portal.getVodCategories(this, token);
      case 'series':
        return this.portal.getSeriesCategories(this, token);
    }
  }

  private itemsOf(
    kind: CatalogKind,
    token: CancelToken,
    onProgress: ListProgress,
  ): Promise<readonly CatalogItem[]> {
    switch (kind) {
      case 'live':
        return this.portal.getLiveStreams(this, token, onProgress);
      case 'movies':
        return this.portal.getVodStreams(this, token, onProgress);
      case 'series':
        return this.portal.getSeries(this, token, onProgress);
    }
  }
}
