import type { EpisodeModel } from '../models/catalog/episode-model';
import type { SeriesDetails } from '../models/catalog/series-details';
import type { SeriesModel } from '../models/catalog/series-model';
import type { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { PortalCredentials } from '../models/portal-credentials';
import { PlaybackContent, type PlaybackItem, type PlaybackSequence } from '../playback/playback-content';
import type { CatalogGroup } from '../services/catalog/smart-catalog';
import { variantName } from '../services/catalog/variant-name';

/** What plays for a movie: its own fields, and its group's key so the choice of variant is remembered. */
export function movieContent(movie: VodStreamModel, group: CatalogGroup | undefined, category: string | undefined): PlaybackContent {
  return new PlaybackContent({
    id: String(movie.streamId),
    kind: 'movie',
    title: movie.name,
    artwork: movie.streamIcon === '' ? undefined : movie.streamIcon,
    year: movie.year === '' ? undefined : movie.year,
    genre: movie.genre === '' ? undefined : movie.genre,
    extension: movie.containerExtension,
    category,
    logicalId: group?.id,
    logicalTitle: group?.title,
    variantDuration: movie.durationSecs,
  });
}

/** The media address of a movie; a playlist that lacks it fails with "Mídia indisponível.". */
export function movieAddress(source: PortalCredentials, movie: VodStreamModel): string {
  return source.mediaUri('movie', String(movie.streamId), movie.containerExtension).href;
}

export function episodeContent(
  series: SeriesModel,
  episode: EpisodeModel,
  season: string,
  category: string | undefined,
): PlaybackContent {
  return new PlaybackContent({
    id: episode.id,
    kind: 'episode',
    title: episode.title,
    artwork: series.cover === '' ? undefined : series.cover,
    genre: series.genre === '' ? undefined : series.genre,
    series: series.name,
    seriesId: String(series.seriesId),
    extension: episode.containerExtension,
    season,
    episode: episode.episodeNum,
    category,
  });
}

export function episodeAddress(source: PortalCredentials, episode: EpisodeModel): string {
  return source.mediaUri('episode', episode.id, episode.containerExtension).href;
}

/** One episode with the season it is listed under. */
export interface EpisodeEntry {
  readonly episode: EpisodeModel;
  readonly season: string;
}

/** Every episode of every season, in season order and, within one, in list order. */
export function orderedEpisodes(details: SeriesDetails): EpisodeEntry[] {
  const entries: EpisodeEntry[] = [];
  for (const [season, episodes] of details.seasons) {
    for (const episode of episodes) entries.push({ episode, season });
  }
  return entries;
}

/** The whole series as one sequence, so that "next" runs on into the following season. */
export function episodeSequence(
  source: PortalCredentials,
  series: SeriesModel,
  entries: readonly EpisodeEntry[],
  category: string | undefined,
): PlaybackSequence {
  return {
    length: entries.length,
    itemAt(index: number): PlaybackItem {
      const entry = entries[index];
      if (entry === undefined) throw new RangeError(`Índice fora da sequência: ${index}`);
      const item: PlaybackItem = {
        content: episodeContent(series, entry.episode, entry.season, category),
        uri: episodeAddress(source, entry.episode),
        alternatives: [],
      };
      const headers = source.mediaHeaders('episode', entry.episode.id);
      return headers ? { ...item, headers } : item;
    },
  };
}

/** "N/D" for what the source left empty. */
export function orUnknown(text: string): string {
  return text.trim() === '' ? 'N/D' : text;
}

/** The rating as the portal gave it, a number or a text; "N/D" when there is none. */
export function ratingText(rating: unknown): string {
  if (typeof rating === 'number' && Number.isFinite(rating)) return String(rating);
  if (typeof rating === 'string' && rating.trim() !== '') return rating.trim();
  return 'N/D';
}

/**
 * How each variant is named in a choice of versions: the labels its name carries ("1080p", "720p",
 * "Dublado"), or its whole name when those do not set it apart from the others.
 */
export function variantLabels(names: readonly string[]): string[] {
  const labels = names.map((name) => variantName(name).labels.join(' · '));
  return labels.map((label, index) =>
    label === '' || labels.indexOf(label) !== labels.lastIndexOf(label) ? names[index]! : label,
  );
}

/** "1 h 44 min", "52 min"; "" for no length. */
export function durationText(seconds: number): string {
  if (!(seconds > 0)) return '';
  const minutes = Math.round(seconds / 60);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} h ${String(minutes % 60).padStart(2, '0')} min` : `${minutes} min`;
}

/** An ISO date ("2008-07-16", with or without a time) as "16/07/2008"; anything else as given. */
export function releaseDateText(text: string): string {
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/.exec(text.trim());
  return iso ? `${iso[3]}/${iso[2]}/${iso[1]}` : text.trim();
}
