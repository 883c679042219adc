/*
 * Draws a channel's programme list and, for the player, connects it to the live guide state.
 * `LiveGuide` subscribes to the player and the guide service, works out whether past programmes
 * can be replayed, and hands plain props to `EpgListWidget`. That widget picks between spinner,
 * failure text, empty text and list, and scrolls the list to the programme on the air. Each row
 * decides for itself whether it is on the air, and becomes a button only when it is given a replay
 * action.
 */
import ReplayIcon from '@mui/icons-material/Replay';
import { Box, ButtonBase, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { guideServiceProvider, playerControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';

/**
 * Used only when the failure brings no message of its own.
 */
export const epgFailedMessage = 'Não foi possível carregar o EPG.';
export const epgEmptyMessage = 'Nenhuma informação de EPG disponível para este canal.';
export const epgNoMatchMessage = 'Sem guia para este canal';

/**
 * Pads to two digits, so 9:05 reads "09:05" and the times line up.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Hour and minute of the value as it is held, two digits each. */
export function formatTime(value: Date): string {
  return `${two(value.getHours())}:${two(value.getMinutes())}`;
}

export interface EpgListWidgetProps {
  programmes: readonly EpgProgramModel[];
  loading?: boolean;
  failed?: boolean;
  message?: string;
  /** The source has a guide, but none of its channels is this one. */
  noMatch?: boolean;
  /** The time the on-air test uses; the current time unless given. */
  now?: Date;
  /** Plays a past programme from the channel's archive; undefined for one the archive does not keep. */
  replay?: (programme: EpgProgramModel) => (() => void) | undefined;
}

export const replayLabel = (title: string) => `Assistir do início: ${title}`;

const dim = 'rgba(255,255,255,0.6)';

/** An element's top in the page's layout, whatever scrolls around it. */
function pageTop(element: HTMLElement): number {
  let top = 0;
  // offsetTop is measured from inside the border of the offset parent, so each step adds that
  // border through clientTop. Scroll positions do not enter the sum, which makes the result the
  // same wherever the list currently stands.
  for (let at: HTMLElement | null = element; at; at = at.offsetParent as HTMLElement | null) top += at.offsetTop + at.clientTop;
  return top;
}

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(element: HTMLElement): HTMLElement | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    // The style alone is not enough: an ancestor set to scroll whose content fits cannot move, so
    // the walk goes on to the next one up.
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return undefined;
}

/**
 * One programme with its time, title, progress while on the air, and description. `onReplay`
 * changes the markup as well as the behaviour: with it the row becomes the content of a button
 * inside a list item, without it the row is the list item.
 */
function ProgrammeRow({ programme, now, onReplay }: { programme: EpgProgramModel; now: Date; onReplay: (() => void) | undefined }) {
  const onAir = programme.contains(now);
  // The data-on-air attribute is what the list looks up to find its scroll target; undefined
  // leaves the attribute out altogether.
  const row = (
    <Box
      component={onReplay ? 'div' : 'li'}
      data-on-air={onAir ? '' : undefined}
      sx={{
        listStyle: 'none',
        px: 1,
        py: 1,
        borderRadius: '6px',
        bgcolor: onAir ? 'rgba(229,9,20,0.12)' : undefined,
        '& + &': { borderTop: '1px solid rgba(255,255,255,0.08)' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: 0.75,
            py: 0.25,
            borderRadius: '4px',
            bgcolor: onAir ? 'primary.main' : '#424242',
            color: '#fff',
            fontWeight: 700,
            fontSize: 11,
          }}
        >
          {`${formatTime(programme.start)} - ${formatTime(programme.stop)}`}
        </Box>
        {onReplay ? <ReplayIcon aria-hidden sx={{ ml: 1, fontSize: 16, color: '#BDBDBD', flexShrink: 0 }} /> : null}
        <Typography
          noWrap
          sx={{
            ml: 1,
            fontSize: 13,
            fontWeight: onAir ? 700 : 400,
            color: onAir ? '#fff' : '#BDBDBD',
            minWidth: 0,
          }}
        >
          {programme.title}
        </Typography>
      </Box>
      {onAir ? (
        <LinearProgress
          variant="determinate"
          value={programme.progressAt(now) * 100}
          aria-label="Progresso do programa"
          sx={{
            mt: 0.75,
            height: 3,
            borderRadius: 2,
            bgcolor: 'rgba(255,255,255,0.12)',
            '& .MuiLinearProgress-bar': { bgcolor: 'primary.main', borderRadius: 2 },
          }}
        />
      ) : null}
      {programme.description !== '' ? (
        <Typography
          sx={{
            mt: 0.5,
            fontSize: 11,
            color: dim,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {programme.description}
        </Typography>
      ) : null}
    </Box>
  );
  if (!onReplay) return row;
  // The list item goes outside the button so that the ul still has li children. It repeats the
  // separator line because the inner row has no sibling inside its button.
  return (
    <Box component="li" sx={{ listStyle: 'none', '& + &': { borderTop: '1px solid rgba(255,255,255,0.08)' } }}>
      <ButtonBase
        onClick={onReplay}
        aria-label={replayLabel(programme.title)}
        sx={{
          display: 'block',
          width: '100%',
          textAlign: 'left',
          borderRadius: '6px',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.08)' },
          '&.Mui-focusVisible, &:focus-visible': { bgcolor: 'rgba(255,255,255,0.12)', outline: '3px solid #fff', outlineOffset: -3 },
        }}
      >
        {row}
      </ButtonBase>
    </Box>
  );
}

/** A channel's guide, the programme on the air highlighted with its progress. */
export function EpgListWidget({
  programmes,
  loading,
  failed,
  message,
  noMatch = false,
  now = new Date(),
  replay,
}: EpgListWidgetProps) {
  const list = useRef<HTMLUListElement>(null);
  // Start times are kept as numbers so that the effect below compares them by value. A redraw
  // within the same programme, even with a new array, then leaves the reader's scroll position
  // alone.
  const onAir = programmes.find((programme) => programme.contains(now))?.start.getTime();
  const first = programmes[0]?.start.getTime();
  // The list holds hours of past programmes for the archive: open it at the one on the air.
  useLayoutEffect(() => {
    // The ref is null while the spinner or a message stands in place of the list, and the effect
    // then does nothing. As a layout effect it runs before the browser paints, so the list is not
    // first seen at its top.
    const element = list.current;
    const row = element?.querySelector<HTMLElement>('[data-on-air]');
    const scroller = element ? scrollerOf(element) : undefined;
    // With a row at 900 and its scroller at 100, the line below scrolls to 792, leaving 8 pixels
    // above the row. A row near the top is held at 0.
    if (!row || !scroller) return;
    // Offsets, not client rectangles: those come zoomed on a television page, scrolling does not.
    scroller.scrollTop = Math.max(0, pageTop(row) - pageTop(scroller) - 8);
  }, [onAir, first]);
  // The returns start only after the hooks, which React needs in the same order on each render.
  // Loading wins over failure, and failure over an empty list.
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', m: '20px' }}>
        <CircularProgress size={24} thickness={2} aria-label="Carregando guia" />
      </Box>
    );
  }
  // An empty message falls back to the default text as well, because of ||.
  if (failed) {
    return (
      <Typography sx={{ textAlign: 'center', color: dim, m: 2 }}>{message || epgFailedMessage}</Typography>
    );
  }
  // `noMatch` matters only here; a list that has programmes is shown regardless of it.
  if (programmes.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: dim, m: 2 }}>{noMatch ? epgNoMatchMessage : epgEmptyMessage}</Typography>
    );
  }
  // Replay is asked for only once a programme has ended: one that stops at 20:00 qualifies from
  // 20:00 exactly, not at 19:59. The index is part of the key because two programmes may share a
  // start time.
  return (
    <Box component="ul" ref={list} sx={{ m: 0, px: '12px', py: '8px' }}>
      {programmes.map((programme, index) => (
        <ProgrammeRow
          key={`${programme.start.getTime()}-${index}`}
          programme={programme}
          now={now}
          onReplay={programme.stop.getTime() <= now.getTime() ? replay?.(programme) : undefined}
        />
      ))}
    </Box>
  );
}

