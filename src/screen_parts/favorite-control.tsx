import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { IconButton, ListItemButton, ListItemIcon, ListItemText, Tooltip } from '@mui/material';
import { useEffect, useRef } from 'react';
import { libraryProvider } from '../app/app-providers';
import { useNotice } from '../app/notices';
import { useProvider, useSelect } from '../app/providers';
import type { LibraryItemKind } from '../models/media-kind';
import type { PortalCredentials } from '../models/portal-credentials';
import type { LocalLibrary } from '../services/library/local-library';
import { LibraryItem } from '../services/library/library-item';
import { diagnosticLabel } from '../services/network/label-redaction';

export const favoriteSaveFailedMessage = 'Não foi possível salvar o favorito.';

export interface FavoriteTarget {
  kind: LibraryItemKind;
  id: string;
  title: string;
}

export interface FavoriteControlProps {
  target: FavoriteTarget;
  source: PortalCredentials | undefined;
  /** An icon button with a tooltip instead of a list row. */
  compact?: boolean;
  /** The ids of the title's other variants: one favourite stands for all of them. */
  relatedIds?: readonly string[];
}

/** What a source's texts may hide: its account and the values of its address's query. */
export function sourceSecrets(source: PortalCredentials | undefined): string[] {
  if (!source) return [];
  const secrets = [source.username, source.password];
  try {
    for (const value of new URL(source.url).searchParams.values()) secrets.push(value);
  } catch {
    // An address that does not parse has no query to hide.
  }
  return secrets.filter((secret) => secret !== '');
}

/** The favourite entry stored for a target: its title without the source's secrets. */
export function favoriteItem(target: FavoriteTarget, source: PortalCredentials | undefined): LibraryItem {
  return new LibraryItem({
    kind: target.kind,
    id: target.id,
    title: diagnosticLabel(target.title, sourceSecrets(source)) ?? 'Conteúdo',
    date: 0,
    position: 0,
    duration: 0,
    hidden: false,
  });
}

function isFavoriteIn(library: LocalLibrary, target: FavoriteTarget, relatedIds: readonly string[]): boolean {
  const scope = library.scope;
  if (!scope) return false;
  return [target.id, ...relatedIds].some((id) => library.isFavorite(scope, target.kind, id));
}

/** Adds a title to the favourites of the active profile and source, or removes it. */
export function FavoriteControl({ target, source, compact, relatedIds = [] }: FavoriteControlProps) {
  const library = useProvider(libraryProvider);
  const notice = useNotice();
  const hasScope = useSelect(library, (value) => value.scope !== undefined);
  const favorite = useSelect(library, (value) => isFavoriteIn(value, target, relatedIds));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (!hasScope) return null;

  const toggle = async () => {
    const scope = library.scope;
    if (!scope) return;
    try {
      await library.toggleFavorite(scope, favoriteItem(target, source), relatedIds);
    } catch {
      if (mounted.current) notice.show(favoriteSaveFailedMessage, { tone: 'error' });
    }
  };
  const label = favorite ? 'Remover dos favoritos' : 'Adicionar aos favoritos';
  const icon = favorite ? <StarIcon /> : <StarBorderIcon />;
  if (compact) {
    return (
      <Tooltip title={label}>
        <IconButton aria-label={label} aria-pressed={favorite} onClick={() => void toggle()}>
          {icon}
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <ListItemButton aria-pressed={favorite} onClick={() => void toggle()}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
}
