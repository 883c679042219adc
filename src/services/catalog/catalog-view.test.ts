import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamModel } from '../../models/catalog';
import { liveSequence } from '../../playback/live-sequence';
import { parseM3u } from '../playlist/m3u-parser';
import { buildM3uSource, type M3uSource } from '../playlist/playlist-source';
import { ensureNoDisposableLeaks } from '../../../test/support/leak-check';
import { CatalogStore, type CatalogBundle } from './catalog-store';
import { CatalogView, type CategoryAccess } from './catalog-view';
import { HomeShelves } from './home-shelves';

ensureNoDisposableLeaks();

/** Two channels that group as variants of one, in two categories, and one channel of each category. */
const playlist = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-id="globo.br" group-title="Abertos",Globo HD',
  'http://lists.test/1.ts',
  '#EXTINF:-1 group-title="Abertos",Cultura',
  'http://lists.test/2.ts',
  '#EXTINF:-1 tvg-id="globo.br" group-title="Adultos",Globo SD',
  'http://lists.test/3.ts',
  '#EXTINF:-1 group-title="Adultos",Noite Quente',
  'http://lists.test/4.ts',
  '#EXTINF:-1 tvg-type="movie" group-title="Adultos",Filme Quente',
  'http://lists.test/5.mp4',
].join('\n');

let source: M3uSource;
let store: CatalogStore;

beforeEach(async () => {
  const address = new URL('http://lists.test/tv.m3u');
  const catalog = await parseM3u((async function* () { yield* playlist.split('\n'); })(), address);
  source = await buildM3uSource({
    address,
    catalog,
    transport: { open: () => Promise.reject(new Error('sem guia')) },
    explicitGuide: undefined,
    guideEnabled: false,
  });
  store = new CatalogStore();
});

afterEach(() => store.dispose());

const ruleFor = (adults: CategoryAccess) => ({ access: (_kind: unknown, id: string) => (id === 'Adultos' ? adults : 'shown') });
const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

async function searchNames(bundle: CatalogBundle, query: string): Promise<string[]> {
  const result = await (await bundle.index).search(query, () => false, 10);
  return (result?.positions ?? []).map((position) => bundle.searchItem(position)!.name);
}

/** The channels a channel-up from the first channel passes, in order. */
function zapping(bundle: CatalogBundle): string[] {
  const channels = bundle.visible() as LiveStreamModel[];
  const sequence = liveSequence(source, channels, undefined, undefined, bundle.smart as never);
  return Array.from({ length: sequence.length }, (_, index) => sequence.itemAt(index).content.title);
}

describe('the catalog view', () => {
  it.each<{ view: string; make: () => CatalogView; categories: string[]; zapping: string[]; search: string[]; globoVariants: number; withheld: string[] }>([
    { view: 'without a rule', make: () => CatalogView.open, categories: ['Abertos', 'Adultos'], zapping: ['Globo HD', 'Cultura', 'Noite Quente'], search: ['Globo HD', 'Noite Quente'], globoVariants: 2, withheld: [] },
    { view: 'hiding a category', make: () => new CatalogView(ruleFor('hidden'), false), categories: ['Abertos'], zapping: ['Globo HD', 'Cultura'], search: ['Globo HD'], globoVariants: 1, withheld: [] },
    { view: 'with the lock closed', make: () => new CatalogView(ruleFor('locked'), true), categories: ['Abertos', 'Adultos'], zapping: ['Globo HD', 'Cultura'], search: ['Globo HD'], globoVariants: 1, withheld: ['Globo SD', 'Noite Quente'] },
    { view: 'with the lock open', make: () => new CatalogView(ruleFor('locked'), false), categories: ['Abertos', 'Adultos'], zapping: ['Globo HD', 'Cultura', 'Noite Quente'], search: ['Globo HD', 'Noite Quente'], globoVariants: 2, withheld: [] },
  ])('applies its rule before grouping, search and zapping $view', async ({ make, categories, zapping: zapped, search, globoVariants, withheld }) => {
    store.setView(make());
    const bundle = await store.load(source, 'live');
    expect(bundle.categories.map((category) => category.categoryName)).toEqual(categories);
    expect(zapping(bundle)).toEqual(zapped);
    expect(await searchNames(bundle, 'globo')).toEqual(search.filter((name) => name.startsWith('Globo')));
    expect(await searchNames(bundle, 'noite')).toEqual(search.includes('Noite Quente') ? ['Noite Quente'] : []);
    const globo = bundle.items.find((item) => item.name === 'Globo HD')!;
    expect(bundle.groupOf(globo)?.variants.length ?? 1).toBe(globoVariants);
    expect(names(bundle.withheld.items)).toEqual(withheld);
    expect(bundle.isCategoryWithheld('Adultos')).toBe(withheld.length > 0);
  });

  it('builds a new bundle for a new view from the lists already read, and home shelves follow', async () => {
    const read = vi.spyOn(source, 'catalogLists');
    const shelves = new HomeShelves(store);
    const before = await store.load(source, 'movies');
    expect(names(before.items)).toEqual(['Filme Quente']);
    const shelfBefore = shelves.shelf(source, 'movies');
    store.setView(new CatalogView(ruleFor('hidden'), false));
    expect(shelves.shelf(source, 'movies')).not.toBe(shelfBefore);
    const after = await store.load(source, 'movies');
    expect(after).not.toBe(before);
    expect(after.items).toEqual([]);
    expect(await store.load(source, 'movies')).toBe(after);
    expect(read).toHaveBeenCalledTimes(1);
    shelves.dispose();
  });
});
