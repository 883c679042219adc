// The details flows and their caller, for the pages that open a title's details.
export { focusedOpener, pushDetailsDialog, useDetailsCaller, type DetailsCaller } from './title-details-caller';
export { showMovieDetails, type MovieDetailsOptions } from './title-details-movie';
export { showSeriesDetails, type SeriesDetailsOptions } from './title-details-series';
