import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, Divider, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsTelevision } from '../app/app-device';
import { useRoute } from '../app/navigator-view';
import type { CategoryModel } from '../models/catalog';
import { CategoryList } from './catalog-grid-categories';
import { categoryColumnWidth, isWideCatalog } from './catalog-grid-layout';
import type { ScrollMemory } from './catalog-grid-scroll';
import { useElementSize } from './catalog-grid-size';
import { screenHeight } from '../platform/television-scale';

/** Where a catalog page puts its answer to the system back action (true: handled, the page stays). */
export interface CatalogBackSlot {
  /**
   * Undefined while no catalog frame is mounted. A result of false leaves the back action to
   * whoever called it.
   */
  current: (() => boolean) | undefined;
}

export { televisionSelectedBackground, twoLines } from './catalog-grid-categories';

export interface AdaptiveCatalogProps {
  title: string;
  categories: readonly CategoryModel[];
  selectedCategory: string | undefined;
  loading: boolean;
  accent: string;
  /** A locked category answers a promise: whether the PIN opened it. */
  onCategorySelected: (categoryId: string) => void | Promise<boolean>;
  /** Categories shown with a lock. */
  lockedCategories?: ReadonlySet<string>;
  /** The content area, told whether it stands beside the categories. */
  content: (wide: boolean) => ReactNode;
  /** The live screen's preview, given the height it has. */
  preview?: (height: number) => ReactNode;
  guideAction?: ReactNode;
  searchAction?: ReactNode;
  /** The order of the content, changed from the title bar. */
  sortAction?: ReactNode;
  scrollMemory: ScrollMemory;
  backSlot?: CatalogBackSlot;
}

/**
 * The frame of a catalog screen: title bar, category list, content and (live TV) a preview. Wide
 * windows show them side by side; narrow ones show the categories first and the content in their place
 * once one is chosen, and back returns to the categories.
 */
export function AdaptiveCatalog(props: AdaptiveCatalogProps) {
  const { title, categories, selectedCategory, loading, accent, onCategorySelected, content, preview } = props;
  const route = useRoute();
  const television = useIsTelevision();
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  const [previewRef, previewSize] = useElementSize<HTMLDivElement>();
  const [contentShown, setContentShown] = useState(false);
  const measured = size.width > 0;
  const wide = measured && isWideCatalog(size.width, preview !== undefined);
  const twoStep = measured && !wide && contentShown && categories.length > 0;

  const twoStepRef = useRef(twoStep);
  twoStepRef.current = twoStep;
  const { backSlot } = props;
  useEffect(() => {
    if (!backSlot) return;
    backSlot.current = () => {
      if (!twoStepRef.current) return false;
      setContentShown(false);
      return true;
    };
    return () => {
      backSlot.current = undefined;
    };
  }, [backSlot]);

  const back = () => {
    if (twoStep) setContentShown(false);
    else if (route.isCurrent) route.pop();
  };

  // On a television, choosing a category beside its content takes the remote to the content's first item.
  const contentRef = useRef<HTMLDivElement>(null);
  const [focusFirstRequest, setFocusFirstRequest] = useState(0);
  useEffect(() => {
    if (focusFirstRequest === 0) return;
    let frame = 0;
    let tries = 0;
    // The list is built again for the new category and its rows arrive a frame or two later.
    const attempt = () => {
      const first = contentRef.current?.querySelector<HTMLElement>('[data-grid-index="0"]');
      const target = first?.matches('button, [tabindex="0"]') ? first : first?.querySelector<HTMLElement>('button, [tabindex="0"]');
      if (target) target.focus();
      else if ((tries += 1) < 30) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [focusFirstRequest]);

  const select = (categoryId: string) => {
    // On a television beside the content, the remote goes on to the content's first item.
    const focusContent = () => {
      if (television && wide) setFocusFirstRequest((count) => count + 1);
    };
    const answer = onCategorySelected(categoryId);
    if (answer instanceof Promise) {
      void answer.then((opened) => {
        if (!opened) return;
        setContentShown(true);
        focusContent();
      });
    } else {
      if (!contentShown) setContentShown(true);
      focusContent();
    }
  };

  const list = (
    <CategoryList
      categories={categories}
      selected={selectedCategory}
      accent={accent}
      wide={wide}
      onSelect={select}
      scrollMemory={props.scrollMemory}
      locked={props.lockedCategories}
    />
  );

  let body: ReactNode;
  if (!measured) {
    body = null;
  } else if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: accent }} aria-label="Carregando" />
      </Box>
    );
  } else if (wide) {
    body = (
      <>
        {categories.length > 0 ? (
          <>
            <Box sx={{ width: categoryColumnWidth(size.width), flexShrink: 0, minHeight: 0 }}>{list}</Box>
            <Divider orientation="vertical" flexItem />
          </>
        ) : null}
        <Box ref={contentRef} sx={{ flex: preview ? 35 : 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-focus-scope="">
          {content(true)}
        </Box>
        {preview ? (
          <>
            <Divider orientation="vertical" flexItem />
            <Box ref={previewRef} sx={{ flex: 40, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-focus-scope="">
              {previewSize.height > 0 ? preview(previewSize.height) : null}
            </Box>
          </>
        ) : null}
      </>
    );
  } else if (twoStep || categories.length === 0) {
    body = (
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-focus-scope="">
        {content(false)}
      </Box>
    );
  } else {
    body = <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{list}</Box>;
  }

  const showGuide = props.guideAction !== undefined && (!wide || television);
  return (
    <Box ref={rootRef} sx={{ height: `calc(${screenHeight(100)} - var(--mini-player-dock-height, 0px))`, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#1E1E24' }}>
        <Toolbar variant="dense" sx={{ gap: { xs: 0, sm: 1 }, minHeight: 56 }} data-focus-scope="">
          <Tooltip title="Voltar">
            <IconButton edge="start" aria-label="Voltar" onClick={back}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {title}
          </Typography>
          {props.sortAction}
          {props.searchAction}
          {showGuide ? props.guideAction : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }} data-catalog-layout={wide ? 'wide' : twoStep ? 'content' : 'categories'}>
        {body}
      </Box>
    </Box>
  );
}
