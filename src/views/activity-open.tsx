/*
 * Turns a click on an activity item into playback or a details page. `openActivityItem` settles
 * the resume question first, then looks the item up in the catalog bundle of its kind, asking for
 * the PIN if the record is held back, and branches on the class of the record found. Channels and
 * episodes play inside a sequence, so the player has neighbours to move to, while a movie plays
 * alone. The route is checked again after the waits that come before playback, because the page
 * may be gone by then. Failures end in one notice.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { RefObject } from 'react';
import { playerControllerProvider, libraryProvider, parentalControlProvider } from '../app/app-providers';
import { unlockWithPin } from '../screen_parts/parental-lock';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import type { NoticeApi } from '../app/notices';
import type { ProviderContainer } from '../app/provider-container';
import { CancelToken } from '../base/cancel-token';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { SeriesModel } from '../models/catalog/series-model';
import type { SeriesDetails } from '../models/catalog/series-details';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { liveSequence } from '../playback/live-sequence';
import { readArchiveEntryId } from '../playback/archive-item';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { PlaybackContent, type PlaybackItem, type PlaybackSequence } from '../playback/playback-content';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { SmartCatalog } from '../services/catalog/smart-catalog';
import type { LibraryItem } from '../services/library/library-item';
import { catalogItem, catalogKind, withheldCatalogItem, libraryLabel, positionLabel, type ActivityPage, type BundleLoads } from './activity-labels';
import { openMovieDetails, openSeriesDetails } from './home-links';
import { playInMainPlayer, showMainPlayer } from './player-route';
import { sharedGuide } from '../app/app-providers';

export const notInCatalogMessage = 'Este conteúdo não está disponível no catálogo atual.';
export const openFailedMessage = 'Não foi possível abrir este conteúdo.';
export const archiveGoneMessage = 'Este programa não está mais no arquivo do canal.';

/**
 * Cancelling is not an answer of its own: the dialog then pops `undefined`.
 */
type ResumeAnswer = 'restart' | 'resume';

/**
 * Asks where to start, with the saved position in the text. Closing the dialog and "Cancelar" both
 * pop `undefined`, which the caller takes as "open nothing". The id is built from the route's key
 * so that the title's label reference stays unique.
 */
function ResumeQuestion({ route, item }: { route: ActiveRoute<ResumeAnswer>; item: LibraryItem }) {
  const id = `resume-question-${route.key}`;
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id}>
      <DialogTitle id={id} sx={{ overflowWrap: 'anywhere' }}>
        {libraryLabel(item)}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{`Retomar em ${positionLabel(item.position)}?`}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        <Button onClick={() => route.pop('restart')}>Iniciar novamente</Button>
        <Button variant="contained" autoFocus data-autofocus="" onClick={() => route.pop('resume')}>
          Retomar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Resolves with the value the dialog pops, so `undefined` means the user backed out.
 */
function askResume(nav: NavigatorState, item: LibraryItem): Promise<ResumeAnswer | undefined> {
  return nav.push<ResumeAnswer>({ popup: true, build: (route) => <ResumeQuestion route={route} item={item} /> });
}

/**
 * What the page lends for one opening: its route, services and source, and `page`, which decides
 * whether a movie plays or shows its details.
 */
export interface ActivityOpener {
  route: ActiveRoute;
  container: ProviderContainer;
  notice: NoticeApi;
  source: CatalogSource;
  page: ActivityPage;
  load: BundleLoads;
  /** The running series request, cancelled when the page goes. */
  seriesToken: RefObject<CancelToken | undefined>;
}

/**
 * Thrown when the record exists but the wanted channel or episode cannot be found in its list; the
 * catch below shows the same notice for it as for other errors.
 */
class OpenFailure extends Error {}

/**
 * Takes the id from the item and the descriptive fields from the catalog record. `||` turns empty
 * strings into `undefined`, so an empty field counts as absent.
 */
function movieContent(item: LibraryItem, movie: VodStreamModel, category: string | undefined): PlaybackContent {
  return new PlaybackContent({
    id: item.id,
    kind: 'movie',
    title: movie.name,
    artwork: movie.streamIcon || undefined,
    year: movie.year || undefined,
    genre: movie.genre || undefined,
    extension: movie.containerExtension || undefined,
    category,
  });
}

/**
 * Flattens the seasons, in their map order, into one list, so that playback can run from the last
 * episode of a season into the next. `entries` and `sequence` share their indexes: a position
 * found in one is valid in the other.
 */
function episodeSequence(source: CatalogSource, series: SeriesModel, details: SeriesDetails, category: string | undefined) {
  const entries = [...details.seasons].flatMap(([season, episodes]) => episodes.map((episode) => ({ season, episode })));
  const sequence: PlaybackSequence = {
    length: entries.length,
    // Builds content and address on demand, so a long series costs nothing until an episode is
    // asked for. The index must be below `length`.
    itemAt(index: number): PlaybackItem {
      const { season, episode } = entries[index]!;
      const content = new PlaybackContent({
        id: episode.id,
        kind: 'episode',
        title: episode.title,
        artwork: series.cover || undefined,
        series: series.name,
        seriesId: String(series.seriesId),
        extension: episode.containerExtension || undefined,
        season,
        episode: episode.episodeNum,
        category,
      });
      return { content, uri: source.mediaUri('episode', episode.id, episode.containerExtension).href, alternatives: [] };
    },
  };
  return { entries, sequence };
}

/**
 * Opens an activity item: asks whether to resume when it can be resumed and nobody decided, finds
 * its title in the current catalog, then plays it or opens its details.
 */
