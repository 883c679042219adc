/*
 * Renders a single row whose catalog load stays pending and checks the icons it falls back on.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { LibraryItemKind } from '../models/media-kind';
import { LibraryItem } from '../services/library/library-item';
import { ActivityRow } from './activity-view';

describe('an activity row before its catalog answers', () => {
  it.each<[LibraryItemKind, string]>([
    ['live', 'LiveTvIcon'],
    ['movie', 'MovieIcon'],
    ['episode', 'VideoLibraryIcon'],
    ['series', 'VideoLibraryIcon'],
  ])('shows an entry of kind %s with the %s', (kind, icon) => {
    // Zero position and duration keep the progress bar out of the row.
    const item = new LibraryItem({ kind, id: '7', title: 'Título', date: 1, position: 0, duration: 0, hidden: false });
    // This promise never settles, so the row has no bundle and must choose its icon from the
    // item's kind alone.
    const { container } = render(<ActivityRow item={item} load={() => new Promise(() => {})} onOpen={() => {}} onRemove={() => {}} />);
    // Icons come in document order: the kind's first, then the remove button's.
    expect([...container.querySelectorAll('[data-testid$="Icon"]')].map((svg) => svg.getAttribute('data-testid'))).toEqual([icon, 'CloseIcon']);
  });
});
