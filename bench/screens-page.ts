// Entries bundled for Chromium: a virtual grid of focus cards with artwork (the app's), and the same
// number of plain buttons in the virtualizer alone (the reference: the least a virtual list can cost).
import { gridPageEntry } from '../test/e2e/grid-page';

/**
 * The cards page must also define window.showGrid, because the benchmark starts both entries
 * through that name.
 */
export const cardsEntry = gridPageEntry;

/**
 * Eleven buttons to a row, so 10,000 buttons make 910 rows with a single one in the last. A row's
 * 256 px are the 240 px button and a 16 px gap. ArrowDown adds 11 to the index and stops where
 * that would pass the end; focus waits for the next frame, as the target row may not exist until
 * the scroll has been rendered. showGrid resolves in a timeout after the first frame, so its time
 * includes that frame's rendering.
 */
export const referenceEntry = `
import { createElement as h, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';

function Plain({ count }) {
  const scroller = useRef(null);
  const rows = Math.ceil(count / 11);
  const v = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => 256, overscan: 2 });
  return h('div', { ref: scroller, style: { height: '100vh', overflowY: 'auto', contain: 'strict' } },
    h('div', { style: { height: v.getTotalSize(), position: 'relative' } },
      v.getVirtualItems().map((row) => h('div', { key: row.key, style: { position: 'absolute', top: 0, left: 0, right: 0, transform: 'translateY(' + row.start + 'px)', display: 'grid', gridTemplateColumns: 'repeat(11, 1fr)', gap: 16 } },
        Array.from({ length: Math.min(11, count - row.index * 11) }, (_, i) => {
          const index = row.index * 11 + i;
          return h('button', { key: index, 'data-index': index, style: { height: 240 },
            onKeyDown: (event) => {
              if (event.key !== 'ArrowDown') return;
              event.preventDefault();
              const next = index + 11;
              if (next >= count) return;
              v.scrollToIndex(Math.floor(next / 11));
              requestAnimationFrame(() => scroller.current.querySelector('[data-index="' + next + '"]')?.focus({ preventScroll: true }));
            } }, 'Filme ' + (index + 1));
        })))));
}

window.showGrid = (count) => {
  const started = performance.now();
  createRoot(document.getElementById('root')).render(h(Plain, { count }));
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started))));
};
`;
