export { catalogItemId, catalogItemName, isCatalogItem, leadingYear, type CatalogItem } from './catalog-item';
export { CategoryModel, type CategoryFields } from './category-model';
export { EpgProgramModel } from './epg-program-model';
export { EpisodeModel, type EpisodeFields } from './episode-model';
export { catalogExternalId, catalogImage, JsonTypeFailure, type JsonMap } from './json-read';
export { LiveStreamModel, type LiveStreamFields } from './live-stream-model';
export { SeriesDetails, type Seasons } from './series-details';
export { SeriesModel, type SeriesFields } from './series-model';
export { VodStreamModel, type VodStreamFields } from './vod-stream-model';
