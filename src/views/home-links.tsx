import type { ActiveRoute, NavigatorState } from '../app/navigator';
import type { NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import type { SeriesModel } from '../models/catalog/series-model';
import type { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { PortalCredentials } from '../models/portal-credentials';
import type { CatalogGroup } from '../services/catalog/smart-catalog';

/** The page that opens a title: whether it is still shown, the services, its notices. */
export interface TitleCaller {
  readonly route: ActiveRoute;
  readonly container: ProviderContainer;
  readonly notice: NoticeApi;
}

const pending = 'Esta tela ainda não está disponível.';

// The catalog screens, in one place: the home pages reach them only through these.
export function openLiveTv(navigator: NavigatorState, _source: PortalCredentials, _categoryId?: string): Promise<void> {
  void navigator;
  return Promise.reject(new Error(pending));
}
export function openMovies(navigator: NavigatorState, _source: PortalCredentials): Promise<void> {
  void navigator;
  return Promise.reject(new Error(pending));
}
export function openSeries(navigator: NavigatorState, _source: PortalCredentials): Promise<void> {
  void navigator;
  return Promise.reject(new Error(pending));
}
export function openSearch(navigator: NavigatorState, _source: PortalCredentials): Promise<void> {
  void navigator;
  return Promise.reject(new Error(pending));
}
export function openMovieDetails(
  caller: TitleCaller,
  _source: PortalCredentials,
  _movie: VodStreamModel,
  _group: CatalogGroup | undefined,
  _options: { category?: string; forcePicker?: boolean } = {},
): Promise<void> {
  caller.notice.show(pending);
  return Promise.resolve();
}
export function openSeriesDetails(
  caller: TitleCaller,
  _source: PortalCredentials,
  _series: SeriesModel,
  _group: CatalogGroup | undefined,
  _options: { category?: string } = {},
): Promise<void> {
  caller.notice.show(pending);
  return Promise.resolve();
}
