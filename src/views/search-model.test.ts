/*
 * Drives `GlobalSearchModel` over small fixed catalogs and checks when it searches, what it lists
 * and what it drops. `started` builds a model and waits for its loads, `typed` makes one edit and
 * lets its pause run out, and the tests then read the model's rows, counts and texts. The debounce
 * clock is faked and moved by hand, while loads and searches advance on real turns through
 * `settle`. Spies are set after `started`, so the searches that follow each load are not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../base/cancel-token';
import { CategoryModel, LiveStreamModel, SeriesModel, VodStreamModel } from '../models/catalog';
import { xtreamSource } from '../../test/support/catalog-sources';
import { CatalogBundle, SourceToken, type CatalogKind } from '../services/catalog/catalog-store';
import type { CatalogItem } from '../services/catalog/smart-catalog';
import { GlobalSearchModel, searchDebounceMs, type SearchCatalogs } from './search-model';

const source = xtreamSource();
const category = (id: string) => CategoryModel.fromJson({ category_id: id, category_name: `Categoria ${id}` });

/**
 * Ids run from 1 in list order and all items share category '1', the one category each bundle is
 * given.
 */
function items(kind: CatalogKind, names: readonly string[]): CatalogItem[] {
  return names.map((name, i) => {
    if (kind === 'live') return LiveStreamModel.fromJson({ stream_id: i + 1, name, category_id: '1' });
    if (kind === 'movies') return VodStreamModel.fromJson({ stream_id: i + 1, name, category_id: '1' });
    return SeriesModel.fromJson({ series_id: i + 1, name, category_id: '1' });
  });
}

/**
 * With 'Coração Azul' these make 151 movie hits for 'azul', enough for two full pages of 60 and a
 * rest; live and series have one hit each.
 */
const manyMovies = Array.from({ length: 150 }, (_, i) => `Filme Azul ${i + 1}`);
const names: Record<CatalogKind, string[]> = {
  live: ['Jornal 24h', 'Esporte Mais', 'Azul TV'],
  movies: ['Ação Final', 'Coração Azul', ...manyMovies],
  series: ['Azul Profundo', 'Família Andrade'],
};

/** A store over fixed catalogs; `fail` makes a kind's next load fail. */
class FixedCatalogs implements SearchCatalogs {
  constructor(private readonly lists: Record<CatalogKind, string[]> = names) {}

  /**
   * A kind listed here fails at each load until it is taken out, so a test clears the set before
   * it retries.
   */
  readonly fail = new Set<CatalogKind>();
  readonly invalidated: CatalogKind[] = [];
  /**
   * A kind without a gate awaits `undefined` and goes on; one with a gate stays loading until its
   * promise resolves.
   */
  readonly gates = new Map<CatalogKind, Promise<void>>();

  async load(_source: unknown, kind: CatalogKind): Promise<CatalogBundle> {
    await this.gates.get(kind);
    if (this.fail.has(kind)) throw new Error('falhou');
    return new CatalogBundle(new SourceToken(), [category('1')], items(kind, this.lists[kind]), new CancelToken()).prepare();
  }

  invalidate(_source: unknown, kind: CatalogKind): void {
    this.invalidated.push(kind);
  }
}