/** The playing channel's guide, from the player's guide state. */
export function LiveGuide() {
  const player = useProvider(playerControllerProvider);
  // The revision moves with every change of the guide, including the minute tick of the clock.
  useSelect(player, (value) => value.guide.revision);
  // Read again on each render; the revision subscription above is what brings the render about.
  const guide = player.guide;
  const service = useProvider(guideServiceProvider);
  // Undefined for content that is not a channel, which also skips the guide match below.
  const streamId = player.content?.traits.isChannel ? Number(player.content.id) : undefined;
  const match = useSelect(service, (value) => (streamId === undefined ? undefined : value.guide?.match(streamId)));
  const selected = player.selectedItem;
  // The archive's own `itemFor` comes before the item's `archiveOf`. Either one is called later as
  // a bare function, so it must not depend on `this`.
  const archiveOf = selected?.archive?.itemFor ?? selected?.archiveOf;
  const replay = (programme: EpgProgramModel) => {
    // No item means the archive does not keep this programme, and the row stays plain text.
    // Otherwise a click plays the item, and a rejected `playItem` is swallowed so it does not
    // surface as an unhandled rejection.
    const item = archiveOf?.(programme);
    return item === undefined ? undefined : () => void player.playItem(item).catch(() => {});
  };
  // With no archive function at all `replay` is left undefined, so none of the rows becomes a
  // button.
  return (
    <EpgListWidget
      programmes={guide.programs}
      loading={guide.loading}
      failed={guide.failed}
      message={guide.issue?.message}
      noMatch={match === 'unmatched'}
      replay={archiveOf ? replay : undefined}
    />
  );
}
