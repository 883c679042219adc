/*
 * Builds the home rails of live channels, one from the scope's favourites and one from its watch
 * history. Both components reduce the library to a string of ids, load the live catalog only when
 * that string is not empty, and match the ids against the loaded bundle. The resulting channels go
 * to one shared rail, whose tiles start the player on a sequence made from the channel's category.
 * Until a bundle is loaded and a channel matches, the components draw nothing.
 */
import TvIcon from '@mui/icons-material/Tv';
import { useEffect, useMemo, useState } from 'react';
import {
  catalogStoreProvider,
  libraryProvider,
  playerControllerProvider,
} from '../app/app-providers';
import { useNavigator } from '../app/navigator-view';
import { useContainer, useProvider, useSelect } from '../app/providers';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { liveSequence } from '../playback/live-sequence';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import { catalogItemId, type SmartCatalog } from '../services/catalog/smart-catalog';
import { catalogVariant } from '../services/diagnostics/playback-diagnostics';
import type { LibraryItem } from '../services/library/library-item';
import type { LibraryScope } from '../services/library/library-scope';
import { showMainPlayer } from '../views/player-route';
import { HomeRail, HomeTile } from './home-rail';
import { sharedGuide } from '../app/app-providers';

/**
 * The most channels either rail shows; the history is cut to a multiple of it.
 */
const railSize = 12;

/**
 * Joined into one string because strings compare by value: an unchanged list of favourites leaves
 * the hooks below alone, where a new array would count as a change each time.
 */
const liveIdsOf = (favorites: readonly LibraryItem[]) =>
  favorites
    .filter((item) => item.kind === 'live')
    .map((item) => item.id)
    .join('\n');

/** The first channels (one per group) of which any variant is a favourite. */
export function favoriteChannels(bundle: Pick<CatalogBundle, 'visible' | 'groupOf'>, favoriteIds: ReadonlySet<string>): LiveStreamModel[] {
  const found: LiveStreamModel[] = [];
  // The result follows the catalog's order, not the order in which channels became favourites.
  for (const item of bundle.visible()) {
    if (!(item instanceof LiveStreamModel)) continue;
    // An item without a group is its own single variant. The listed item is what gets kept, even
    // when the favourite is another variant of its group.
    const variants = bundle.groupOf(item)?.variants ?? [item];
    if (variants.some((variant) => favoriteIds.has(catalogItemId(variant)))) found.push(item);
    if (found.length >= railSize) break;
  }
  return found;
}

/** The channels of `ids` (stream ids, watched last first), one per group, as the live catalog lists them. */
export function recentChannels(bundle: Pick<CatalogBundle, 'items' | 'groupOf'>, ids: readonly string[]): LiveStreamModel[] {
  const byId = new Map<string, LiveStreamModel>();
  // Indexes the live items by id, so each lookup below is direct; for a repeated id the last item
  // wins.
  for (const item of bundle.items) if (item instanceof LiveStreamModel) byId.set(catalogItemId(item), item);
  const found: LiveStreamModel[] = [];
  const groups = new Set<unknown>();
  for (const id of ids) {
    const channel = byId.get(id);
    // An id the catalog no longer lists is passed over and takes no place in the rail.
    if (!channel) continue;
    // The group object serves as the identity, and a channel without one stands for itself. With
    // ids a, b, c, where a and b share a group, the result is a and c: the most recently watched
    // variant represents its group.
    const group = bundle.groupOf(channel) ?? channel;
    if (groups.has(group)) continue;
    groups.add(group);
    found.push(channel);
    if (found.length >= railSize) break;
  }
  return found;
}

export interface FavoriteRailProps {
  /** "Canais favoritos" unless told. */
  heading?: string;
  source: CatalogSource;
  bundle: CatalogBundle;
  channels: readonly LiveStreamModel[];
  onMore: () => void;
}