/** Lets loads, index builds and searches (which yield turns) run to their end. */
async function settle(): Promise<void> {
  // `setImmediate` is not among the faked timers, so these turns pass without moving the debounce
  // clock.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * An undefined `atOnceMs` leaves the model its default of 8 ms. The wait is bounded, so a kind
 * held back by a gate does not hang it: the model is returned still busy.
 */
async function started(catalogs = new FixedCatalogs(), atOnceMs?: number) {
  const model = new GlobalSearchModel(catalogs, source, ['live', 'movies', 'series'], undefined, atOnceMs);
  model.start();
  // Index building yields by the clock, so a loaded machine needs more turns: wait for the loads.
  for (let turn = 0; turn < 200 && model.busy; turn++) await settle();
  // A kind leaves the loading set before the search that follows its load, so `busy` can turn
  // false while that search still runs.
  await settle();
  return { model, catalogs };
}

/**
 * Waiting out the whole pause means the next `typed` counts as a first edit again.
 */
async function typed(model: GlobalSearchModel, text: string) {
  model.setQuery(text);
  await vi.advanceTimersByTimeAsync(searchDebounceMs);
  await settle();
}

describe('GlobalSearchModel', () => {
  beforeEach(() => {
    // `performance.now` stays real, so the time allowed for a search within the turn is measured
    // on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the first edit within its turn; quick edits after it search once, 160 ms after the last', async () => {
    const { model } = await started();
    const searches = vi.spyOn(model, 'search');
    // No timer is running, so this edit searches inside `setQuery`, and the rows are there on the
    // next line without an await.
    model.setQuery('j');
    expect([searches.mock.calls.length, model.busy, model.rows.length > 0]).toEqual([1, false, true]);
    for (const text of ['jor', 'jornal']) {
      await vi.advanceTimersByTimeAsync(50);
      model.setQuery(text);
    }
    // Each edit restarted the timer, so 159 ms after 'jornal' the count is still 1 and the model
    // waits; the next millisecond brings the second search.
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    expect([searches.mock.calls.length, model.busy]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(searches).toHaveBeenCalledTimes(2);
    expect(model.rows.map((row) => [row.kind, row.role])).toEqual([
      ['live', 'header'],
      ['live', 'item'],
    ]);
    expect([model.countText, model.busy]).toEqual(['1 resultado', false]);
    await vi.advanceTimersByTimeAsync(searchDebounceMs * 2);
    expect(searches).toHaveBeenCalledTimes(2);
  });

  it('over a catalog too large to answer at once, quick edits search once, 160 ms after the last, and show only the newest answer', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => `Canal ${i}`);
    // With 0 ms allowed, the deadline has passed as soon as it is set, so the first edit's search
    // is still running when `setQuery` returns.
    const { model } = await started(new FixedCatalogs({ ...names, live: ['Jornal 24h', ...many] }), 0);
    const searches = vi.spyOn(model, 'search');
    model.setQuery('j');
    expect([searches.mock.calls.length, model.busy]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(100);
    model.setQuery('jor');
    await vi.advanceTimersByTimeAsync(100);
    model.setQuery('jornal');
    // Edits at 0, 100 and 200 ms put the search at 360 ms; this stops at 359.
    await vi.advanceTimersByTimeAsync(searchDebounceMs - 1);
    await settle();
    expect(searches).toHaveBeenCalledTimes(1);
    expect(model.emptyText).toBe('Consultando o catálogo…');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(searches).toHaveBeenCalledTimes(2);
    expect(model.rows.map((row) => [row.kind, row.role])).toEqual([
      ['live', 'header'],
      ['live', 'item'],
    ]);
    expect(model.countText).toBe('1 resultado');

    // An answer that lands after a newer edit is dropped.
    model.setQuery('azu');
    const late = model.search();
    // This edit raises the generation, which makes `late` stale, and only sets a timer because it
    // falls in the pause after 'azu'. No faked time passes, so rows could come from the dropped
    // answer alone.
    model.setQuery('azul');
    await late;
    expect(model.rows).toEqual([]);
  });

  it('finds a title typed without its accents, and counts nothing found as 0 resultados', async () => {
    const { model } = await started();
    await typed(model, 'coracao');
    expect(model.rows.filter((row) => row.role === 'item').map((row) => model.bundleOf(row.kind)?.searchItem(row.position!)?.name)).toEqual([
      'Coração Azul',
    ]);
    await typed(model, 'inexistente');
    expect([model.countText, model.emptyText]).toEqual(['0 resultados', 'Nenhum resultado encontrado.']);
  });

  it('lists 60 hits a kind, 60 more on demand for that kind only, and starts over at each edit', async () => {
    const { model } = await started();
    await typed(model, 'azul');
    // `positions` holds the listed page while `count` holds all hits; the gap between 60 and 151
    // is what produces the "more" row.
    expect([model.resultOf('movies')?.positions.length, model.resultOf('movies')?.count]).toEqual([60, 151]);
    expect(model.rows.filter((row) => row.role === 'more').map((row) => row.kind)).toEqual(['movies']);
    await model.showMore('movies');
    await settle();
    expect([model.limitOf('movies'), model.limitOf('live'), model.resultOf('movies')?.positions.length]).toEqual([120, 60, 120]);
    // The trailing space makes this a new edit, and `setQuery` clears the raised limits even
    // though the words are the same.
    await typed(model, 'azul ');
    expect(model.limitOf('movies')).toBe(60);
  });

  it('narrows rows and count to the chosen kind', async () => {
    const { model } = await started();
    await typed(model, 'azul');
    // The filter starts no search: it narrows the answers already held, from 153 hits in all to
    // the one series.
    model.setFilter('series');
    expect(new Set(model.rows.map((row) => row.kind))).toEqual(new Set(['series']));
    expect(model.countText).toBe('1 resultado');
  });

  it('shows a failed kind with its header, and a retry drops the store copy and loads it again', async () => {
    const catalogs = new FixedCatalogs();
    catalogs.fail.add('movies');
    const { model } = await started(catalogs);
    expect(model.hasFailed('movies')).toBe(true);
    // A failed kind keeps its header row even with no query, which is where the view puts the
    // retry button.
    expect(model.rows).toEqual([{ kind: 'movies', role: 'header' }]);
    expect(model.emptyText).toBe('Digite um título para pesquisar.');
    catalogs.fail.clear();
    await model.load('movies', true);
    await settle();
    expect(catalogs.invalidated).toEqual(['movies']);
    expect([model.hasFailed('movies'), model.bundleOf('movies') !== undefined, model.rows]).toEqual([false, true, []]);
  });

  it('holds the count while a kind still loads, and changes nothing once closed', async () => {
    const catalogs = new FixedCatalogs();
    let release!: () => void;
    catalogs.gates.set('series', new Promise<void>((resolve) => (release = resolve)));
    const { model } = await started(catalogs);
    await typed(model, 'inexistente');
    expect([model.countText, model.emptyText]).toEqual([undefined, 'Consultando o catálogo…']);
    // Closing comes before the release, so the load finds the model closed when it resumes and
    // stores nothing.
    model.close();
    release();
    await settle();
    expect(model.bundleOf('series')).toBeUndefined();
  });
});
