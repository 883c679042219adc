/*
 * Shows featured titles as full-width pages in a horizontal scroller that advances on a timer.
 * `HomeHighlights` first filters the titles by their backdrop and mounts `HomeCarousel` only when
 * some pass. The carousel keeps one page index, fed from two sides: `goTo` sets it and then
 * scrolls, while a swipe scrolls and `onScroll` sets it afterwards. A short time window keeps the
 * two from contradicting each other. The timer starts over on each index change and stops while
 * the user, the route or the app's phase calls for it.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ListIcon from '@mui/icons-material/List';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Button, IconButton, Tooltip, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { useOptionalRoute } from '../app/navigator-view';
import { VodStreamModel } from '../models/catalog/vod-stream-model';
import { foregroundOf, observeAppLifecycle } from '../platform/app-lifecycle';
import type { HomeTitle } from '../services/catalog/home-catalog';
import { useArtworkCache } from './artwork/artwork-context';
import { CatalogArtwork } from './artwork/catalog-artwork';
import { acceptHighlights, isLandscapeBackdrop } from './home-highlights';
import { screenWidth } from '../platform/television-scale';

export const carouselAdvanceMs = 9000;
/**
 * Part of the window in which scroll events are ignored after a move; it does not set the speed of
 * the browser's smooth scroll.
 */
const moveMs = 240;

/**
 * Cuts a text after two lines with an ellipsis; overflowWrap lets one very long word break instead
 * of widening the page.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
} as const;

/** The poster of a title: a movie's stream icon, a series' cover. */
export function posterOf(title: HomeTitle): string {
  return title.item instanceof VodStreamModel ? title.item.streamIcon : title.item.cover;
}

/** Whether the page this control sits on is the top route; true where there is no route. */
function useRouteCurrent(): boolean {
  // Outside a navigator there is no route, and the state then stays true so the carousel can still
  // turn.
  const route = useOptionalRoute();
  const [current, setCurrent] = useState(() => route?.isCurrent ?? true);
  useEffect(() => {
    if (!route) return;
    // Called once straight away as well as on each navigator change, since the route may have
    // changed between the first render and this effect. What addListener returns serves as the
    // cleanup.
    const sync = () => setCurrent(route.isCurrent);
    sync();
    return route.navigator.addListener(sync);
  }, [route]);
  return current;
}

/**
 * Whether the app is in the foreground, assumed true until a phase says otherwise.
 */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(true);
  useEffect(
    () =>
      observeAppLifecycle((phase) => {
        const next = foregroundOf(phase);
        // Some phases say nothing either way; they come back as undefined and leave the last known
        // state in place.
        if (next !== undefined) setForeground(next);
      }),
    [],
  );
  return foreground;
}

/**
 * One page of the carousel. It stays mounted when it is not the current page, because the scroller
 * needs its width, but is then hidden and inert unless a drag makes it visible.
 */
function Highlight({
  title,
  compact,
  onOpen,
  buttonRef,
  focusable,
  peek,
}: {
  title: HomeTitle;
  compact: boolean;
  onOpen: (title: HomeTitle) => void;
  buttonRef: RefObject<HTMLButtonElement | null> | undefined;
  focusable: boolean;
  /** Whether the page may be seen though it is not the current one (while a finger drags the pager). */
  peek: boolean;
}) {
  const item = title.item;
  const movie = item instanceof VodStreamModel;
  const backdrop = item.backdropPath;
  const poster = posterOf(title);
  // Blank parts are dropped before joining, so a title without a year shows just its genre, with
  // no stray separator.
  const meta = [title.year, item.genre ?? ''].filter((part) => part.trim() !== '').join(' · ');
  const plot = (item.plot ?? '').trim();
  // Built once and placed in the shared layout below. The button's label and icon depend on the
  // kind: a movie offers to play, a series to show its details.
  const details = (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="h2" variant={compact ? 'h6' : 'h5'} sx={{ fontWeight: 700, ...twoLines }}>
        {item.name}
      </Typography>
      {meta !== '' ? (
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.75)', mt: 0.5 }} noWrap>
          {meta}
        </Typography>
      ) : null}
      {plot !== '' ? (
        <Typography variant="body2" sx={{ color: 'rgba(255,255,255,0.7)', mt: 0.5, ...twoLines }}>
          {plot}
        </Typography>
      ) : null}
      <Button
        ref={buttonRef}
        variant="contained"
        color="primary"
        size={compact ? 'small' : 'medium'}
        startIcon={movie ? <PlayArrowIcon /> : <ListIcon />}
        onClick={() => onOpen(title)}
        sx={{ mt: compact ? 1 : 1.5 }}
        tabIndex={focusable ? 0 : -1}
      >
        {movie ? 'Assistir' : 'Ver detalhes'}
      </Button>
    </Box>
  );
  // The backdrop stands beside the text (below it on a phone), never under it: its art often carries
  // the title, which text or a button drawn over it would hide.
  const art =
    backdrop !== '' ? (
      <Box
        data-highlight-art=""
        sx={
          compact
            ? { position: 'relative', width: '100%', aspectRatio: '16 / 9', flexShrink: 0 }
            : { position: 'relative', height: '100%', aspectRatio: '16 / 9', maxWidth: '62%', flexShrink: 0 }
        }
      >
        <CatalogArtwork url={backdrop} width={640} fit="cover" />
        {compact ? null : (
          <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(90deg, #15151b 0%, rgba(21,21,27,0) 12%)' }} />
        )}
      </Box>
    ) : null;
  // Each page is exactly as wide as the pager and never shrinks, which the carousel counts on when
  // it turns an index into a scroll offset and back. The poster appears only when there is no
  // backdrop. On a narrow screen the art comes before the text, otherwise after it.
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '0 0 100%',
        height: compact ? 'auto' : '100%',
        scrollSnapAlign: 'start',
        background: 'linear-gradient(90deg, #101014 0%, #1b1b22 100%)',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: compact ? 'column' : 'row',
        // A page not shown must not peek out beside the current one.
        visibility: focusable || peek ? 'visible' : 'hidden',
      }}
      inert={!focusable}
      aria-hidden={focusable ? undefined : true}
      data-highlight={item.name}
    >
      {compact ? art : null}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 2, px: compact ? 2 : 4, py: compact ? 1.5 : 0 }}>
        {backdrop === '' && poster !== '' ? (
          <Box sx={{ width: compact ? 68 : 128, height: compact ? 105 : 188, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
            <CatalogArtwork url={poster} width={240} fit="cover" />
          </Box>
        ) : null}
        {details}
      </Box>
      {compact ? null : art}
    </Box>
  );
}

