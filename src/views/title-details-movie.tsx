/*
 * Shows a movie's details in a dialog, with a choice among its versions and buttons to favourite,
 * download and play. showMovieDetails first settles which versions there are, which one is shown
 * at the start and what plays for each, then pushes the dialog with that fixed list. The dialog's
 * state is the index of the chosen version, and the title, poster, facts and addresses follow from
 * it. Fuller details are asked of the source for the chosen version and merged with the list
 * entry's own fields, so there is something to show while the request runs.
 */
import MovieIcon from '@mui/icons-material/Movie';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { libraryProvider, playerControllerProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useProvider } from '../app/providers';
import { CancelToken } from '../base/cancel-token';
import { emptyMovieInfo, mergedMovieInfo, type MovieInfo } from '../models/catalog/movie-info';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { PlaybackItem } from '../playback/playback-content';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { FavoriteControl } from '../screen_parts/favorite-control';
import type { CatalogGroup } from '../services/catalog/smart-catalog';
import { playInMainPlayer } from './player-route';
import { DownloadButton } from './title-details-download';
import {
  durationText,
  movieAddress,
  movieContent,
  orUnknown,
  ratingText,
  releaseDateText,
  variantLabels,
} from './title-details-content';
import { focusedOpener, pushDetailsDialog, type DetailsCaller } from './title-details-caller';

/**
 * The backdrop's gradient ends in this colour so that the picture fades into the dialog. The
 * gradient's start, rgba(30,30,36,0.2), is the same colour in decimal (1E is 30, 24 is 36) and has
 * to change along with it.
 */
export const detailsBackground = '#1E1E24';
export const playRed = '#E50914';

export interface MovieDetailsOptions {
  category?: string;
  /** Starts on the choice of versions, even when one is stored as preferred. */
  forcePicker?: boolean;
}

/** One version of the movie, with what plays for it. */
interface MovieVariant {
  readonly movie: VodStreamModel;
  /**
   * Content, address and any headers, made before the dialog opens. The items of all versions go
   * to the player together, whichever one is chosen.
   */
  readonly item: PlaybackItem;
  readonly label: string;
}

/**
 * What showMovieDetails settles before the dialog opens. The variants must hold at least one
 * entry, and initial is a position in that list.
 */
interface MovieDialogProps {
  route: ActiveRoute;
  source: CatalogSource;
  variants: readonly MovieVariant[];
  initial: number;
  /**
   * Puts the first focus on the chosen version's button instead of the play button.
   */
  focusVersions: boolean;
  variantIds: readonly string[];
}

/** The movie's details as the source tells them, asked once per version while the dialog is open. */
function useMovieInfo(source: CatalogSource, movie: VodStreamModel): { info: MovieInfo; loading: boolean } {
  // The stream id is kept beside the info so that a render can tell whose details it holds.
  // Undefined info means the answer is still awaited; a failed request stores the empty info
  // instead, which ends the loading state.
  const [state, setState] = useState<{ id: number; info: MovieInfo | undefined }>({ id: movie.streamId, info: undefined });
  useEffect(() => {
    const token = new CancelToken();
    // Forgets the earlier answer before asking again, which also covers a new source or movie
    // object with the same stream id.
    setState({ id: movie.streamId, info: undefined });
    source.movieInfo(movie, token).then(
      (info) => {
        // An answer can still arrive after its request was cancelled. Without this check a slow
        // reply for the previous version would replace the state of the current one.
        if (!token.isCancelled) setState({ id: movie.streamId, info });
      },
      () => {
        // The details are a courtesy of the source: without them the list entry's own fields show.
        if (!token.isCancelled) setState({ id: movie.streamId, info: emptyMovieInfo });
      },
    );
    // Runs when the version or the source changes and when the dialog goes away, so at most one
    // request has a live token.
    return () => token.cancel();
  }, [source, movie]);
  // What the catalogue entry itself knows. Fields not listed here, such as cast and director, keep
  // their empty values and can be filled only by the source's answer.
  const own: MovieInfo = {
    ...emptyMovieInfo,
    year: movie.year,
    plot: movie.plot,
    durationSecs: movie.durationSecs,
    genre: movie.genre,
    releaseDate: movie.releaseDate,
    backdrop: movie.backdropPath,
  };
  // After a switch from stream 10 to 11, the first render still has the state of 10, because the
  // effect has not run yet. The ids differ, so that render counts as loading and shows none of the
  // details of 10 under the title of 11.
  const current = state.id === movie.streamId ? state.info : undefined;
  return { info: mergedMovieInfo(current ?? emptyMovieInfo, own), loading: current === undefined };
}

