/*
 * Checks that a profile's category rule takes effect before channels are grouped, indexed,
 * sequenced or put on a home shelf. A small playlist is parsed into a real source, a view is set
 * on the store, and the bundle loaded afterwards is questioned through search, zapping, variant
 * groups and withheld items. The tables run the same questions under several views, and the last
 * test checks that a view change rebuilds bundles without reading the source's lists again. In
 * each test the view must be set before the load whose result it should shape.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveStreamModel } from '../../models/catalog';
import { liveSequence } from '../../playback/live-sequence';
import { parseM3u } from '../playlist/m3u-parser';
import { buildM3uSource, type M3uSource } from '../playlist/playlist-source';
import { ensureNoDisposableLeaks } from '../../../test/support/leak-check';
import { CatalogStore, type CatalogBundle } from './catalog-store';
import { CatalogView, type CategoryAccess } from './catalog-view';
import { HomeShelves } from './home-shelves';
import { HomeShelf, homeHighlights } from './home-catalog';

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
  '#EXTINF:-1 tvg-type="movie" group-title="Abertos",Filme Livre',
  'http://lists.test/6.mp4',
  '#EXTINF:-1 tvg-chno="9" group-title="Adultos",Canal Nove',
  'http://lists.test/7.ts',
].join('\n');

let source: M3uSource;
let store: CatalogStore;

// Source and store are made anew for each test, so a view set, a bundle kept or a spy placed on
// the source in one test can't reach the next.
beforeEach(async () => {
  const address = new URL('http://lists.test/tv.m3u');
  const catalog = await parseM3u(
    (async function* () {
      yield* playlist.split('\n');
    })(),
    address,
  );
  // No guide is wanted here, and the transport rejects every open, so the lists can come from
  // nothing but the parsed playlist.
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

/**
 * The rule compares the category id with the playlist's group title, so these tests rely on a
 * playlist source using the title as its id. Each call returns a new object, which never equals
 * the built-in show-all rule, so `apply` goes through the items.
 */
const ruleFor = (adults: CategoryAccess) => ({
  access: (_kind: unknown, id: string) => (id === 'Adultos' ? adults : 'shown'),
});
const names = (items: readonly { name: string }[]) => items.map((item) => item.name);

async function searchNames(bundle: CatalogBundle, query: string): Promise<string[]> {
  const result = await (await bundle.index).search(query, () => false, 10);
  // A search without a result counts as no names. Positions refer to the bundle's own items, so
  // they must be resolved by the bundle whose index was searched.
  return (result?.positions ?? []).map((position) => bundle.searchItem(position)!.name);
}

/** The channels a channel-up from the first channel passes, in order. */
function zapping(bundle: CatalogBundle): string[] {
  const channels = bundle.visible() as LiveStreamModel[];
  const sequence = liveSequence(source, channels, undefined, undefined, bundle.smart as never);
  return Array.from({ length: sequence.length }, (_, index) => sequence.itemAt(index).content.title);
}

