/*
 * Builds the rail of titles to resume and the dialog of what can be done with each. The library
 * supplies the items, while the movie and series shelves supply artwork, variant groups and the
 * set of withheld titles. A tap hands the item straight to the caller; the options open the
 * dialog, whose answer is either carried out here, for a removal, or passed on with the matching
 * shelf.
 */
import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { libraryProvider } from '../app/app-providers';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { useNavigator } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useProvider, useSelect } from '../app/providers';
import { SeriesModel } from '../models/catalog/series-model';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { HomeShelf } from '../services/catalog/home-catalog';
import type { LibraryItem } from '../services/library/library-item';
import type { LibraryScope } from '../services/library/library-scope';
import { catalogItem, libraryLabel } from '../views/activity-labels';
import { HomeRail, HomeTile } from './home-rail';
import { LibraryKindIcon } from './library-kind-icon';

/**
 * The dialog's answers. Dismissing it gives undefined, which is no action at all.
 */
export type ProgressAction = 'resume' | 'details' | 'version' | 'restart' | 'remove';
export type CatalogShelf = HomeShelf<CatalogBundle>;

export const progressUpdateFailedMessage = 'Não foi possível atualizar a retomada.';
const railSize = 12;

/** "T2E5 · 3 min restantes": the episode's place and the minutes still to watch. */
export function progressSubtitle(item: LibraryItem): string {
  // Season "2" with episode 5 gives "T2E5", an unknown or empty season gives "E5", and an item
  // with neither gives an empty place that the filter below removes.
  const place = `${item.season !== undefined && item.season !== '' ? `T${item.season}` : ''}${item.episode !== undefined ? `E${item.episode}` : ''}`;
  const parts = [place];
  // Rounded up, so the last seconds still count as a minute: 3600 long at 3425 leaves 175 seconds,
  // shown as 3 min. A position past the end gives 0, and an unknown duration adds no part.
  if (item.duration > 0) parts.push(`${Math.ceil(Math.max(0, item.duration - item.position) / 60)} min restantes`);
  return parts.filter((part) => part !== '').join(' · ');
}

/** The poster of an item's title in its shelf: a movie's stream icon, an episode's series cover. */
export function progressImage(item: LibraryItem, movies: CatalogShelf | undefined, series: CatalogShelf | undefined): string | undefined {
  // Every kind other than a movie is looked up among the series.
  const shelf = item.kind === 'movie' ? movies : series;
  if (!shelf) return undefined;
  // The class of the record found decides which field holds the picture; an empty address becomes
  // undefined, like a missing record.
  const record = catalogItem(shelf.bundle, item);
  if (record instanceof VodStreamModel) return record.streamIcon || undefined;
  if (record instanceof SeriesModel) return record.cover || undefined;
  return undefined;
}

/** Whether the item's title has a group of two variants or more in its shelf. */
function hasVariants(item: LibraryItem, shelf: CatalogShelf | undefined): boolean {
  if (!shelf) return false;
  const record = catalogItem(shelf.bundle, item);
  // A title without a group counts as having no variants, so the choice of version is not offered
  // for it.
  return record !== undefined && (shelf.bundle.groupOf(record)?.variants.length ?? 0) >= 2;
}

function ResumeDialog({ route, item, versions }: { route: ActiveRoute<ProgressAction>; item: LibraryItem; versions: boolean }) {
  // Links the dialog to its title for screen readers; the route's key sets it apart from other
  // dialogs' ids.
  const id = `resume-${route.key}`;
  // The order matters: the first entry takes the focus when the dialog opens, so confirming at
  // once resumes the title. The version entry appears only when there is a choice.
  const options: [ProgressAction, string][] = [
    ['resume', 'Continuar assistindo'],
    ['details', 'Ir para os detalhes'],
    ...(versions ? ([['version', 'Escolher versão']] as [ProgressAction, string][]) : []),
    ['restart', 'Recomeçar do início'],
    ['remove', 'Remover de Continuar assistindo'],
  ];
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id}>
      <DialogTitle id={id} sx={{ overflowWrap: 'anywhere' }}>
        {libraryLabel(item)}
      </DialogTitle>
      <List data-focus-scope="" sx={{ minWidth: { xs: 260, sm: 340 }, pt: 0 }}>
        {options.map(([action, label], index) => (
          <ListItemButton key={action} autoFocus={index === 0} data-autofocus={index === 0 ? '' : undefined} onClick={() => route.pop(action)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

export function showResumeDialog(nav: NavigatorState, item: LibraryItem, versions: boolean): Promise<ProgressAction | undefined> {
  return nav.push<ProgressAction>({ popup: true, build: (route) => <ResumeDialog route={route} item={item} versions={versions} /> });
}

export interface HomeProgressProps {
  scope: LibraryScope;
  movies: CatalogShelf | undefined;
  series: CatalogShelf | undefined;
  /** With an item, opens it; without, the whole list. */
  onOpen: (item: LibraryItem | undefined) => void;
  /**
   * Removal is left out of the type because the rail handles it itself and never passes it on.
   */
  onAction: (item: LibraryItem, action: Exclude<ProgressAction, 'remove'>, shelf: CatalogShelf | undefined) => void;
}

/** "Continuar assistindo": the first twelve titles to resume of the scope. */
export function HomeProgress({ scope, movies, series, onOpen, onAction }: HomeProgressProps) {
  const library = useProvider(libraryProvider);
  const items = useSelect(library, (value) => value.resumeItems(scope));
  const nav = useNavigator();
  const notice = useNotice();
  // A title the catalog view holds back behind the lock stays off the home screen.
  const withheld = (item: LibraryItem) => {
    const shelf = item.kind === 'movie' ? movies : series;
    // The withheld items are wrapped as a small catalog so that the same lookup serves for them.
    // An item whose shelf is undefined counts as not withheld.
    return shelf !== undefined && catalogItem({ items: shelf.bundle.withheld.items }, item) !== undefined;
  };
  // Filtering comes before the cut, so withheld titles do not use up places: with 14 items of
  // which 2 are withheld, 12 are still shown.
  const shown = items.filter((item) => !withheld(item)).slice(0, railSize);

  const options = async (item: LibraryItem) => {
    const shelf = item.kind === 'movie' ? movies : series;
    // The variants are looked up when the options open, so the dialog reflects the shelf of that
    // moment.
    const action = await showResumeDialog(nav, item, hasVariants(item, shelf));
    if (action === undefined) return;
    if (action === 'remove') {
      // A failed removal ends in a notice instead of a rejection, which nothing would handle since
      // the tile discards this promise.
      await library.hideProgress(scope, item).catch(() => notice.show(progressUpdateFailedMessage));
      return;
    }
    onAction(item, action, shelf);
  };

  return (
    <HomeRail
      heading="Continuar assistindo"
      count={shown.length}
      onMore={() => onOpen(undefined)}
      item={(position) => {
        // HomeRail asks only for positions below the count, which is the length of this same list,
        // so the entry exists.
        const item = shown[position]!;
        // A duration of 0 gives 0 and avoids the division; otherwise 1200 of 4800 gives 0.25, and
        // a position past the end stays at 1.
        const progress = item.duration > 0 ? Math.min(1, Math.max(0, item.position / item.duration)) : 0;
        return (
          <HomeTile
            title={item.series ?? item.title}
            image={progressImage(item, movies, series)}
            placeholder={<LibraryKindIcon kind={item.kind} fontSize="large" />}
            subtitle={progressSubtitle(item)}
            progress={progress}
            onTap={() => onOpen(item)}
            onOptions={() => void options(item)}
          />
        );
      }}
    />
  );
}
