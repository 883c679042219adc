/**
 * A page of focus cards in a virtual grid, with artwork from an in-memory source, laid out by the
 * real browser with the app's remote-key handling. Shared by the browser test and the benchmark.
 */
export const gridPageEntry = `
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { installDirectionalFocus } from './src/app/focus/directional-focus';
import { installSelectKey } from './src/app/select-key';
import { ArtworkCache } from './src/screen_parts/artwork/artwork-cache';
import { ArtworkScope } from './src/screen_parts/artwork/artwork-context';
import { CatalogArtwork } from './src/screen_parts/artwork/catalog-artwork';
import { FocusCard } from './src/screen_parts/focus-card';
import { VirtualGrid } from './src/screen_parts/virtual-grid';

const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGN4yimCFTEMLQkAaH9AgQTO7AwAAAAASUVORK5CYII='), (c) => c.charCodeAt(0));
const cache = new ArtworkCache({
  fetch: () => new Promise((resolve) => setTimeout(() => resolve(png), 5)),
  permits: () => true,
  registeredSource: () => undefined,
});
window.artworkCache = cache;
window.activated = [];
installDirectionalFocus();
installSelectKey();

window.showGrid = (count) => {
  const started = performance.now();
  const root = createRoot(document.getElementById('root'));
  root.render(
    h(ArtworkScope, { cache },
      h('div', { style: { display: 'flex', flexDirection: 'column', height: '100vh', padding: 16, boxSizing: 'border-box', gap: 16 } },
        h('button', { id: 'above', style: { alignSelf: 'flex-start' } }, 'Acima'),
        h('div', { style: { flex: 1, minHeight: 0 } },
          h(VirtualGrid, {
            count, rowHeight: 240, itemMinWidth: 150, gap: 16, label: 'Filmes', autoFocusIndex: 0,
            renderItem: (index, { autoFocus }) => h(FocusCard, { onActivate: () => window.activated.push(index), autoFocus, label: 'Filme ' + (index + 1) },
              h('div', { style: { height: 190 } }, h(CatalogArtwork, { url: 'https://img.test/' + index + '.png', width: 150 })),
              h('div', { style: { padding: 6, color: '#fff', fontFamily: 'sans-serif', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } }, 'Filme ' + (index + 1))),
          })))),
  );
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started))));
};
`;
