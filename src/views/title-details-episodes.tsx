/*
 * Shows a series' seasons and episodes in a dialog and starts playback from the episode that is
 * picked. The selected season is the dialog's own state: it chooses the rows and the key under
 * which the list's scroll offset is kept. The measured content area, not the window, decides
 * between the roomy and the narrow layout, and the rows follow the same decision. A click on a row
 * looks the episode up in the flat order built from the details, closes the dialog, then hands the
 * player the sequence and the starting index.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useIsTelevision } from '../app/app-device';
import { playerControllerProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useProvider } from '../app/providers';
import type { EpisodeModel } from '../models/catalog/episode-model';
import type { SeriesDetails } from '../models/catalog/series-details';
import type { SeriesModel } from '../models/catalog/series-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { FavoriteControl } from '../screen_parts/favorite-control';
import { twoLines } from './catalog-grid-adaptive';
import { ScrollMemory } from './catalog-grid-scroll';
import { useElementSize } from './catalog-grid-size';
import { showMainPlayer } from './player-route';
import { DownloadButton } from './title-details-download';
import { detailsBackground } from './title-details-movie';
import { titleBesidesSeries } from '../playback/episode-names';
import { episodeAddress, episodeContent, episodeSequence, orderedEpisodes } from './title-details-content';
import { screenHeight } from '../platform/television-scale';

const orange = '#FF9800';

/** Whether the details area has room for the cover and plot column. */
export function isRoomy(width: number, height: number): boolean {
  // Both limits are inclusive and both must hold: 520 by 250 is roomy, 700 by 249 is not.
  return width >= 520 && height >= 250;
}

/**
 * Opens the plot as a popup route of its own, so closing it pops that route and leaves the episode
 * dialog beneath it in place. The narrow layout relies on it, having no column for the plot.
 */
function showPlot(nav: ActiveRoute['navigator'], plot: string): void {
  void nav.push({
    popup: true,
    build: (route) => (
      <Dialog open onClose={() => route.pop()} scroll="paper" aria-labelledby={`plot-${route.key}`}>
        <DialogTitle id={`plot-${route.key}`}>Sinopse</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{plot}</Typography>
        </DialogContent>
        <DialogActions>
          <Button autoFocus data-autofocus onClick={() => route.pop()}>
            Fechar
          </Button>
        </DialogActions>
      </Dialog>
    ),
  });
}

interface EpisodeRowProps {
  series: SeriesModel;
  episode: EpisodeModel;
  /**
   * Key of the season in the details' map, not a position in the list of seasons.
   */
  season: string;
  category: string | undefined;
  source: CatalogSource;
  roomy: boolean;
  /**
   * The row knows nothing of the play order; the dialog turns the click into an index.
   */
  onPlay: () => void;
}

/**
 * Draws one episode as a wide play button, with a download button when an address can be made. In
 * the roomy layout the download sits on the same line; in the narrow one it moves to a line below,
 * so the title keeps the width.
 */
function EpisodeRow({ series, episode, season, category, source, roomy, onPlay }: EpisodeRowProps) {
  const content = episodeContent(series, episode, season, category);
  let address: string | undefined;
  try {
    address = episodeAddress(source, episode);
  } catch {
    // A playlist without this episode's address: the row still lists it, with no download.
    address = undefined;
  }
  // Built once and placed in one of two spots below. The null also drops the narrow layout's extra
  // line, which would otherwise take up space with nothing in it.
  const download =
    address === undefined ? null : <DownloadButton content={content} address={address} headers={source.mediaHeaders('episode', episode.id)} extension={episode.containerExtension} />;
  return (
    <Box component="li" sx={{ listStyle: 'none', borderBottom: '1px solid rgba(255,255,255,0.08)', py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          onClick={onPlay}
          data-episode={episode.id}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            textAlign: 'left',
            px: 1,
            py: 1,
            borderRadius: 1,
            '&:hover, &.Mui-focusVisible': { bgcolor: 'rgba(255,255,255,0.08)' },
            '&.Mui-focusVisible': { outline: '2px solid #fff', outlineOffset: -2 },
          }}
        >
          {/* The dialog already names the series and the season: a title that repeats them shows its own part. */}
          <Typography sx={{ ...twoLines, flex: 1, minWidth: 0 }}>{titleBesidesSeries(episode.title, series.name) ?? episode.title}</Typography>
          {roomy ? null : <PlayCircleIcon sx={{ color: orange, ml: 1 }} />}
        </ButtonBase>
        {roomy ? (
          <>
            {download}
            <PlayCircleIcon sx={{ color: orange, ml: 1, mr: 1 }} aria-hidden />
          </>
        ) : null}
      </Box>
      {!roomy && download ? <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: 1, pb: 0.5 }}>{download}</Box> : null}
    </Box>
  );
}

export interface SeriesInfoDialogProps {
  route: ActiveRoute;
  series: SeriesModel;
  details: SeriesDetails;
  source: CatalogSource;
  category: string | undefined;
  /**
   * Ids of the series' variants, handed to the favourite control as related to the one shown.
   */
  variantIds: readonly string[];
}

