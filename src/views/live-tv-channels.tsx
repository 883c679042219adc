import LiveTvIcon from '@mui/icons-material/LiveTv';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { alpha, Box, styled, Typography } from '@mui/material';
import { memo, useCallback, type KeyboardEvent, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { useIsTelevision } from '../app/app-device';
import { colors } from '../app/theme';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { GuideNowNext } from '../screen_parts/guide-now-next';
import { useLongPress } from '../screen_parts/long-press';
import { VirtualGrid } from '../screen_parts/virtual-grid';
import { televisionSelectedBackground, twoLines } from './catalog-grid-adaptive';
import type { ScrollMemory } from './catalog-grid-scroll';

export const liveBlue = '#00A8E1';

export const channelRowTexts = { more: 'Mais opções' } as const;

// Static styles only: a long list renders many rows, and selection and focus change attributes, not styles.
const RowButton = styled('button')({
  all: 'unset',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '0 12px',
  borderRadius: 4,
  cursor: 'pointer',
  color: '#fff',
  WebkitTapHighlightColor: 'transparent',
  '&:hover': { backgroundColor: 'rgba(255,255,255,0.06)' },
  '&[aria-current="true"]': { backgroundColor: alpha(liveBlue, 0.2) },
  'body[data-tv="true"] &[aria-current="true"]': { backgroundColor: televisionSelectedBackground },
  '&:focus-visible': { outline: '2px solid #fff', outlineOffset: -2 },
  // From across the room: the remote's row is filled with the television focus colour and ringed.
  'body[data-tv="true"] &:focus': { backgroundColor: colors.televisionFocus, outline: '3px solid #fff', outlineOffset: -3 },
});

// A row's "more options": drawn over the row's end, seen when the row is hovered or focused (always on
// a touch screen, which has no hover). Out of the remote's path: the options key or a held select opens it.
const RowFrame = styled('div')({
  position: 'relative',
  height: '100%',
  '&:hover > [data-row-menu], &:focus-within > [data-row-menu]': { opacity: 1 },
  '@media (hover: none)': { '& > [data-row-menu]': { opacity: 0.75 } },
});

const RowMenuButton = styled('button')({
  all: 'unset',
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  width: 40,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 22,
  lineHeight: 1,
  color: '#fff',
  opacity: 0,
  cursor: 'pointer',
  borderRadius: 4,
  WebkitTapHighlightColor: 'transparent',
  '&:hover': { backgroundColor: 'rgba(255,255,255,0.12)' },
  '&:focus-visible': { opacity: 1, outline: '2px solid #fff', outlineOffset: -2 },
});

const RowNumber = styled('span')({
  flexShrink: 0,
  minWidth: '2.6em',
  textAlign: 'right',
  fontSize: 14,
  fontVariantNumeric: 'tabular-nums',
  color: 'rgba(255,255,255,0.7)',
});

const RowText = styled('span')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
});

const RowName = styled('span')({
  ...twoLines,
  // One line when the guide's lines follow it; two for a row without them.
  '&:not(:last-child)': { WebkitLineClamp: 1 },
  fontSize: 15,
  lineHeight: 1.3,
});

export interface ChannelRowProps {
  channel: LiveStreamModel;
  /** The channel's number in its source, shown before the logo. */
  number: number | undefined;
  index: number;
  selected: boolean;
  autoFocus: boolean;
  onActivate: (index: number) => void;
  /** Opens the row's menu; without it the row has no "more options" button. */
  onMenu?: (index: number) => void;
  /** Further lines under the name. */
  children?: ReactNode;
}

/** One channel: its number, logo and name, and whatever lines a caller adds under the name. */
export const ChannelRow = memo(function ChannelRow({ channel, number, index, selected, autoFocus, onActivate, onMenu, children }: ChannelRowProps) {
  const television = useIsTelevision();
  const logo = television ? 30 : 40;
  const row = (
    <RowButton
      type="button"
      data-channel={channel.streamId}
      data-channel-number={number}
      aria-current={selected ? 'true' : undefined}
      autoFocus={autoFocus}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={() => onActivate(index)}
      // The list tells a held select from a short one; the page's select key leaves the row to it.
      data-handles-select={onMenu ? '' : undefined}
      style={onMenu ? { paddingRight: 44 } : undefined}
    >
      {number !== undefined ? <RowNumber>{number}</RowNumber> : null}
      <span style={{ width: logo, height: logo, flexShrink: 0 }}>
        <CatalogArtwork url={channel.streamIcon} width={100} fit="contain" placeholder={<LiveTvIcon fontSize="small" />} />
      </span>
      <RowText>
        <RowName data-channel-name="">{channel.name}</RowName>
        {children}
      </RowText>
      {selected ? <PlayArrowIcon sx={{ color: liveBlue }} /> : null}
    </RowButton>
  );
  if (!onMenu) return row;
  return (
    <RowFrame>
      {row}
      <RowMenuButton type="button" tabIndex={-1} data-row-menu="" aria-label={channelRowTexts.more} title={channelRowTexts.more} onClick={() => onMenu(index)}>
        ⋮
      </RowMenuButton>
    </RowFrame>
  );
});

