/*
 * Draws the channels of one category as a single-column virtual grid, marks the playing one and
 * reports activation and focus by row index. Rows are memoized and receive stable callbacks, so a
 * change of the playing channel redraws few of them. The scroll offset is stored and restored
 * under the category's storage key. On television the surrounding box also takes the Right key and
 * moves focus to the preview's button.
 */
import LiveTvIcon from '@mui/icons-material/LiveTv';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { alpha, Box, styled, Typography } from '@mui/material';
import { memo, useCallback, type KeyboardEvent, type RefObject } from 'react';
import { useIsTelevision } from '../app/app-device';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import { CatalogArtwork } from '../screen_parts/artwork/catalog-artwork';
import { VirtualGrid } from '../screen_parts/virtual-grid';
import { televisionSelectedBackground, twoLines } from './catalog-grid-adaptive';
import type { ScrollMemory } from './catalog-grid-scroll';

export const liveBlue = '#00A8E1';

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
});

/**
 * minWidth 0 lets the name shrink below its natural width; without it a long name would push the
 * play icon out of the row.
 */
const RowName = styled('span')({
  ...twoLines,
  flex: 1,
  minWidth: 0,
  fontSize: 15,
  lineHeight: 1.3,
});

/**
 * The index goes in beside a shared onActivate, rather than a closure made for the row, because a
 * new function on each render would defeat memo.
 */
const ChannelRow = memo(function ChannelRow({
  channel,
  index,
  selected,
  autoFocus,
  onActivate,
}: {
  channel: LiveStreamModel;
  index: number;
  selected: boolean;
  autoFocus: boolean;
  onActivate: (index: number) => void;
}) {
  const television = useIsTelevision();
  // Leaves room inside the grid's fixed row heights: 30 in a row of 52 on television, 40 in a row
  // of 60 elsewhere, so 11 or 10 pixels above and below.
  const logo = television ? 30 : 40;
  return (
    <RowButton
      type="button"
      data-channel={channel.streamId}
      aria-current={selected ? 'true' : undefined}
      autoFocus={autoFocus}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={() => onActivate(index)}
    >
      <span style={{ width: logo, height: logo, flexShrink: 0 }}>
        <CatalogArtwork url={channel.streamIcon} width={100} fit="contain" placeholder={<LiveTvIcon fontSize="small" />} />
      </span>
      <RowName>{channel.name}</RowName>
      {selected ? <PlayArrowIcon sx={{ color: liveBlue }} /> : null}
    </RowButton>
  );
});

export interface ChannelListProps {
  channels: readonly LiveStreamModel[];
  /**
   * Compared with the stream id turned into a string; undefined marks no row.
   */
  playingId: string | undefined;
  /**
   * Also the key of the grid, so a new value mounts a fresh grid that starts at the offset
   * remembered for that value.
   */
  storageKey: string;
  scrollMemory: ScrollMemory;
  autoFocusFirst: boolean;
  onActivate: (index: number) => void;
  /** Television: where Right goes from a channel row, when it is on the page. */
  previewOptions: RefObject<HTMLButtonElement | null> | undefined;
  /** Told the index of the row that gained focus. */
  onRowFocus: (index: number) => void;
  /**
   * Attached to the box around the grid, so it has no element while the list is empty.
   */
  scopeRef: RefObject<HTMLDivElement | null>;
}

/** The channels of the selected category; the one playing is marked. */
export function ChannelList(props: ChannelListProps) {
  const { channels, playingId, storageKey, scrollMemory, autoFocusFirst, onActivate, previewOptions, onRowFocus } = props;
  const television = useIsTelevision();
  const render = useCallback(
    (index: number, state: { autoFocus: boolean }) => {
      // The grid's count is channels.length, so the index it passes is taken to be in range.
      const channel = channels[index]!;
      return (
        <ChannelRow
          channel={channel}
          index={index}
          selected={String(channel.streamId) === playingId}
          autoFocus={state.autoFocus}
          onActivate={onActivate}
        />
      );
    },
    [channels, playingId, onActivate],
  );
  const remember = useCallback((offset: number) => scrollMemory.remember(storageKey, offset), [scrollMemory, storageKey]);

  // Must stay below the hooks: returning before them would change the number of hook calls when a
  // category goes from empty to filled.
  if (channels.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>Nenhum canal nesta categoria</Typography>
      </Box>
    );
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Right is left alone off television and when something inside the row has already handled it.
    if (!television || event.key !== 'ArrowRight' || event.defaultPrevented) return;
    const target = previewOptions?.current;
    // With no preview button on the page the key keeps its default handling.
    if (!target || !target.isConnected) return;
    event.preventDefault();
    // Repeats from a held key are swallowed without moving focus: the first press jumps, the
    // following ones do nothing here.
    if (!event.repeat) target.focus();
  };

  return (
    <Box
      ref={props.scopeRef}
      data-focus-scope=""
      aria-label="Canais"
      onKeyDown={onKeyDown}
      onKeyUp={(event) => {
        // The release is consumed under the same conditions on device and button as the press, so
        // the two halves of the key are treated alike.
        if (television && event.key === 'ArrowRight' && previewOptions?.current?.isConnected) event.preventDefault();
      }}
      onFocus={(event) => {
        // React's focus event bubbles, so this one handler serves all rows. The focused element is
        // the button inside a cell, and the index is read from the enclosing cell; focus outside a
        // cell reports nothing.
        const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-grid-index]');
        if (cell) onRowFocus(Number(cell.dataset.gridIndex));
      }}
      sx={{ flex: 1, minHeight: 0, height: '100%', boxSizing: 'border-box', p: 0.5 }}
    >
      <VirtualGrid
        key={storageKey}
        count={channels.length}
        columns={1}
        rowHeight={television ? 52 : 60}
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
