/*
 * Watches the parental lock and, when it closes, stops the player if the catalog now withholds
 * what is playing. The decision comes from the bundle the store loads for that kind of content, so
 * the listener that updates the store's view must be subscribed before this one. The function
 * returned by the guard removes its listener.
 */
import { catalogItemId } from '../models/catalog/catalog-item';
import type { CatalogKind } from '../models/media-kind';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogStore } from '../services/catalog/catalog-store';
import type { ParentalControl } from '../services/parental/parental-control';
import type { PlaybackContent } from '../playback/playback-content';

export interface ParentalGuardOptions {
  readonly parental: Pick<ParentalControl, 'locked' | 'addListener'>;
  readonly store: Pick<CatalogStore, 'load'>;
  readonly readySource: () => CatalogSource | undefined;
  readonly player: () => { readonly content: PlaybackContent | undefined; stop(): Promise<void> };
}

const kindOf: Record<PlaybackContent['kind'], CatalogKind> = {
  live: 'live',
  movie: 'movies',
  episode: 'series',
};

/**
 * When the lock closes again (4 hours, "Bloquear agora"), stops what plays if it is now held back:
 * the catalog's own view decides, so the rule lives in one place.
 */
export function guardPlaybackOnLock(options: ParentalGuardOptions): () => void {
  let wasLocked = options.parental.locked;
  return options.parental.addListener(() => {
    const locked = options.parental.locked;
    // Only the step from open to locked counts; a notification that leaves the lock closed does
    // nothing.
    const closed = locked && !wasLocked;
    wasLocked = locked;
    if (closed) void stopIfWithheld(options).catch(() => {});
  });
}

async function stopIfWithheld(options: ParentalGuardOptions): Promise<void> {
  const content = options.player().content;
  const source = options.readySource();
  if (!content || !source) return;
  const bundle = await options.store.load(source, kindOf[content.kind]);
  // An episode is judged by its series, since `kindOf` loads the series catalog for it.
  const id = content.kind === 'episode' ? content.seriesId : content.id;
  if (id === undefined) return;
  const playing = options.player().content;
  // The player may have moved on during the load; the answer concerns the old content and must not
  // stop the new one.
  if (playing !== content) return;
  if (bundle.withheldItem((item) => catalogItemId(item) === id)) await options.player().stop();
}
