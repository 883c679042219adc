import type { ActiveRoute } from '../app/navigator';
import type { NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import { showGuideGrid } from './guide-route';
import { showLiveTv } from './live-tv-route';
import { showMovies } from './movies-route';
import { showGlobalSearch } from './search-route';
import { showSeries } from './series-route';
import { showMovieDetails, showSeriesDetails } from './title-details-route';

/** The page that opens a title: whether it is still shown, the services, its notices. */
export interface TitleCaller {
  readonly route: ActiveRoute;
  readonly container: ProviderContainer;
  readonly notice: NoticeApi;
}

// The catalog screens, in one place: the home pages reach them only through these names.
export {
  showLiveTv as openLiveTv,
  showGuideGrid as openGuide,
  showMovies as openMovies,
  showSeries as openSeries,
  showGlobalSearch as openSearch,
  showMovieDetails as openMovieDetails,
  showSeriesDetails as openSeriesDetails,
};