/** The index of the channel row an event happened on (not its menu button); undefined elsewhere. */
function rowIndexOf(event: SyntheticEvent): number | undefined {
  const target = event.target;
  if (!(target instanceof Element) || !target.closest('[data-channel]')) return undefined;
  const cell = target.closest<HTMLElement>('[data-grid-index]');
  return cell ? Number(cell.dataset.gridIndex) : undefined;
}

export interface ChannelListProps {
  channels: readonly LiveStreamModel[];
  /** The number shown on each channel's row. */
  numbers: ReadonlyMap<LiveStreamModel, number>;
  /** Whether a row's channel is what plays: the channel itself or another variant of its group. */
  isPlaying: (channel: LiveStreamModel) => boolean;
  storageKey: string;
  scrollMemory: ScrollMemory;
  autoFocusFirst: boolean;
  onActivate: (index: number) => void;
  /** Opens a row's menu: its button, a long press or right click, the options key or a held select. */
  onMenu?: (index: number) => void;
  /** Television: where Right goes from a channel row, when it is on the page. */
  previewOptions: RefObject<HTMLButtonElement | null> | undefined;
  /** Told the index of the row that gained focus. */
  onRowFocus: (index: number) => void;
  scopeRef: RefObject<HTMLDivElement | null>;
}

/** The channels of the selected category; the one playing is marked. */
export function ChannelList(props: ChannelListProps) {
  const { channels, numbers, isPlaying, storageKey, scrollMemory, autoFocusFirst, onActivate, onMenu, previewOptions, onRowFocus } = props;
  const television = useIsTelevision();
  // One set of handlers for the whole list: a row carries nothing for its menu but the button.
  const press = useLongPress<number>(
    onMenu ? { targetOf: rowIndexOf, onActivate: (index) => onActivate(index), onLongPress: (index) => onMenu(index) } : undefined,
  );
  const render = useCallback(
    (index: number, state: { autoFocus: boolean }) => {
      const channel = channels[index]!;
      return (
        <ChannelRow
          channel={channel}
          number={numbers.get(channel)}
          index={index}
          selected={isPlaying(channel)}
          autoFocus={state.autoFocus}
          onActivate={onActivate}
          onMenu={onMenu}
        >
          <GuideNowNext streamId={channel.streamId} />
        </ChannelRow>
      );
    },
    [channels, numbers, isPlaying, onActivate, onMenu],
  );
  const remember = useCallback((offset: number) => scrollMemory.remember(storageKey, offset), [scrollMemory, storageKey]);

  if (channels.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>Nenhum canal nesta categoria</Typography>
      </Box>
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    press.onKeyDown(event);
    if (!television || event.key !== 'ArrowRight' || event.defaultPrevented) return;
    const target = previewOptions?.current;
    if (!target || !target.isConnected) return;
    event.preventDefault();
    if (!event.repeat) target.focus();
  };

  return (
    <Box
      ref={props.scopeRef}
      data-focus-scope=""
      aria-label="Canais"
      onKeyDown={onKeyDown}
      onContextMenu={press.onContextMenu}
      onPointerDown={press.onPointerDown}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onBlur={press.onBlur}
      onClickCapture={press.onClickCapture}
      onKeyUp={(event) => {
        press.onKeyUp(event);
        if (television && event.key === 'ArrowRight' && previewOptions?.current?.isConnected) event.preventDefault();
      }}
      onFocus={(event) => {
        const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-grid-index]');
        if (cell) onRowFocus(Number(cell.dataset.gridIndex));
      }}
      sx={{ flex: 1, minHeight: 0, height: '100%', boxSizing: 'border-box', p: 0.5 }}
    >
      <VirtualGrid
        key={storageKey}
        count={channels.length}
        columns={1}
        rowHeight={television ? 76 : 84}
        gap={2}
        renderItem={render}
        autoFocusIndex={autoFocusFirst ? 0 : undefined}
        initialOffset={scrollMemory.offset(storageKey)}
        onOffsetChange={remember}
        label="Canais"
      />
    </Box>
  );
}
