import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography, useMediaQuery } from '@mui/material';
import { libraryProvider, playerControllerProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useProvider } from '../app/providers';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { PlaybackContent, PlaybackItem } from '../playback/playback-content';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { FavoriteControl } from '../screen_parts/favorite-control';
import { pickVariant } from '../screen_parts/variant-picker';
import type { CatalogGroup } from '../services/catalog/smart-catalog';
import { playInMainPlayer } from './player-route';
import { DownloadButton } from './title-details-download';
import { movieAddress, movieContent, orUnknown, ratingText } from './title-details-content';
import { focusedOpener, pushDetailsDialog, type DetailsCaller } from './title-details-caller';

export const detailsBackground = '#1E1E24';
export const playRed = '#E50914';

export interface MovieDetailsOptions {
  category?: string;
  /** Asks for the variant even when one is stored as preferred. */
  forcePicker?: boolean;
}

interface MovieDialogProps {
  route: ActiveRoute;
  source: CatalogSource;
  movie: VodStreamModel;
  content: PlaybackContent;
  address: string;
  items: readonly PlaybackItem[];
  variantIds: readonly string[];
}

function MovieDetailsDialog({ route, source, movie, content, address, items, variantIds }: MovieDialogProps) {
  const player = useProvider(playerControllerProvider);
  const compact = useMediaQuery('(max-width: 599.95px)');
  const close = () => route.pop();
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={`movie-${route.key}`}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        paper: { sx: { bgcolor: detailsBackground, backgroundImage: 'none', mx: compact ? '12px' : '32px', my: '12px', maxWidth: 'calc(100% - 24px)' } },
      }}
    >
      <DialogTitle id={`movie-${route.key}`} sx={{ overflowWrap: 'anywhere' }}>
        {movie.name}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 500, maxWidth: '100%', display: 'flex', alignItems: 'flex-start' }}>
          {movie.streamIcon !== '' ? (
            <Box sx={{ width: compact ? 72 : 140, height: compact ? 102 : 200, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
              <CatalogArtwork url={movie.streamIcon} width={336} fit="cover" placeholder={<MovieIcon />} />
            </Box>
          ) : null}
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography>{`Ano: ${orUnknown(movie.year)}`}</Typography>
            <Typography>{`Nota: ${ratingText(movie.rating)}`}</Typography>
            <Box>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                Formato / Extensão:
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{movie.containerExtension}</Typography>
            </Box>
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }} data-focus-scope="">
        <FavoriteControl compact target={{ kind: 'movie', id: content.id, title: movie.name }} source={source} relatedIds={variantIds} />
        <DownloadButton content={content} address={address} headers={source.mediaHeaders('movie', content.id)} extension={movie.containerExtension} />
        <Button onClick={close}>Fechar</Button>
        <Button
          variant="contained"
          autoFocus
          data-autofocus
          startIcon={<PlayArrowIcon />}
          onClick={() => void playInMainPlayer(route.navigator, player, content, address, { closeDialog: true, variants: items, headers: source.mediaHeaders('movie', content.id) })}
          sx={{ bgcolor: playRed, color: '#fff', '&:hover': { bgcolor: '#B20710' } }}
        >
          Assistir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Chooses the movie's variant (the stored preference, else the user's pick) and shows its details:
 * favourite, download, close and play. Completes when the dialog closes.
 */
export async function showMovieDetails(
  caller: DetailsCaller,
  source: CatalogSource,
  movie: VodStreamModel,
  group: CatalogGroup | undefined,
  { category, forcePicker = false }: MovieDetailsOptions = {},
): Promise<void> {
  const nav = caller.route.navigator;
  const opener = focusedOpener();
  const variants = group ? group.variants.filter((variant): variant is VodStreamModel => variant instanceof VodStreamModel) : [movie];
  if (variants.length === 0) variants.push(movie);
  let chosen = movie;
  if (variants.length > 1) {
    const preferred = group ? caller.container.read(libraryProvider).preferredVariant('movie', group.id) : undefined;
    const stored = variants.find((variant) => String(variant.streamId) === preferred);
    if (forcePicker || stored === undefined) {
      const picked = await pickVariant(nav, variants, (variant) => variant.name, group?.title ?? movie.name, {
        preferred: variants.includes(movie) ? movie : undefined,
      });
      if (!caller.route.isActive || picked === undefined) return;
      chosen = picked;
    } else {
      chosen = stored;
    }
  }
  const content = movieContent(chosen, group, category);
  const address = movieAddress(source, chosen);
  const items: PlaybackItem[] = variants.map((variant) => {
    const item: PlaybackItem = { content: movieContent(variant, group, category), uri: movieAddress(source, variant), alternatives: [] };
    const headers = source.mediaHeaders('movie', String(variant.streamId));
    return headers ? { ...item, headers } : item;
  });
  const variantIds = variants.map((variant) => String(variant.streamId));
  await pushDetailsDialog(caller, opener, {
    popup: true,
    build: (route) => (
      <MovieDetailsDialog
        route={route}
        source={source}
        movie={chosen}
        content={content}
        address={address}
        items={items}
        variantIds={variantIds}
      />
    ),
  });
}