export interface HomeCarouselProps {
  titles: readonly HomeTitle[];
  onOpen: (title: HomeTitle) => void;
  /** Handed to the current page's button, so the dashboard can bring focus back here. */
  focusRef?: RefObject<HTMLButtonElement | null>;
}

/**
 * Highlight pages that turn by themselves every 9 seconds while nobody is using them: not while focus
 * or the pointer is inside, while a page is dragged, while another page covers this one or while the
 * app is in the background.
 */
export function HomeCarousel({ titles, onOpen, focusRef }: HomeCarouselProps) {
  // Narrower than 560 pixels counts as compact: stacked pages, smaller buttons and a height set by
  // the content.
  const compact = useMediaQuery('(max-width: 559.95px)');
  const [index, setIndex] = useState(0);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Both of these only gate the timer; the arrows and swiping do not depend on them.
  const routeCurrent = useRouteCurrent();
  const foreground = useForeground();
  const pager = useRef<HTMLDivElement>(null);
  // While a move scrolls the pager, the pages it passes are not the page shown.
  const movingUntil = useRef(0);
  const count = titles.length;

  // Moves to a page, wrapping round at both ends; the arrows and the timer both come through here.
  const goTo = (page: number) => {
    const element = pager.current;
    if (!element || count < 2) return;
    // The remainder of a negative number is negative in JavaScript, hence the second step: with
    // five titles, page -1 gives -1, then 4, the last page. Page 5 gives 0.
    const target = ((page % count) + count) % count;
    // The index changes before the scroll arrives, so the dots and the focusable page switch at
    // once.
    setIndex(target);
    // For 640 ms `onScroll` ignores positions. Without this, going from page 4 to page 0 would set
    // the index to 3, 2 and 1 on the way.
    movingUntil.current = performance.now() + moveMs + 400;
    const left = target * element.clientWidth;
    // Short eased scroll; a browser without smooth scrolling jumps.
    if (typeof element.scrollTo === 'function') element.scrollTo({ left, behavior: 'smooth' });
  };

  // The shown page follows the scroll position (a swipe moves it too).
  const onScroll = () => {
    const element = pager.current;
    // A pager without width, as when it is not displayed, would make the division below
    // meaningless.
    if (!element || element.clientWidth === 0) return;
    // The nearest page wins: 1300 pixels scrolled at a width of 800 is 1.625, so page 2.
    const page = Math.round(element.scrollLeft / element.clientWidth);
    if (performance.now() < movingUntil.current) return;
    // The range check keeps an overscroll past either end from setting a page that does not exist.
    if (page !== index && page >= 0 && page < count) setIndex(page);
  };

  useEffect(() => {
    // A shorter list can leave the index past its end: with index 4 and three titles it returns to
    // 0. An empty list is left alone, as nothing is drawn for it.
    if (index >= count && count > 0) {
      setIndex(0);
      const frame = requestAnimationFrame(() => pager.current?.scrollTo({ left: 0 }));
      return () => cancelAnimationFrame(frame);
    }
  }, [count, index]);

  useEffect(() => {
    // One reason to hold is enough to leave the timer unset. When the last reason goes, a full
    // wait begins again, not the rest of the earlier one.
    if (!routeCurrent || focused || hovered || dragging || count < 2 || !foreground) return;
    // A single timeout, not an interval: `goTo` changes the index, which runs this effect again
    // and sets the next one. A turn by hand restarts the wait in the same way.
    const timer = setTimeout(() => goTo(index + 1), carouselAdvanceMs);
    return () => clearTimeout(timer);
    // goTo reads the pager and the count only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeCurrent, focused, hovered, dragging, count, foreground, index]);

  // Stands after the hooks, which must run on each render even when there is nothing to show.
  if (count === 0) return null;
  // A phone stacks the backdrop over the text, so its pages take the height they need.
  const height = compact ? 'auto' : `clamp(210px, ${screenWidth(28)}, 298px)`;
  // Focus and hover are tracked on the whole section, so resting on an arrow also holds the timer.
  // Only the current page receives `focusRef`, which therefore moves along with the index.
  return (
    <Box
      component="section"
      aria-label="Destaques"
      aria-roledescription="carrossel"
      data-carousel-page={index}
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        // Blur also bubbles up when focus moves between two buttons inside; only a new target
        // outside, or none at all, counts as leaving.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      onPointerEnter={(event) => event.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      sx={{ mb: 1.5 }}
    >
      <Box
        ref={pager}
        onScroll={onScroll}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onTouchStart={() => setDragging(true)}
        onTouchEnd={() => setDragging(false)}
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          height,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          borderRadius: 2,
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {titles.map((title, page) => (
          <Highlight
            key={`${page}-${title.item.name}`}
            title={title}
            compact={compact}
            onOpen={onOpen}
            focusable={page === index}
            peek={dragging}
            buttonRef={page === index ? focusRef : undefined}
          />
        ))}
      </Box>
      {count >= 2 ? (
        <Box data-focus-scope="" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 0.5 }}>
          <Tooltip title="Destaque anterior">
            <IconButton size="small" aria-label="Destaque anterior" onClick={() => goTo(index - 1)}>
              <ChevronLeftIcon />
            </IconButton>
          </Tooltip>
          {titles.map((title, page) => (
            <Box
              key={`${page}-${title.item.name}`}
              aria-hidden
              sx={{
                width: page === index ? 10 : 6,
                height: page === index ? 10 : 6,
                borderRadius: '50%',
                bgcolor: page === index ? '#E50914' : 'rgba(255,255,255,0.35)',
                transition: 'all 160ms',
              }}
            />
          ))}
          <Tooltip title="Próximo destaque">
            <IconButton size="small" aria-label="Próximo destaque" onClick={() => goTo(index + 1)}>
              <ChevronRightIcon />
            </IconButton>
          </Tooltip>
        </Box>
      ) : null}
    </Box>
  );
}

