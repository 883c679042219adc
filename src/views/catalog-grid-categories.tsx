/*
 * Draws the category column of a catalog screen and reports the chosen category id through
 * onSelect. Up to 60 categories are all mounted in a scrolling box; longer lists go through
 * VirtualGrid at a fixed row height. Both paths build rows with the same row callback, so
 * selection, lock and focus behave alike. The scroll position lives in the ScrollMemory passed in,
 * not in component state, so it survives the unmount when a narrow screen swaps the list for its
 * content.
 */
import LockIcon from '@mui/icons-material/Lock';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { alpha, Box, styled } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useIsTelevision } from '../app/app-device';
import { colors } from '../app/theme';
import type { CategoryModel } from '../models/catalog';
import { VirtualGrid } from '../screen_parts/virtual-grid';
import type { ScrollMemory } from './catalog-grid-scroll';
import { twoLines } from '../screen_parts/two-lines';

export const televisionSelectedBackground = '#27323D';

/**
 * catalog-grid-adaptive passes this on again, and the poster view imports it from there.
 */
export { twoLines };

/**
 * The poster grids write to the same ScrollMemory under keys starting with 'movies-' or 'series-',
 * so this key must stay distinct from those.
 */
const categoriesKey = 'catalog-categories';
/** Longer lists draw only the rows near the view, at one row height. */
const longList = 60;
const longRowHeight = 60;

// Static styles only: a portal may have a thousand categories, and selection and focus change
// attributes, not styles. The selected background comes from the list (it follows the screen's accent).
const CategoryButton = styled('button')({
  all: 'unset',
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 48,
  padding: '8px 12px',
  borderRadius: 4,
  cursor: 'pointer',
  color: '#fff',
  '&:hover': { backgroundColor: 'rgba(255,255,255,0.06)' },
  '&[aria-current="true"]': { backgroundColor: 'var(--category-selected)' },
  '&:focus-visible': { outline: '2px solid #fff', outlineOffset: -2 },
  'body[data-tv="true"] &:focus': { backgroundColor: colors.televisionFocus, outline: '3px solid #fff', outlineOffset: -3 },
});

/**
 * minWidth 0 lets a long name shrink inside the flex row instead of pushing the lock and chevron
 * out.
 */
const CategoryName = styled('span')({
  ...twoLines,
  flex: 1,
  minWidth: 0,
  fontSize: 15,
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
});

const iconSize = { fontSize: 18 } as const;
const lockStyle = { fontSize: 18, color: 'rgba(255,255,255,0.7)' } as const;
const chevronStyle = { color: 'rgba(255,255,255,0.7)' } as const;

interface RowProps {
  category: CategoryModel;
  selected: boolean;
  locked: boolean;
  television: boolean;
  wide: boolean;
  autoFocus: boolean;
  /**
   * Set for rows of a long list only, where the button must fill the fixed row height.
   */
  style?: CSSProperties;
  onSelect: (categoryId: string) => void;
}

/**
 * memo compares props by identity, so a new onSelect or style object draws the row again even when
 * its category is unchanged.
 */
const CategoryRow = memo(function CategoryRow({ category, selected, locked, television, wide, autoFocus, style, onSelect }: RowProps) {
  return (
    <CategoryButton
      type="button"
      style={style}
      data-category={category.categoryId}
      aria-current={selected ? 'true' : undefined}
      autoFocus={autoFocus}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={() => onSelect(category.categoryId)}
    >
      {television && selected ? <CheckIcon style={iconSize} /> : null}
      <CategoryName>{category.categoryName}</CategoryName>
      {locked ? <LockIcon titleAccess="Bloqueada" data-category-locked="" style={lockStyle} /> : null}
      {wide ? null : <ChevronRightIcon style={chevronStyle} />}
    </CategoryButton>
  );
});

export interface CategoryListProps {
  locked: ReadonlySet<string> | undefined;
  categories: readonly CategoryModel[];
  selected: string | undefined;
  accent: string;
  wide: boolean;
  onSelect: (categoryId: string) => void;
  scrollMemory: ScrollMemory;
}

/** The categories of a catalog screen; the selected one is marked, a locked one shows a lock. */
export function CategoryList({ categories, selected, accent, wide, onSelect, scrollMemory, locked }: CategoryListProps) {
  const television = useIsTelevision();
  const list = useRef<HTMLDivElement>(null);
  // 60 categories still mount in full; the 61st switches to VirtualGrid.
  const long = categories.length > longList;
  // Puts a short list back where it was before the browser paints, so it doesn't flash at the top
  // first. With no remembered offset it stays at the top; a long list gets its offset through
  // initialOffset instead.
  useLayoutEffect(() => {
    const offset = scrollMemory.offset(categoriesKey);
    if (!long && list.current && offset !== undefined) list.current.scrollTop = offset;
  }, [scrollMemory, long]);
  const selectedBackground = television ? televisionSelectedBackground : alpha(accent, 0.2);
  // Set once on the container and inherited by the buttons, whose aria-current rule reads it. The
  // cast is needed because CSSProperties has no custom property names.
  const listStyle = { '--category-selected': selectedBackground } as CSSProperties;
  const row = useCallback(
    (category: CategoryModel, autoFocus: boolean, style?: CSSProperties) => (
      <CategoryRow
        category={category}
        selected={category.categoryId === selected}
        locked={locked?.has(category.categoryId) === true}
        television={television}
        wide={wide}
        autoFocus={autoFocus}
        style={style}
        onSelect={onSelect}
      />
    ),
    [selected, locked, television, wide, onSelect],
  );
  // The index must stay below categories.length, which is the count given to VirtualGrid; the
  // non-null assertion relies on that.
  const renderItem = useCallback(
    (index: number, state: { autoFocus: boolean }) => <Box sx={{ px: 0.5, height: '100%' }}>{row(categories[index]!, state.autoFocus, fullHeight)}</Box>,
    [categories, row],
  );
  const remember = useCallback((offset: number) => scrollMemory.remember(categoriesKey, offset), [scrollMemory]);

  if (long) {
    // findIndex gives -1 when nothing is selected or the selected id isn't in the list;
    // autoFocusIndex is then undefined rather than an invalid row.
    const selectedIndex = categories.findIndex((category) => category.categoryId === selected);
    return (
      <Box style={listStyle} sx={{ height: '100%', py: 0.5, boxSizing: 'border-box' }}>
        <VirtualGrid
          count={categories.length}
          columns={1}
          rowHeight={longRowHeight}
          gap={0}
          renderItem={renderItem}
          autoFocusIndex={television && selectedIndex >= 0 ? selectedIndex : undefined}
          initialOffset={scrollMemory.offset(categoriesKey)}
          onOffsetChange={remember}
          label="Categorias"
        />
      </Box>
    );
  }
  return (
    <Box
      ref={list}
      role="list"
      aria-label="Categorias"
      data-focus-scope=""
      style={listStyle}
      onScroll={(event) => scrollMemory.remember(categoriesKey, event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', py: 0.5 }}
    >
      {categories.map((category) => (
        <Box role="listitem" key={category.categoryId} sx={{ px: 0.5 }}>
          {row(category, television && category.categoryId === selected)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Read only when a row renders, after the module has been evaluated, so it can stand below its
 * use. Being one shared object, it also keeps the memo comparison of the rows equal.
 */
const fullHeight: CSSProperties = { height: '100%' };