function Fact({ label, value }: { label: string; value: string }) {
  // Drops the label together with the value, so callers can pass empty text without checking it
  // first.
  if (value === '') return null;
  return (
    <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }} data-movie-fact={label}>
      <Box component="span" sx={{ color: 'text.secondary' }}>{`${label}: `}</Box>
      {value}
    </Typography>
  );
}

/** The synopsis, cast and director, and a note while the source is asked for them. */
function MovieStory({ info, loading }: { info: MovieInfo; loading: boolean }) {
  // Parts without text are left out. The loading note comes last, below whatever the list entry
  // already supplies.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
      {info.plot !== '' ? (
        <Typography variant="body2" data-movie-plot="" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {info.plot}
        </Typography>
      ) : null}
      {info.cast !== '' || info.director !== '' ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Fact label="Elenco" value={info.cast} />
          <Fact label="Direção" value={info.director} />
        </Box>
      ) : null}
      {loading ? (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <CircularProgress size={16} aria-hidden />
          <Typography variant="body2">Carregando detalhes…</Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * Draws the chosen version. Picking another one changes only the index, and the details request,
 * the download button and the play action then follow the new version without the dialog being
 * reopened.
 */
function MovieDetailsDialog({ route, source, variants, initial, focusVersions, variantIds }: MovieDialogProps) {
  const player = useProvider(playerControllerProvider);
  const compact = useMediaQuery('(max-width: 599.95px)');
  // The initial position counts on the first render only; after that the version buttons own the
  // index.
  const [index, setIndex] = useState(initial);
  // Falls back to the first version when the index is outside the list, and relies on the list not
  // being empty.
  const chosen = variants[index] ?? variants[0]!;
  const { movie, item } = chosen;
  const { content, uri: address } = item;
  // Headers of the chosen version, passed to both the download and the play action.
  const headers = source.mediaHeaders('movie', content.id);
  const { info, loading } = useMovieInfo(source, movie);
  const close = () => route.pop();
  // The list entry's year wins unless it is blank, spaces included; then the source's year is
  // used. The rating works alike: the source's value shows only where the entry's text is N/D and
  // the source has one.
  const year = movie.year.trim() !== '' ? movie.year : info.year;
  const rating = ratingText(movie.rating);
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={`movie-${route.key}`}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        paper: { sx: { position: 'relative', bgcolor: detailsBackground, backgroundImage: 'none', mx: compact ? '12px' : '32px', my: '12px', maxWidth: 'calc(100% - 24px)' } },
      }}
    >
      {info.backdrop !== '' ? (
        // Behind the details rather than above them, so that a low screen keeps the versions in view.
        <Box data-movie-backdrop="" aria-hidden sx={{ position: 'absolute', inset: 0, bottom: 'auto', height: '60%', opacity: 0.25, pointerEvents: 'none' }}>
          <CatalogArtwork url={info.backdrop} width={960} fit="cover" placeholder={null} />
          <Box sx={{ position: 'absolute', inset: 0, background: `linear-gradient(to bottom, rgba(30,30,36,0.2), ${detailsBackground})` }} />
        </Box>
      ) : null}
      <DialogTitle id={`movie-${route.key}`} sx={{ position: 'relative', overflowWrap: 'anywhere' }}>
        {movie.name}
      </DialogTitle>
      <DialogContent sx={{ position: 'relative' }}>
        <Box sx={{ width: compact ? 500 : 720, maxWidth: '100%', display: 'flex', alignItems: 'flex-start' }}>
          {movie.streamIcon !== '' ? (
            <Box sx={{ width: compact ? 72 : 140, height: compact ? 102 : 200, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
              <CatalogArtwork url={movie.streamIcon} width={336} fit="cover" placeholder={<MovieIcon />} />
            </Box>
          ) : null}
          <Box sx={{ width: 16, flexShrink: 0 }} />
          <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography>{`Ano: ${orUnknown(year)}`}</Typography>
            <Typography>{`Nota: ${rating === 'N/D' && info.rating !== '' ? info.rating : rating}`}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, flexDirection: compact ? 'column' : 'row' }}>
              <Fact label="Duração" value={durationText(info.durationSecs)} />
              <Fact label="Gênero" value={info.genre} />
              <Fact label="Lançamento" value={releaseDateText(info.releaseDate)} />
            </Box>
            <Box sx={{ mt: 0.5 }}>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                Formato / Extensão:
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{movie.containerExtension}</Typography>
            </Box>
            {/* Beside the poster on a wide screen, so that a low one (a TV) shows it all without scrolling. */}
            {compact ? null : <MovieStory info={info} loading={loading} />}
          </Box>
        </Box>
        {compact ? (
          <Box sx={{ width: 500, maxWidth: '100%', mt: 2 }}>
            <MovieStory info={info} loading={loading} />
          </Box>
        ) : null}
      </DialogContent>
      {variants.length > 1 ? (
        <Box sx={{ position: 'relative', px: 3, pt: 1.5 }}>
          <Typography variant="subtitle2" component="div" id={`versions-${route.key}`} sx={{ mb: 1 }}>
            Versões
          </Typography>
          <Box
            role="radiogroup"
            aria-labelledby={`versions-${route.key}`}
            data-focus-scope=""
            data-movie-versions=""
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {variants.map((variant, at) => (
              <Button
                key={variant.movie.streamId}
                role="radio"
                aria-checked={at === index}
                variant={at === index ? 'contained' : 'outlined'}
                size="small"
                autoFocus={focusVersions && at === index}
                data-autofocus={focusVersions && at === index ? '' : undefined}
                onClick={() => setIndex(at)}
                sx={{ textTransform: 'none', maxWidth: '100%', overflowWrap: 'anywhere' }}
              >
                {variant.label}
              </Button>
            ))}
          </Box>
        </Box>
      ) : null}
      <DialogActions sx={{ position: 'relative', flexWrap: 'wrap', gap: 1 }} data-focus-scope="">
        <FavoriteControl compact target={{ kind: 'movie', id: content.id, title: movie.name }} source={source} relatedIds={variantIds} />
        <DownloadButton key={content.id} content={content} address={address} headers={headers} extension={movie.containerExtension} />
        <Button onClick={close}>Fechar</Button>
        <Button
          variant="contained"
          autoFocus={!focusVersions}
          data-autofocus={focusVersions ? undefined : ''}
          startIcon={<PlayArrowIcon />}
          onClick={() =>
            void playInMainPlayer(route.navigator, player, content, address, {
              closeDialog: true,
              variants: variants.map((variant) => variant.item),
              headers,
            })
          }
          sx={{ bgcolor: playRed, color: '#fff', '&:hover': { bgcolor: '#B20710' } }}
        >
          Assistir
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows a movie's details, on its stored preferred version or the one opened, with the choice of
 * versions after the details: favourite, download, close and play. Completes when the dialog closes.
 */
export async function showMovieDetails(
  caller: DetailsCaller,
  source: CatalogSource,
  movie: VodStreamModel,
  group: CatalogGroup | undefined,
  { category, forcePicker = false }: MovieDetailsOptions = {},
): Promise<void> {
  // Read before any dialog is pushed, while the focus is still on the control that opened the
  // details.
  const opener = focusedOpener();
  // Keeps the group's movies and leaves out entries of other kinds; without a group the opened
  // movie stands alone. Both branches make a new array, so the push below does not touch the
  // group.
  const movies = group ? group.variants.filter((variant): variant is VodStreamModel => variant instanceof VodStreamModel) : [movie];
  // A group without movies falls back to the opened one, which gives the dialog the one version it
  // needs.
  if (movies.length === 0) movies.push(movie);
  // The library is asked only when there is a choice to make.
  const preferred = group && movies.length > 1 ? caller.container.read(libraryProvider).preferredVariant('movie', group.id) : undefined;
  // Stored ids are text, so the stream id is converted before comparing. The result is -1 when
  // nothing is stored, when the stored version is no longer in the group, or when the picker is
  // forced.
  const stored = forcePicker ? -1 : movies.findIndex((variant) => String(variant.streamId) === preferred);
  // A stored version comes first, then the opened one, then the first in the list. With streams 7,
  // 8 and 9 and 8 opened, a stored "9" gives 2 and no stored id gives 1. An opened object that is
  // not in the list gives -1, which is raised to 0.
  const initial = stored >= 0 ? stored : Math.max(0, movies.indexOf(movie));
  // Every version's address is made up front: a playlist that lacks one fails before any dialog.
  const labels = variantLabels(movies.map((variant) => variant.name));
  // Labels are made from all the names together and matched by position, so both lists must keep
  // the same order.
  const variants: MovieVariant[] = movies.map((variant, at) => {
    const base: PlaybackItem = { content: movieContent(variant, group, category), uri: movieAddress(source, variant), alternatives: [] };
    const headers = source.mediaHeaders('movie', String(variant.streamId));
    // The headers field is added only when the source gives headers; otherwise the item has no
    // such key.
    return { movie: variant, item: headers ? { ...base, headers } : base, label: labels[at]! };
  });
  const variantIds = movies.map((variant) => String(variant.streamId));
  await pushDetailsDialog(caller, opener, {
    popup: true,
    // The versions row is drawn only for two or more versions. With a single one the focus stays
    // on the play button even when the picker is forced.
    build: (route) => (
      <MovieDetailsDialog
        route={route}
        source={source}
        variants={variants}
        initial={initial}
        focusVersions={forcePicker && variants.length > 1}
        variantIds={variantIds}
      />
    ),
  });
}