/** Titles of the carousel: only those whose backdrop is really landscape, checked in order. */
export function HomeHighlights({ titles, onOpen, focusRef }: HomeCarouselProps) {
  const cache = useArtworkCache();
  // Holds only titles that passed the check; empty means either still checking or none found, and
  // both draw nothing.
  const [accepted, setAccepted] = useState<readonly HomeTitle[]>([]);
  // Numbers the checks so that a late answer can be told from the current one.
  const checks = useRef(0);
  const previous = useRef<readonly HomeTitle[] | undefined>(undefined);
  // Compares title by title, by identity. A parent that passes a new array with the same titles in
  // the same order does not start another check, while a changed order does.
  const same = previous.current !== undefined && previous.current.length === titles.length && previous.current.every((title, at) => title === titles[at]);
  const key = useRef(0);
  if (!same) {
    // Stored during render, so the effect below reads the list that belongs to the new key.
    previous.current = titles;
    key.current += 1;
  }
  const listKey = key.current;

  useEffect(() => {
    // The old pages go at once, so titles from the earlier list are not shown while the new one is
    // checked.
    setAccepted([]);
    const check = ++checks.current;
    let shown = true;
    // The last function passed tells the check whether its answer is still wanted; it turns false
    // on unmount or once a newer check has begun.
    void acceptHighlights(
      previous.current ?? [],
      (title) => title.item.backdropPath,
      (address) => isLandscapeBackdrop(cache, address),
      () => shown && checks.current === check,
    ).then((chosen) => {
      // Asked again here, because the list may have changed between the last step of the check and
      // this callback.
      if (shown && checks.current === check && chosen.length > 0) setAccepted(chosen);
    });
    return () => {
      shown = false;
    };
  }, [listKey, cache]);

  // The carousel mounts only with a finished selection, so its index starts at the first accepted
  // title.
  if (accepted.length === 0) return null;
  return <HomeCarousel titles={accepted} onOpen={onOpen} focusRef={focusRef} />;
}