/** A series' seasons and episodes: pick a season, play an episode (the series plays on from it). */
export function SeriesInfoDialog({ route, series, details, source, category, variantIds }: SeriesInfoDialogProps) {
  const player = useProvider(playerControllerProvider);
  const television = useIsTelevision();
  // The keys come in the order the seasons were put into the map, and the first one is selected at
  // the start. With no seasons the selection stays undefined, the season field is left out and the
  // first focus goes to the close button.
  const seasons = [...details.seasons.keys()];
  const [season, setSeason] = useState<string | undefined>(seasons[0]);
  // Flat list of season and episode pairs that playEpisode searches and the play sequence is built
  // from. It is recomputed only when the details object changes, not on each change of season or
  // size.
  const entries = useMemo(() => orderedEpisodes(details), [details]);
  const [area, size] = useElementSize<HTMLDivElement>();
  // The lazy initialiser makes one memory for the life of the dialog. Offsets survive a change of
  // season but not the closing of the dialog.
  const [memory] = useState(() => new ScrollMemory());
  const list = useRef<HTMLUListElement>(null);
  const roomy = isRoomy(size.width, size.height);
  // A season without an entry in the map counts as empty and shows the notice in place of the
  // list.
  const episodes = season === undefined ? [] : (details.seasons.get(season) ?? []);
  // Gives each season its own scroll offset: season "2" is kept under "episodes-2".
  const listKey = `episodes-${season ?? ''}`;

  // Puts the list at the season's remembered offset, or at the top on a first visit. The same list
  // element can serve one season after another, so without this it would keep the previous
  // season's position. A layout effect runs once the new rows are in the document but before they
  // are painted, which avoids a visible jump. The ref is null while a season has no episodes.
  useLayoutEffect(() => {
    if (list.current) list.current.scrollTop = memory.offset(listKey) ?? 0;
  }, [listKey, memory]);

  const playEpisode = (episode: EpisodeModel, seasonKey: string) => {
    // Matches the episode by object identity, so the entries must hold the same objects as the
    // season map. The season is compared too, so that an object listed under two seasons resolves
    // to the row that was clicked.
    const index = entries.findIndex((entry) => entry.season === seasonKey && entry.episode === episode);
    // Leaves before anything is closed: an episode missing from the order keeps the dialog open
    // and starts nothing.
    if (index < 0) return;
    // Taken before the pop, because the player page is opened through it once this route is gone.
    const nav = route.navigator;
    route.pop();
    // The index counts positions in entries, so the sequence has to be built from that same array.
    // Playback is not awaited, and the player page opens while it is still starting. The catch
    // keeps a failed start from becoming an unhandled rejection.
    void player.playFrom(episodeSequence(source, series, entries, category), index).catch(() => {});
    void showMainPlayer(nav);
  };

  const close = () => route.pop();
  return (
    <Dialog
      open
      onClose={close}
      aria-labelledby={`series-${route.key}`}
      maxWidth={false}
      slotProps={{ paper: { sx: { bgcolor: detailsBackground, backgroundImage: 'none', mx: '16px', my: '12px', maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle id={`series-${route.key}`} sx={{ ...twoLines, pb: 1 }}>
        {series.name}
      </DialogTitle>
      <DialogContent sx={{ overflow: 'hidden', pb: 0 }}>
        <Box ref={area} sx={{ width: 700, maxWidth: '100%', height: 450, maxHeight: `calc(${screenHeight(100)} - 200px)`, display: 'flex' }}>
          {roomy ? (
            <Box sx={{ width: 180, flexShrink: 0, overflowY: 'auto', mr: 2 }}>
              {series.cover !== '' ? (
                <Box sx={{ height: 200 }}>
                  <CatalogArtwork url={series.cover} width={336} fit="contain" placeholder={<VideoLibraryIcon />} />
                </Box>
              ) : null}
              {series.plot !== '' ? <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{series.plot}</Typography> : null}
            </Box>
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }} data-focus-scope="">
              {seasons.length > 0 ? (
                <TextField
                  select
                  size="small"
                  fullWidth
                  label="Temporada"
                  value={season ?? ''}
                  onChange={(event) => setSeason(event.target.value)}
                  autoFocus={television}
                  slotProps={{ select: { inputProps: { 'data-autofocus': television ? '' : undefined } } }}
                >
                  {seasons.map((key) => (
                    <MenuItem key={key} value={key}>
                      {`Temporada ${key}`}
                    </MenuItem>
                  ))}
                </TextField>
              ) : (
                <Box sx={{ flex: 1 }} />
              )}
              {!roomy && series.plot !== '' ? (
                <Tooltip title="Sinopse">
                  <IconButton aria-label="Sinopse" onClick={() => showPlot(route.navigator, series.plot)}>
                    <InfoOutlinedIcon />
                  </IconButton>
                </Tooltip>
              ) : null}
            </Box>
            {size.height >= 130 ? (
              <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 0.5, color: 'text.secondary' }}>
                Episódios
              </Typography>
            ) : null}
            {episodes.length === 0 ? (
              <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography sx={{ color: 'text.secondary' }}>Nenhum episódio disponível</Typography>
              </Box>
            ) : (
              <Box
                component="ul"
                ref={list}
                data-focus-scope=""
                onScroll={(event) => memory.remember(listKey, event.currentTarget.scrollTop)}
                sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0 }}
              >
                {episodes.map((episode) => (
                  <EpisodeRow
                    key={`${season}-${episode.id}`}
                    series={series}
                    episode={episode}
                    season={season!}
                    category={category}
                    source={source}
                    roomy={roomy}
                    onPlay={() => playEpisode(episode, season!)}
                  />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions data-focus-scope="">
        <FavoriteControl
          compact
          target={{ kind: 'series', id: String(series.seriesId), title: series.name }}
          source={source}
          relatedIds={variantIds}
        />
        <Button onClick={close} autoFocus={!television || seasons.length === 0} data-autofocus={seasons.length === 0 ? '' : undefined}>
          Fechar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
