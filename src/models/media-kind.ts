/** What a playable item is; the order is live, movie, episode. */
export type MediaKind = 'live' | 'movie' | 'episode';
export const mediaKinds: readonly MediaKind[] = ['live', 'movie', 'episode'];

/** What a library entry is: a playable kind, or a whole series (a favourite series). */
export type LibraryItemKind = MediaKind | 'series';
export const libraryItemKinds: readonly LibraryItemKind[] = [...mediaKinds, 'series'];

/** The kind of a configured source, stored by member name. */
export type SourceType = 'xtream' | 'm3uUrl' | 'm3uFile';
export const sourceTypes: readonly SourceType[] = ['xtream', 'm3uUrl', 'm3uFile'];

export function isSourceType(value: unknown): value is SourceType {
  return typeof value === 'string' && (sourceTypes as readonly string[]).includes(value);
}

/** The kinds of a catalog, in their order: live channels, movies, series. */
export type CatalogKind = 'live' | 'movies' | 'series';
export const catalogKinds: readonly CatalogKind[] = ['live', 'movies', 'series'];
