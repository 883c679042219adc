/*
 * Draws the programme guide for one catalogue source as a header above a grid of live channels
 * against time. The source's live bundle comes from the catalogue store and is narrowed by the
 * chosen category to a list of channels, while the programmes come separately from the guide
 * service, so either can arrive first. A row number passed between the grid and the handlers here
 * is a position in that filtered list. Choosing a row starts playback and then shows the player;
 * choosing a programme pushes a popup route whose actions must close the popup before they act on
 * the guide's own route.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Box, Button, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIsTelevision } from '../app/app-device';
import { catalogStoreProvider, guideServiceProvider, libraryProvider, playerControllerProvider } from '../app/app-providers';
import type { Reminder } from '../services/guide/reminder';
import { useRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect } from '../app/providers';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { ChannelSchedule } from '../services/guide/guide-schedule';
import { screenHeight } from '../platform/television-scale';
import { catalogFailureText } from './catalog-grid-load';
import { GuideGridBody, type GuideGridHandle, type GuideRows } from './guide-grid-body';
import { gridSpan, phoneMetrics, televisionMetrics } from './guide-grid-layout';
import { ProgrammeDialog } from './guide-programme-dialog';
import { archiveItemOf, playLiveChannel } from './live-tv-play';
import { playerRouteName, showMainPlayer } from './player-route';
import { RecordProgrammeButton } from './record-dialog';

export const guideTexts = {
  title: 'Guia de programação',
  now: 'Agora',
  allCategories: 'Todas as categorias',
  category: 'Categoria',
  failed: 'Erro ao carregar o guia.',
  empty: 'Nenhum canal nesta categoria.',
  refreshing: 'Atualizando guia…',
} as const;

const tickMs = 30_000;

/** The clock, read again every half minute so the now line and the dimmed past move on. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Stands in until there is a guide: no channel has a schedule and matching counts as still
 * pending. Being one shared object, it keeps the same identity between renders.
 */
const noRows: GuideRows = { schedule: () => undefined, match: () => 'pending' };