export async function openActivityItem(opener: ActivityOpener, item: LibraryItem, decision: boolean | undefined): Promise<void> {
  const { route, container, notice, source, page } = opener;
  const nav = route.navigator;
  const player = container.read(playerControllerProvider);
  try {
    let resume = decision === true;
    // A decision already made, true or false, skips the question. An item that cannot be resumed
    // and has no decision starts from the beginning.
    if (item.canResume && decision === undefined) {
      const answer = await askResume(nav, item);
      if (answer === undefined || !route.isActive) return;
      resume = answer === 'resume';
    }
    // The library keeps seconds and the player takes milliseconds: 475 becomes 475000.
    const resumeAt = resume ? item.position * 1000 : 0;
    let bundle: CatalogBundle = await opener.load(catalogKind(item));
    if (!route.isActive) return;
    // The PIN is asked for only when the record is missing from the visible items but present
    // among the withheld ones. A title absent from both goes on without a prompt.
    if (catalogItem(bundle, item) === undefined && withheldCatalogItem(bundle, item) !== undefined) {
      // Behind the lock: the right PIN gives a view that shows it.
      if (!(await unlockWithPin(nav, container.read(parentalControlProvider))) || !route.isActive) return;
      // The bundle in hand was built for the locked view, so it has to be requested again after
      // the PIN.
      bundle = await opener.load(catalogKind(item));
      if (!route.isActive) return;
    }
    const record = catalogItem(bundle, item);
    const category = record ? bundle.categoryNames.get(record.categoryId) : undefined;
    const caller = { route, container, notice };

    if (record instanceof LiveStreamModel) {
      const channels = bundle.visible(record.categoryId).filter((entry): entry is LiveStreamModel => entry instanceof LiveStreamModel);
      const group = bundle.groupOf(record);
      // The visible list may hold another channel of the record's group instead of the record
      // itself, and that one is accepted. Without the `undefined` check, a channel without a group
      // would match the first other one without a group.
      const position = channels.findIndex((channel) => channel === record || (group !== undefined && bundle.groupOf(channel) === group));
      if (position < 0) throw new OpenFailure();
      const sequence = liveSequence(
        source,
        channels,
        category,
        container.read(libraryProvider),
        bundle.smart as SmartCatalog<LiveStreamModel> | undefined,
        { contextual: true, guide: sharedGuide(container, source) },
      );
      const kept = readArchiveEntryId(item.id);
      if (kept) {
        // A past programme opens from its channel's archive while the archive still holds it.
        const prefix = `${record.name} · `;
        // The saved title carries the channel's name: "Canal · Jornal" on channel "Canal" becomes
        // "Jornal". If the channel has another name by now, the title stays whole.
        const title = item.title.startsWith(prefix) ? item.title.slice(prefix.length) : item.title;
        const own = sequence.itemAt(position);
        // The archive is asked of the very variant the programme was watched on, if the sequence
        // still lists it, otherwise of the channel's own item.
        const live = own.alternatives.find((alternative) => alternative.content.id === kept.channelId) ?? own;
        const archived = live.archiveOf?.(new EpgProgramModel(title, '', new Date(kept.start), new Date(kept.end)));
        if (archived === undefined) {
          notice.show(archiveGoneMessage);
          return;
        }
        // Playback is started but not awaited, so the player page appears at once. The empty catch
        // keeps a failed start from becoming an unhandled rejection.
        void player.playItem(archived).catch(() => {});
        await showMainPlayer(nav);
        return;
      }
      // The list position stands for the whole group; the variant picks the exact channel that was
      // saved. It is `undefined` when no alternative has that id.
      const variant = sequence.itemAt(position).alternatives.find((alternative) => alternative.content.id === item.id);
      void player.playFrom(sequence, position, { variant }).catch(() => {});
      await showMainPlayer(nav);
      return;
    }
    if (record instanceof VodStreamModel) {
      // A favorite opens its details, while history and progress entries go straight to playback.
      if (page === 'favorites') {
        await openMovieDetails(caller, source, record, bundle.groupOf(record), { category });
        return;
      }
      const uri = source.mediaUri('movie', item.id, record.containerExtension).href;
      await playInMainPlayer(nav, player, movieContent(item, record, category), uri, { resumeAt });
      return;
    }
    // An entry for the series itself names no episode to play, so it opens the details whatever
    // the page.
    if (record instanceof SeriesModel && item.kind !== 'episode') {
      await openSeriesDetails(caller, source, record, bundle.groupOf(record), { category });
      return;
    }
    if (record instanceof SeriesModel) {
      const token = new CancelToken();
      // A newer request replaces the running one. The page cancels through the same ref when it
      // goes, hence the token check after the wait.
      opener.seriesToken.current?.cancel();
      opener.seriesToken.current = token;
      const details = await source.seriesDetails(record.seriesId, token);
      if (!route.isActive || token.isCancelled) return;
      const { entries, sequence } = episodeSequence(source, record, details, category);
      const index = entries.findIndex((entry) => entry.episode.id === item.id);
      if (index < 0) throw new OpenFailure();
      void player.playFrom(sequence, index, { resumeAt }).catch(() => {});
      await showMainPlayer(nav);
      return;
    }
    // Without a series id the catalog lookup finds no record, yet the episode can still play by
    // its own id where the source builds addresses itself. "mp4" stands in when no extension was
    // saved.
    if (item.kind === 'episode' && item.seriesId === undefined && source.buildsMediaAddresses) {
      const extension = item.extension ?? 'mp4';
      const content = new PlaybackContent({ id: item.id, kind: 'episode', title: item.title, extension });
      await playInMainPlayer(nav, player, content, source.mediaUri('episode', item.id, extension).href, { resumeAt });
      return;
    }
    notice.show(notInCatalogMessage);
  } catch {
    // Once the page has been left, a failure passes silently.
    if (route.isActive) notice.show(openFailedMessage);
  }
}
