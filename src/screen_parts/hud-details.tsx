import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MovieIcon from '@mui/icons-material/Movie';
import TvIcon from '@mui/icons-material/Tv';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useIsTelevision } from '../app/app-device';
import { CatalogArtwork, artworkAddress } from './artwork/catalog-artwork';
import { playerControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import { episodeOwnTitle, namesEpisodeCode } from '../playback/episode-names';
import type { PlaybackContent } from '../playback/playback-content';

/** A label trimmed of blanks; absent or empty counts as none. */
export function label(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/**
 * Text stays on one line and is cut with an ellipsis; on a television the size grows by 1.4, so 14
 * becomes 19.6.
 */
export function HudLine({ children, bold, small }: { children: ReactNode; bold?: boolean; small?: boolean }) {
  const television = useIsTelevision();
  return (
    <Typography
      component="div"
      sx={{
        color: '#fff',
        fontSize: (small ? 12 : 14) * (television ? 1.4 : 1),
        fontWeight: bold ? 700 : 400,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textShadow: '0 1px 2px rgba(0,0,0,0.6)',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The title and detail line of the playing content (resolution given as "w × h" when known). Each fact
 * shows once: what the title already says (an episode's series and code, a film's year) stays out of
 * the detail line.
 */
export function detailLines(
  content: PlaybackContent,
  resolution: string | undefined,
): { title: string | undefined; detail: string } {
  const episode = content.kind === 'episode';
  const series = label(content.series);
  const title = episode ? (series ?? label(content.title)) : label(content.title);
  const parts: string[] = [];
  if (episode) {
    const code = label(content.episodeCode);
    if (code && !(title !== undefined && namesEpisodeCode(title, code))) parts.push(code);
    const episodeTitle = series ? label(episodeOwnTitle(content)) : undefined;
    if (episodeTitle) parts.push(episodeTitle);
  }
  if (content.kind === 'movie') {
    const year = label(content.year);
    if (year && !(title !== undefined && title.split(/\D+/).includes(year))) parts.push(year);
  }
  if (!content.traits.isChannel) {
    const genre = label(content.genre);
    if (genre) parts.push(genre);
  }
  if (resolution) parts.push(resolution);
  return { title, detail: parts.join(' · ') };
}

export function resolutionText(size: {
  width: number | undefined;
  height: number | undefined;
}): string | undefined {
  const { width, height } = size;
  // A size that is unknown or below 1 in either direction counts as no resolution, which keeps "0
  // × 0" off the screen.
  if (width === undefined || height === undefined || width < 1 || height < 1) return undefined;
  return `${width} × ${height}`;
}

/**
 * Shared by the guide lines; `h23` makes midnight read 00:00 and not 24:00.
 */
export const clockFormat = new Intl.DateTimeFormat('pt-BR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The line over a channel's name: on the air, or a past programme from its archive. */
export const hudLiveTexts = { live: 'AO VIVO', archive: 'ARQUIVO' } as const;

/** The current and next programme of the playing channel. */
export function HudEpg() {
  const player = useProvider(playerControllerProvider);
  // The guide revision moves with every load and every minute tick.
  useSelect(player, (value) => value.guide.revision);
  const current = player.currentProgram;
  const next = player.nextProgram;
  if (!current && !next) return null;
  return (
    <Box sx={{ mt: 0.5, minWidth: 0 }}>
      {current ? (
        <>
          <HudLine>{current.title}</HudLine>
          <HudLine
            small
          >{`${clockFormat.format(current.start)} – ${clockFormat.format(current.stop)}`}</HudLine>
          {player.content?.archive ? undefined : (
            <LinearProgress
              variant="determinate"
              value={Math.round(current.progress * 100)}
              aria-label="Progresso do programa atual"
              sx={{ width: 240, maxWidth: '100%', height: 3, my: 0.5, bgcolor: 'rgba(255,255,255,0.25)' }}
            />
          )}
        </>
      ) : undefined}
      {next ? (
        <HudLine small>{`A seguir · ${clockFormat.format(next.start)} · ${next.title}`}</HudLine>
      ) : undefined}
    </Box>
  );
}

/** The poster or logo, when its address is HTTP(S) with a host: a fitted square for channels. */
function HudArtwork({ content }: { content: PlaybackContent }) {
  const address = artworkAddress(content.artwork);
  if (!address) return null;
  const live = content.traits.isChannel;
  return (
    <Box
      sx={{
        width: live ? 56 : 48,
        height: live ? 56 : 68,
        flex: 'none',
        borderRadius: '4px',
        overflow: 'hidden',
      }}
    >
      <CatalogArtwork
        url={address}
        width={136}
        fit={live ? 'contain' : 'cover'}
        placeholder={live ? <TvIcon /> : <MovieIcon />}
      />
    </Box>
  );
}

/** The top block of the HUD: back, artwork, and the lines that say what plays. */
export function HudDetails({
  content,
  expanded,
  onLeave,
  channelNumber,
  brief = false,
}: {
  content: PlaybackContent;
  expanded: boolean;
  /** Only the title, on one line: the band under a preview, whose page shows the guide itself. */
  brief?: boolean;
  onLeave?: () => void;
  /** The channel's number in its source, shown before its name. */
  channelNumber?: number;
}) {
  const television = useIsTelevision();
  const player = useProvider(playerControllerProvider);
  const resolution = useSelect(player, (value) => resolutionText(value.videoSize));
  const live = content.traits.isChannel;
  const { title, detail } = detailLines(content, resolution);
  const shownTitle =
    title && live && channelNumber !== undefined && channelNumber > 0 ? `${channelNumber} · ${title}` : title;
  if (brief) {
    return shownTitle ? (
      <Typography component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {shownTitle}
      </Typography>
    ) : null;
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, minWidth: 0 }}>
      {onLeave ? (
        <Tooltip title="Voltar">
          <IconButton aria-label="Voltar" onClick={onLeave} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      ) : undefined}
      {expanded ? <HudArtwork content={content} /> : undefined}
      <Box sx={{ minWidth: 0, flex: 1, pt: onLeave ? 0.75 : 0 }}>
        {live ? (
          <HudLine bold small>
            {content.archive ? hudLiveTexts.archive : hudLiveTexts.live}
          </HudLine>
        ) : undefined}
        {shownTitle ? (
          <Typography
            component="h1"
            sx={{
              color: '#fff',
              fontWeight: 700,
              fontSize: television ? 26 : 18,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {shownTitle}
          </Typography>
        ) : undefined}
        {detail !== '' ? <HudLine>{detail}</HudLine> : undefined}
        {live ? <HudEpg /> : undefined}
      </Box>
    </Box>
  );
}