/** The programme guide of the ready source: every live channel against a week of time. */
export function GuideGridView({ source }: { source: CatalogSource }) {
  const route = useRoute();
  const container = useContainer();
  const notice = useNotice();
  const television = useIsTelevision();
  const store = useProvider(catalogStoreProvider);
  const service = useProvider(guideServiceProvider);
  const guide = useSelect(service, (value) => value.guide);
  // Lets a change inside the same guide object cause a new render; -1 stands for no guide yet.
  const revision = useSelect(service, (value) => value.guide?.revision ?? -1);
  const status = useSelect(service, (value) => value.guide?.status);
  const nowMs = useNow();
  // Fixed when the view mounts, although nowMs moves on, because x positions are measured from the
  // span's start and would shift if it changed. Mounted at 18:47 UTC, it starts at 06:30 (06:47
  // rounded down) and ends at 19:00 seven days later.
  const [span] = useState(() => gridSpan(Date.now()));
  const metrics = television ? televisionMetrics : phoneMetrics;
  const [bundle, setBundle] = useState<CatalogBundle | undefined>(undefined);
  const [category, setCategory] = useState('');
  const grid = useRef<GuideGridHandle>(null);
  const [view, setView] = useState(store.view);
  useEffect(() => store.onDidChangeView(setView), [store]);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a late answer for an earlier
    // source or view neither replaces the newer bundle nor raises a notice. The view is not read
    // here, yet it is a dependency so that a change of view loads again.
    let shown = true;
    store.load(source, 'live').then(
      (loaded) => shown && setBundle(loaded),
      (error: unknown) => shown && notice.show(catalogFailureText(error, guideTexts.failed), { tone: 'error' }),
    );
    return () => {
      shown = false;
    };
  }, [notice, source, store, view]);

  useEffect(() => {
    void guide?.ensureLoaded();
  }, [guide]);

  // The empty category is the menu's "all" entry and is turned into undefined for the bundle. The
  // order here defines the row numbers that play and details use.
  const channels = useMemo(
    () => (bundle ? bundle.visible(category === '' ? undefined : category).filter((item): item is LiveStreamModel => item instanceof LiveStreamModel) : []),
    [bundle, category],
  );
  // Numbers follow the whole list, so a category keeps each channel's own number.
  const numbers = useMemo(() => {
    const map = new Map<number, number>();
    bundle?.visible().forEach((item, index) => {
      // A channel without a positive number takes its place in the whole list, counted from 1: the
      // third item with num 0 shows 3, even as the first row of its category.
      if (item instanceof LiveStreamModel) map.set(item.streamId, item.num > 0 ? item.num : index + 1);
    });
    return map;
  }, [bundle]);
  const numberOf = useCallback((channel: LiveStreamModel, row: number) => numbers.get(channel.streamId) ?? row + 1, [numbers]);

  // The rebuilt object is what tells consumers to read again, as the guide itself can stay the
  // same object while its revision rises.
  const rows: GuideRows = useMemo(
    () => (guide ? { schedule: (key) => guide.schedule(key), match: (key) => guide.match(key) } : noRows),
    // A new revision is a new guide to read from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [guide, revision],
  );

  // Reads the route when called, not when created, so code resuming after an await or in a dialog
  // sees whether the guide is active at that moment.
  const shown = useCallback(() => route.isActive, [route]);
  const play = useCallback(
    (row: number) => {
      void playLiveChannel({
        navigator: route.navigator,
        container,
        source,
        bundle,
        channels,
        index: row,
        contextual: category !== '',
        preselect: false,
        isShown: shown,
      }).then(
        (started) => {
          // Playback may settle after the user has left; navigating then would pop or cover some
          // other page.
          if (!started || !shown()) return;
          // Opened from the player: back to it, rather than a second player page over the guide.
          const below = route.navigator.routes.at(-2);
          if (below?.name === playerRouteName) route.pop();
          else void showMainPlayer(route.navigator);
        },
        (error: unknown) => {
          if (shown()) notice.show(error instanceof Error && error.message !== '' ? error.message : guideTexts.failed);
        },
      );
    },
    [bundle, category, channels, container, notice, route, shown, source],
  );

  /** Shows the player: back to the one under the guide, else a new player page. */
  const showPlayer = useCallback(() => {
    // The entry below the top is the one under the guide only once the programme dialog is popped.
    // With the dialog still open, it would be the guide itself.
    const below = route.navigator.routes.at(-2);
    if (below?.name === playerRouteName) route.pop();
    else void showMainPlayer(route.navigator);
  }, [route]);

  const details = useCallback(
    (channel: LiveStreamModel, schedule: ChannelSchedule, index: number) => {
      const programme = schedule.programme(index);
      // Taken from the same list that the captured play callback uses, so the row still names this
      // channel if the category changes later.
      const row = channels.indexOf(channel);
      const sourceId = container.read(libraryProvider).activeSource?.id;
      const reminder: Reminder | undefined = sourceId
        ? {
            sourceId,
            streamId: channel.streamId,
            channel: channel.name,
            title: programme.title,
            start: programme.start.getTime(),
            stop: programme.stop.getTime(),
          }
        : undefined;
      // Uses the real clock, since nowMs can lag by up to half a minute. Only a programme that has
      // begun can have an archive item; the record button below is for those still to start.
      const archived = programme.start.getTime() <= Date.now() ? archiveItemOf(container, source, bundle, channel, programme) : undefined;
      // Read before the push, because opening the dialog can move focus away from the cell.
      const opener = document.activeElement;
      const opened = route.navigator.pushRoute({
        popup: true,
        build: (dialog) => (
          <ProgrammeDialog
            route={dialog}
            channel={channel}
            programme={programme}
            nowMs={Date.now()}
            reminder={reminder}
            {...(source &&
              programme.start.getTime() > Date.now() && {
                actions: (
                  <RecordProgrammeButton
                    source={source}
                    channel={channel}
                    programme={programme}
                    onResult={(text, failed) => {
                      dialog.pop();
                      if (shown()) notice.show(text, failed ? { tone: 'error' } : undefined);
                    }}
                  />
                ),
              })}
            onWatch={() => {
              dialog.pop();
              play(row);
            }}
            {...(archived && {
              onWatchFromStart: () => {
                dialog.pop();
                void container.read(playerControllerProvider).playItem(archived).catch(() => {});
                // Runs without waiting for playItem to settle, so the player appears straight
                // away.
                showPlayer();
              },
            })}
          />
        ),
      });
      if (opener && route.isActive) route.focusToRestore = opener;
      return opened.result;
    },
    [bundle, channels, container, notice, play, route, showPlayer, shown, source],
  );

  const onVisibleRows = useCallback((keys: readonly number[]) => guide?.want(keys), [guide]);

  const categories = bundle?.categories ?? [];
  // The category as key remounts the grid body on each change, so none of its internal state
  // carries over to another list. The empty text waits for a bundle; until then the grid is drawn
  // with no channels.
  return (
    <Box
      component="main"
      data-guide=""
      sx={{ height: `calc(${screenHeight(100)} - var(--mini-player-dock-height, 0px))`, display: 'flex', flexDirection: 'column', bgcolor: '#0f1115', color: '#fff' }}
    >
      <Box
        data-focus-scope=""
        sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.5, px: television ? 4 : 1.5, py: television ? 2 : 1 }}
      >
        {television ? null : (
          <IconButton edge="start" aria-label="Voltar" onClick={() => route.pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" sx={{ fontSize: television ? 26 : 19, fontWeight: 700, mr: 'auto' }}>
          {guideTexts.title}
        </Typography>
        {status === 'loading' && guide?.schedule(channels[0]?.streamId ?? -1) === undefined ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{guideTexts.refreshing}</Typography>
        ) : null}
        <TextField
          select
          size="small"
          label={guideTexts.category}
          value={category}
          onChange={(event) => setCategory(event.target.value)}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          sx={{ minWidth: television ? 260 : 150, maxWidth: television ? 360 : 200 }}
        >
          <MenuItem value="">{guideTexts.allCategories}</MenuItem>
          {categories.map((item) => (
            <MenuItem key={item.categoryId} value={item.categoryId}>
              {item.categoryName}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="outlined" startIcon={<ScheduleIcon />} onClick={() => grid.current?.jumpToNow()}>
          {guideTexts.now}
        </Button>
      </Box>
      {bundle && channels.length === 0 ? (
        <Typography sx={{ p: 3, color: 'text.secondary' }}>{guideTexts.empty}</Typography>
      ) : (
        <GuideGridBody
          key={category}
          handle={grid}
          channels={channels}
          rows={rows}
          revision={revision}
          metrics={metrics}
          span={span}
          nowMs={nowMs}
          numberOf={numberOf}
          onDetails={(channel, schedule, index) => void details(channel, schedule, index)}
          onPlay={play}
          onVisibleRows={onVisibleRows}
          autoFocus={television}
        />
      )}
    </Box>
  );
}
