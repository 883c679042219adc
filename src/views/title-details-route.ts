import type { ActiveRoute } from '../app/navigator';
import { useRoute } from '../app/navigator-view';
import { useNotice, type NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import { useContainer } from '../app/providers';

/** The page that opens a title's details: its route (still shown?), the services, its notices. */
export interface DetailsCaller {
  readonly route: ActiveRoute;
  readonly container: ProviderContainer;
  readonly notice: NoticeApi;
}

/** The calling page of the component that renders this. */
export function useDetailsCaller(): DetailsCaller {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  return { route, container, notice };
}

export { showMovieDetails, type MovieDetailsOptions } from './title-details-movie';
export { showSeriesDetails, type SeriesDetailsOptions } from './title-details-series';