/** "Canais favoritos": each tile plays its channel among the others of its category. */
export function FavoriteRail({ heading = 'Canais favoritos', source, bundle, channels, onMore }: FavoriteRailProps) {
  const container = useContainer();
  const nav = useNavigator();
  const player = useProvider(playerControllerProvider);
  // Undefined unless a channel is playing, so a film or episode with the same id cannot mark a
  // tile.
  const playingId = useSelect(player, (value) => (value.content?.traits.isChannel === true ? value.content.id : undefined));
  const programme = useSelect(player, (value) => value.currentProgram?.title);

  const play = (channel: LiveStreamModel) => {
    // The sequence covers the visible channels of the same category, so moving on in the player
    // stays within it.
    const list = bundle.visible(channel.categoryId).filter((item): item is LiveStreamModel => item instanceof LiveStreamModel);
    const index = Math.max(0, list.indexOf(channel));
    // With no visible channel in the category the sequence holds just the tapped one, and playback
    // starts at index 0.
    const sequence = liveSequence(
      source,
      list.length > 0 ? list : [channel],
      bundle.categoryNames.get(channel.categoryId),
      container.read(libraryProvider),
      bundle.smart as SmartCatalog<LiveStreamModel> | undefined,
      { contextual: true, guide: sharedGuide(container, source) },
    );
    // Playback is started but not awaited, so the player view opens at once; the empty catch keeps
    // a failed start from becoming an unhandled rejection.
    void player.playFrom(sequence, list.length > 0 ? index : 0).catch(() => {});
    void showMainPlayer(nav);
  };

  return (
    <HomeRail
      heading={heading}
      count={channels.length}
      onMore={onMore}
      compact
      item={(position) => {
        const channel = channels[position]!;
        // An empty group title also falls back to the channel's own name, hence the || here.
        const title = bundle.groupOf(channel)?.title || channel.name;
        // The variant label comes first, then the current programme, but only on the tile that is
        // playing. Empty parts are dropped, so no stray separator is left.
        const subtitle = [catalogVariant(channel.name) ?? '', playingId === String(channel.streamId) ? (programme ?? '') : '']
          .filter((part) => part !== '')
          .join(' · ');
        return (
          <HomeTile
            title={title}
            image={channel.streamIcon}
            placeholder={<TvIcon fontSize="large" />}
            subtitle={subtitle || undefined}
            onTap={() => play(channel)}
            logo
          />
        );
      }}
    />
  );
}

/** The favourite channels of the scope, once the live catalog is loaded; nothing before or on failure. */
export function HomeFavoriteChannels({ source, scope, onMore }: { source: CatalogSource; scope: LibraryScope; onMore: () => void }) {
  const library = useProvider(libraryProvider);
  const store = useProvider(catalogStoreProvider);
  const idsText = useSelect(library, (value) => liveIdsOf(value.favorites(scope)));
  const [bundle, setBundle] = useState<CatalogBundle | undefined>();
  const hasFavorites = idsText !== '';
  // A new catalog view (the lock opened or closed) loads the rail again.
  const view = useSelect(store, (value) => value.view);

  // Depends on whether favourites exist, not on which: adding a second one only recomputes the
  // channels below, while the first one triggers the load.
  useEffect(() => {
    if (!hasFavorites) return;
    let shown = true;
    store.load(source, 'live').then(
      (loaded) => shown && setBundle(loaded),
      () => shown && setBundle(undefined),
    );
    // Clearing the flag makes a load that ends after an unmount or a change of source leave the
    // state alone.
    return () => {
      shown = false;
    };
  }, [hasFavorites, store, source, view]);

  // The check on hasFavorites matters because splitting an empty string gives one empty id, not an
  // empty list.
  const channels = useMemo(
    () => (bundle && hasFavorites ? favoriteChannels(bundle, new Set(idsText.split('\n'))) : []),
    [bundle, hasFavorites, idsText],
  );
  if (!bundle || channels.length === 0) return null;
  return <FavoriteRail source={source} bundle={bundle} channels={channels} onMore={onMore} />;
}

/**
 * Keeps up to 48 ids for a rail of 12, as spares for those that recentChannels drops as unlisted
 * or as another variant of a group already taken.
 */
const recentIdsOf = (history: readonly LibraryItem[]) =>
  history
    .filter((item) => item.kind === 'live')
    .slice(0, railSize * 4)
    .map((item) => item.id)
    .join('\n');

/** "Canais recentes": the channels of the scope's history, once the live catalog is loaded. */
export function HomeRecentChannels({ source, scope, onMore }: { source: CatalogSource; scope: LibraryScope; onMore: () => void }) {
  const library = useProvider(libraryProvider);
  const store = useProvider(catalogStoreProvider);
  const idsText = useSelect(library, (value) => recentIdsOf(value.history(scope)));
  const [bundle, setBundle] = useState<CatalogBundle | undefined>();
  const hasRecent = idsText !== '';

  useEffect(() => {
    if (!hasRecent) return;
    let shown = true;
    store.load(source, 'live').then(
      (loaded) => shown && setBundle(loaded),
      () => shown && setBundle(undefined),
    );
    return () => {
      shown = false;
    };
  }, [hasRecent, store, source]);

  // Splitting keeps the order of the history, which recentChannels relies on to put its first
  // entries first.
  const channels = useMemo(() => {
    if (!bundle || !hasRecent) return [];
    return recentChannels(bundle, idsText.split('\n'));
  }, [bundle, hasRecent, idsText]);
  if (!bundle || channels.length === 0) return null;
  return <FavoriteRail heading="Canais recentes" source={source} bundle={bundle} channels={channels} onMore={onMore} />;
}