describe('the catalog view', () => {
  it.each<{
    view: string;
    make: () => CatalogView;
    categories: string[];
    zapping: string[];
    search: string[];
    globoVariants: number;
    withheld: string[];
  }>([
    {
      view: 'without a rule',
      // This view takes the early return of `apply`. Five live channels give four zapping stops,
      // because Globo SD is folded into Globo HD as a variant.
      make: () => CatalogView.open,
      categories: ['Abertos', 'Adultos'],
      zapping: ['Globo HD', 'Cultura', 'Noite Quente', 'Canal Nove'],
      search: ['Globo HD', 'Noite Quente'],
      globoVariants: 2,
      withheld: [],
    },
    {
      view: 'hiding a category',
      // Hidden items are dropped before they could be held back, so `withheld` stays empty here,
      // unlike with a closed lock, and the category itself goes too.
      make: () => new CatalogView(ruleFor('hidden'), false),
      categories: ['Abertos'],
      zapping: ['Globo HD', 'Cultura'],
      search: ['Globo HD'],
      globoVariants: 1,
      withheld: [],
    },
    {
      view: 'with the lock closed',
      // The category stays listed while its three live channels move to `withheld`. Globo HD then
      // has no second variant, since grouping never meets Globo SD.
      make: () => new CatalogView(ruleFor('locked'), true),
      categories: ['Abertos', 'Adultos'],
      zapping: ['Globo HD', 'Cultura'],
      search: ['Globo HD'],
      globoVariants: 1,
      withheld: ['Globo SD', 'Noite Quente', 'Canal Nove'],
    },
    {
      view: 'with the lock open',
      // The category still counts as locked, but nothing is held back, so the results match those
      // without a rule.
      make: () => new CatalogView(ruleFor('locked'), false),
      categories: ['Abertos', 'Adultos'],
      zapping: ['Globo HD', 'Cultura', 'Noite Quente', 'Canal Nove'],
      search: ['Globo HD', 'Noite Quente'],
      globoVariants: 2,
      withheld: [],
    },
  ])(
    'applies its rule before grouping, search and zapping $view',
    async ({ make, categories, zapping: zapped, search, globoVariants, withheld }) => {
      store.setView(make());
      const bundle = await store.load(source, 'live');
      expect(bundle.categories.map((category) => category.categoryName)).toEqual(categories);
      expect(zapping(bundle)).toEqual(zapped);
      // `search` lists the expected hits of both queries together, so each check picks out its own
      // part.
      expect(await searchNames(bundle, 'globo')).toEqual(search.filter((name) => name.startsWith('Globo')));
      expect(await searchNames(bundle, 'noite')).toEqual(
        search.includes('Noite Quente') ? ['Noite Quente'] : [],
      );
      const globo = bundle.items.find((item) => item.name === 'Globo HD')!;
      // A channel without a group counts as one variant, so the check holds whether or not a lone
      // channel gets a group.
      expect(bundle.groupOf(globo)?.variants.length ?? 1).toBe(globoVariants);
      expect(names(bundle.withheld.items)).toEqual(withheld);
      expect(bundle.isCategoryWithheld('Adultos')).toBe(withheld.length > 0);
    },
  );

  // What each entry point meets of an item in the locked category while the lock is closed.
  it.each<{
    entry: string;
    meets: (closed: CatalogBundle, movies: CatalogBundle) => Promise<string> | string;
    answer: 'asked' | 'absent';
  }>([
    {
      entry: 'the category button',
      meets: (live) => (live.isCategoryWithheld('Adultos') ? 'asked' : 'shown'),
      answer: 'asked',
    },
    {
      entry: 'a history or favourite entry',
      meets: (live) => (live.withheldItem((item) => item.name === 'Noite Quente') ? 'asked' : 'shown'),
      answer: 'asked',
    },
    {
      entry: 'a channel number typed in the player',
      // Visible channels are tried first, then the withheld ones. Canal Nove carries number 9 from
      // its `tvg-chno`, although it is the fifth live channel.
      meets: (live) =>
        live.visible().some((item) => item instanceof LiveStreamModel && item.num === 9)
          ? 'shown'
          : live.withheldItem((item) => item instanceof LiveStreamModel && item.num === 9)
            ? 'asked'
            : 'absent',
      answer: 'asked',
    },
    {
      entry: 'search',
      meets: async (live) => ((await searchNames(live, 'noite')).length > 0 ? 'shown' : 'absent'),
      answer: 'absent',
    },
    {
      entry: 'channel up and down',
      meets: (live) => (zapping(live).includes('Noite Quente') ? 'shown' : 'absent'),
      answer: 'absent',
    },
    {
      entry: 'a variant of a visible title',
      meets: (live) =>
        names(live.groupOf(live.visible()[0]!)?.variants ?? []).includes('Globo SD') ? 'shown' : 'absent',
      answer: 'absent',
    },
    {
      entry: 'home highlights and rails',
      // The third answer keeps an empty shelf from passing as "absent": Filme Livre must be there
      // to show that the shelf was filled at all.
      meets: async (_live, movies) => {
        const shelf = await HomeShelf.build(movies, 'movies');
        const titles = [...homeHighlights(shelf, undefined), ...shelf.recent].map((title) => title.item.name);
        return titles.includes('Filme Quente')
          ? 'shown'
          : titles.includes('Filme Livre')
            ? 'absent'
            : 'nothing at all';
      },
      answer: 'absent',
    },
  ])('while locked, $entry: $answer', async ({ meets, answer }) => {
    store.setView(new CatalogView(ruleFor('locked'), true));
    const [live, movies] = await Promise.all([store.load(source, 'live'), store.load(source, 'movies')]);
    expect(await meets(live, movies)).toBe(answer);
    // The same entry point with the lock open shows it.
    store.setView(new CatalogView(ruleFor('locked'), false));
    // Bundles belong to the view they were loaded under, so both kinds are loaded again after the
    // lock opens.
    const [openLive, openMovies] = await Promise.all([
      store.load(source, 'live'),
      store.load(source, 'movies'),
    ]);
    expect(await meets(openLive, openMovies)).toBe('shown');
  });

  it('builds a new bundle for a new view from the lists already read, and home shelves follow', async () => {
    // The spy still calls the real method; it serves to count the reads.
    const read = vi.spyOn(source, 'catalogLists');
    const shelves = new HomeShelves(store);
    const before = await store.load(source, 'movies');
    expect(names(before.items)).toEqual(['Filme Quente', 'Filme Livre']);
    const shelfBefore = shelves.shelf(source, 'movies');
    store.setView(new CatalogView(ruleFor('hidden'), false));
    // The shelf must differ right after the view changes, before the new bundle has been loaded.
    expect(shelves.shelf(source, 'movies')).not.toBe(shelfBefore);
    const after = await store.load(source, 'movies');
    expect(after).not.toBe(before);
    expect(names(after.items)).toEqual(['Filme Livre']);
    expect(await store.load(source, 'movies')).toBe(after);
    // Three loads under two views share one read: the second view is applied to lists already in
    // memory, and the third load returns the bundle already built.
    expect(read).toHaveBeenCalledTimes(1);
    shelves.dispose();
  });
});
