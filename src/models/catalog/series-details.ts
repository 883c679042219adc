/*
 * Builds the season map of a series from a portal's "episodes" value, which may come in two forms.
 * `fromJson` walks either form and hands each entry with its season key to `addEpisode`, which
 * checks the entry and appends it to a working map. The keys are then sorted and the lists frozen
 * in a second map. A season is created only with its first valid episode, so none is empty.
 */
import { EpisodeModel } from './episode-model';
import { isGiven, isJsonMap, type JsonMap, parseInteger, textForm } from './json-read';

export type Seasons = ReadonlyMap<string, readonly EpisodeModel[]>;

/** The seasons of a series, ordered by season number, each with its episodes in portal order. */
export class SeriesDetails {
  readonly seasons: Seasons;

  /**
   * Keeps the map as given, without sorting or copying; the order by season comes from `fromJson`.
   */
  constructor(seasons: Seasons) {
    this.seasons = seasons;
  }

  /** Reads "episodes" (a map of season key to list, or a flat list); malformed parts are skipped. */
  static fromJson(map: JsonMap): SeriesDetails {
    const building = new Map<string, EpisodeModel[]>();
    const episodes = map.episodes;
    if (isJsonMap(episodes)) {
      for (const [seasonKey, list] of Object.entries(episodes)) {
        if (!Array.isArray(list)) continue;
        for (const element of list) addEpisode(building, element, seasonKey);
      }
    } else if (Array.isArray(episodes)) {
      for (const element of episodes) {
        // Must come before `element.season` is read, since that would throw on a null entry.
        if (!isJsonMap(element)) continue;
        // The text form lets season 2 and season "2" share one key. An empty text counts as given
        // and forms a season of its own.
        addEpisode(building, element, isGiven(element.season) ? textForm(element.season) : '1');
      }
    }
    const ordered = new Map<string, readonly EpisodeModel[]>();
    // A `Map` iterates in insertion order, so filling a new one from sorted keys is what fixes the
    // season order.
    for (const key of [...building.keys()].sort(compareSeasonKeys)) {
      ordered.set(key, Object.freeze(building.get(key) ?? []));
    }
    return new SeriesDetails(ordered);
  }
}

function addEpisode(seasons: Map<string, EpisodeModel[]>, element: unknown, seasonKey: string): void {
  if (!isJsonMap(element)) return;
  const id = element.id;
  // Zero and negative integers pass; fractions, booleans and blank texts do not.
  const validId = (typeof id === 'number' && Number.isInteger(id)) || (typeof id === 'string' && id.trim() !== '');
  if (!validId) return;
  let season = seasons.get(seasonKey);
  if (!season) {
    season = [];
    seasons.set(seasonKey, season);
  }
  // An unparsable number such as "x" becomes undefined here, and the title below then uses the
  // episode's place among those kept so far, plus one.
  const episodeNum = isGiven(element.episode_num) ? parseInteger(textForm(element.episode_num)) : undefined;
  const title = element.title;
  season.push(
    new EpisodeModel({
      id: String(id),
      title: typeof title === 'string' && title !== '' ? title : `Episódio ${episodeNum ?? season.length + 1}`,
      episodeNum,
      containerExtension: typeof element.container_extension === 'string' ? element.container_extension : '',
    }),
  );
}

/** Numeric keys first, by value; the rest after them, as texts. */
function compareSeasonKeys(a: string, b: string): number {
  const left = parseInteger(a);
  const right = parseInteger(b);
  // Keys such as "1" and "01" compare as equal but remain separate seasons, in the order they were
  // met.
  if (left !== undefined && right !== undefined) return left - right;
  if (left !== undefined) return -1;
  if (right !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
