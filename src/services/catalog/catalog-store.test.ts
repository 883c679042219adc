/*
 * Checks the catalog store, its bundles and the home shelves over real HTTP requests to a fake
 * portal. The portal's request log shows whether a catalog was shared, kept or read again, while
 * injected faults delay or fail a chosen action. `setUp` gives each test a new portal, API service
 * and store through three module variables, which the helpers read when called. The store tells
 * sources apart by object identity, so a test that expects sharing must reuse one `account()`
 * result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelledError } from '../../base/cancel-token';
import { PortalCredentials } from '../../models/portal-credentials';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { defaultCatalog, startFakePortal, type FakePortal, type JsonRecord } from '../../../test/fake-portal/fake-portal';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { NetworkIssue } from '../network/network-issue';
import { buildM3uSource } from '../playlist/playlist-source';
import { parseM3u } from '../playlist/m3u-parser';
import { ApiService } from '../portal/api-service';
import { XtreamRequestFailure } from '../portal/api-failures';
import { XtreamSource } from '../portal/xtream-source';
import { CatalogStore, type CatalogLoadProgress } from './catalog-store';
import { HomeShelves } from './home-shelves';
import { normalizeSearch } from './normalize-search';
import { ensureNoDisposableLeaks } from '../../../test/support/leak-check';

ensureNoDisposableLeaks();

let portal: FakePortal;
let api: ApiService;
let store: CatalogStore;

/**
 * `extra` is spread last, so it can add fields such as `tmdb` or replace any default set before
 * it.
 */
const movie = (id: number, name: string, category = '10', extra: JsonRecord = {}): JsonRecord => ({
  stream_id: id,
  name,
  category_id: category,
  container_extension: 'mp4',
  ...extra,
});

/** Movies whose titles repeat in variants (two qualities, dubbed or subtitled), plus many lone titles. */
function catalogWith(movies: JsonRecord[]) {
  // Replaces the movie list alone; the other lists of the default catalog stay as they are.
  const catalog = defaultCatalog();
  catalog.vodStreams = movies;
  return catalog;
}

async function setUp(movies?: JsonRecord[]) {
  portal = await startFakePortal(movies ? { catalog: catalogWith(movies) } : {});
  api = new ApiService(new HttpSourcePolicy(), new NodeHttpAdapter());
  store = new CatalogStore();
}

/**
 * Makes a new object on each call with the same address and user. The store's maps are keyed by
 * the object itself, so two calls give two sources with separate loads and tokens.
 */
const account = () =>
  new XtreamSource(new PortalCredentials(portal.url, portal.accounts.active.username, portal.accounts.active.password), api);
/**
 * The `action` parameter of each request, in the order of the portal's log; a request without one
 * gives null.
 */
const actions = () => portal.requests.map((request) => new URLSearchParams(request.query).get('action'));

afterEach(async () => {
  // The store goes first: disposing it clears it, which cancels loads still waiting on a delayed
  // answer before the API service and the portal beneath them close.
  store.dispose();
  await api.close();
  await portal.close();
});

describe('CatalogStore.load', () => {
  beforeEach(() => setUp());

  it('shares one load between concurrent callers: one pair of requests', async () => {
    const source = account();
    // There is no await between the two calls, so the second one must find a load that is still
    // pending. This works because `start` stores its entry before `read` gets past its first
    // yield.
    const first = store.load(source, 'movies');
    const second = store.load(source, 'movies');
    expect(second).toBe(first);
    const bundle = await first;
    expect(await store.load(source, 'movies')).toBe(bundle);
    // Three calls to `load` have been made by now, yet the portal saw a single pair of requests:
    // the finished load is kept as well as the pending one.
    expect(actions()).toEqual(['get_vod_categories', 'get_vod_streams']);
    expect(bundle.categoryNames.get('11')).toBe('Comédia');
    expect(bundle.sourceToken).toBe(store.sourceToken(source));
    expect(bundle.visible().map((item) => item.name)).toEqual([
      'Missão Resgate (2019)',
      'Missão Resgate (2019) [LEG]',
      'Férias em Família',
    ]);
  });

  it('loads again for another source object with the same address and user', async () => {
    const [a, b] = [account(), account()];
    const [bundleA, bundleB] = await Promise.all([store.load(a, 'live'), store.load(b, 'live')]);
    expect(bundleA).not.toBe(bundleB);
    expect(bundleA.sourceToken).not.toBe(bundleB.sourceToken);
    expect(actions().filter((action) => action === 'get_live_streams')).toHaveLength(2);
  });

  it('forgets a failed load, so that the next one asks again', async () => {
    const source = account();
    // The fault hits the item list alone; the categories request before it still succeeds.
    portal.setFault({ kind: 'status', status: 503, action: 'get_series' });
    const failure = await store.load(source, 'series').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(XtreamRequestFailure);
    expect((failure as XtreamRequestFailure).issue).toBe(NetworkIssue.response);
    portal.setFault(undefined);
    const bundle = await store.load(source, 'series');
    expect(bundle.items.map((series) => series.name)).toEqual(['Cidade Alta', 'Risos em Série']);
    // Four requests, not three: a failure drops the whole entry, so the categories that had
    // arrived the first time are asked for again.
    expect(actions()).toEqual(['get_series_categories', 'get_series', 'get_series_categories', 'get_series']);
  });

  it('fails with the cancellation when the store is cleared during the load, and leaves nothing behind', async () => {
    const source = account();
    portal.setFault({ kind: 'slow', delayMs: 60_000, action: 'get_live_categories' });
    const load = store.load(source, 'live');
    // Gives the load time to get past its first yield and send the request. Clearing at once would
    // be caught by the check at the start of `read`, and no request would be interrupted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.clear();
    await expect(load).rejects.toMatchObject({ issue: NetworkIssue.cancelled });
    portal.setFault(undefined);
    // A new token and a new load after the clear.
    const token = store.sourceToken(source);
    const bundle = await store.load(source, 'live');
    // `sourceToken` made a new token after the clear, and the load that followed took the same one
    // instead of making another.
    expect(bundle.sourceToken).toBe(token);
  });

  it('reads a playlist source from memory, without requests', async () => {
    // Two entries with the same guide id and group, whose names differ in the quality alone, to be
    // grouped as variants of one channel.
    const text = [
      '#EXTM3U',
      '#EXTINF:-1 tvg-id="jornal.br" group-title="Notícias",Jornal 24h HD',
      'http://127.0.0.1:9/jornal-hd.ts',
      '#EXTINF:-1 tvg-id="jornal.br" group-title="Notícias",Jornal 24h SD',
      'http://127.0.0.1:9/jornal-sd.ts',
    ].join('\n');
    // The parser takes batches of lines from an async iterable; here a single batch holds the
    // whole playlist.
    async function* lines() {
      yield text.split('\n');
    }
    const address = new URL('http://127.0.0.1:9/lista.m3u');
    const catalog = await parseM3u(lines(), address);
    const source = await buildM3uSource({
      address,
      catalog,
      transport: { open: () => Promise.reject(new Error('no guide here')) },
      explicitGuide: undefined,
      guideEnabled: false,
    });
    const bundle = await store.load(source, 'live');
    expect(bundle.categories.map((category) => category.categoryName)).toEqual(['Notícias']);
    // Two items form one group, so one is visible, and asking by the second item still finds the
    // group with both variants.
    expect(bundle.visible()).toHaveLength(1);
    expect(bundle.groupOf(bundle.items[1]!)?.variants).toHaveLength(2);
    expect(portal.requests).toHaveLength(0);
  });
});

describe('CatalogStore and the session', () => {
  beforeEach(() => setUp());

  it('keeps its bundles when the first source arrives, and empties itself when the source changes', async () => {
    const [a, b] = [account(), account()];
    // Going from no source to `a` leaves nothing behind, so the store is not cleared; nor does
    // following `a` a second time below.
    store.followSession(undefined);
    store.followSession(a);
    const bundle = await store.load(a, 'movies');
    store.followSession(a);
    expect(await store.load(a, 'movies')).toBe(bundle);

    portal.setFault({ kind: 'slow', delayMs: 60_000, action: 'get_vod_streams' });
    // Without this, `load` would answer the finished bundle and there would be no request in
    // flight to cancel.
    store.invalidate(a, 'movies');
    const inFlight = store.load(a, 'movies');
    const tokenOfA = store.sourceToken(a);
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.followSession(b);
    const failure = await inFlight.catch((error: unknown) => error);
    expect(failure).toMatchObject({ issue: NetworkIssue.cancelled });
    // The clear forgot the token of `a`, so asking for it here makes a new one.
    expect(store.sourceToken(a)).not.toBe(tokenOfA);
    expect(store.progress(a, 'movies')).toBeUndefined();
  });

  it('prepares each kind ahead, with its index, for the followed source only', async () => {
    const [a, b] = [account(), account()];
    store.followSession(a);
    expect(store.ready(a, 'live')).toBeUndefined();
    // Series is left out on purpose: the checks below need one kind that was never loaded.
    await store.prepareAhead(a, ['live', 'movies']);
    const live = await store.load(a, 'live');
    expect(live.smart).toBeDefined();
    // A screen opening now draws the prepared bundle at once.
    expect(store.ready(a, 'live')).toBe(live);
    expect(store.ready(a, 'series')).toBeUndefined();
    expect(await live.index).toBe(await live.index);
    // One list request for each of the two prepared kinds; the later `load` of live reused the
    // prepared bundle.
    expect(actions().filter((action) => action === 'get_live_streams' || action === 'get_vod_streams')).toHaveLength(2);

    store.followSession(b);
    expect(store.ready(a, 'live')).toBeUndefined();
    // `a` is no longer followed, so this returns before its first load. Series had not been
    // requested earlier, so a count of zero proves it.
    await store.prepareAhead(a);
    expect(actions().filter((action) => action === 'get_series')).toHaveLength(0);
  });

  it('a sign-out empties it too', async () => {
    const a = account();
    store.followSession(a);
    const bundle = await store.load(a, 'live');
    // Going from a source to none counts as leaving it, so the store clears just as it does for
    // another source.
    store.followSession(undefined);
    expect(await store.load(a, 'live')).not.toBe(bundle);
  });
});

describe('CatalogBundle', () => {
  // Enough lone titles for the grouping and the index to pause (and see a cancellation) on the way.
  const lone = Array.from({ length: 3000 }, (_, i) => movie(1000 + i, `Título Único ${i}`, '11'));
  // Two groups are expected: ids 1 to 3 share `tmdb` 77, and id 4 stands alone. The first group
  // spans categories 10 and 12, which lets the tests tell the overall list from a category's list.
  const variants = [
    movie(1, 'Cidade de Neblina 1080p', '10', { tmdb: '77' }),
    movie(2, 'Cidade de Neblina 720p', '10', { tmdb: '77' }),
    movie(3, 'Cidade de Neblina [L]', '12', { tmdb: '77' }),
    movie(4, 'O Último Trem (Dublado)', '12', { tmdb: '78', title: 'The Last Train' }),
  ];

  beforeEach(() => setUp([...variants, ...lone]));

  it('groups the variants and shows one item per group, per category', async () => {
    const bundle = await store.load(account(), 'movies');
    const visible = bundle.visible();
    // 3004 items give 3002 visible ones: the three copies of the first title count once.
    expect(visible).toHaveLength(2 + lone.length);
    expect(visible[0]?.name).toBe('Cidade de Neblina 1080p');
    expect(bundle.groupOf(visible[0]!)?.variants.map((item) => item.name)).toHaveLength(3);
    // Category 12 holds only the subtitled copy of the first group, and the dubbed train.
    expect(bundle.visible('12').map((item) => item.name)).toEqual(['Cidade de Neblina [L]', 'O Último Trem (Dublado)']);
    // No group has a variant in category 99.
    expect(bundle.visible('99')).toEqual([]);
  });

  it('has a search index whose entry i describes group i, whose primary searchItem(i) is', async () => {
    const bundle = await store.load(account(), 'movies');
    const index = await bundle.index;
    expect(await bundle.index).toBe(index);
    const groups = bundle.smart!.groups;
    expect(index.length).toBe(groups.length);
    // The first three positions cover both variant groups and the first lone title; the last one,
    // 3001, would reveal an index that slips along the way.
    for (const i of [0, 1, 2, groups.length - 1]) {
      expect(bundle.searchItem(i)).toBe(groups[i]!.primary);
      expect(index.entryAt(i).title).toBe(normalizeSearch(groups[i]!.title));
    }
    // The alternative text joins the names of all variants, so a quality found in a non-primary
    // copy can be searched too.
    expect(index.entryAt(0).alternative).toContain('720p');
    const result = await index.search('neblina', () => false, 10);
    // Search positions are group numbers, so three matching copies give one hit, shown by the
    // group's primary.
    expect(result?.positions.map((position) => bundle.searchItem(position)?.name)).toEqual(['Cidade de Neblina 1080p']);
  });

  it('stops building the index of an invalidated bundle with "Catálogo descartado."', async () => {
    const source = account();
    const bundle = await store.load(source, 'movies');
    // Reading the getter starts the build. The invalidation must follow without an await, while
    // the build is still running.
    const index = bundle.index;
    store.invalidate(source, 'movies');
    await expect(index).rejects.toThrow('Catálogo descartado.');
    // The bundle holds the same token as the store's entry, so dropping the entry cancels whatever
    // the bundle still builds.
    expect(bundle.cancelToken.isCancelled).toBe(true);
    const fresh = await store.load(source, 'movies');
    expect(fresh).not.toBe(bundle);
    expect(actions().filter((action) => action === 'get_vod_streams')).toHaveLength(2);
  });

  it('reports the progress of a running load and forgets it at the end', async () => {
    const source = account();
    const seen: CatalogLoadProgress[] = [];
    // Listeners get no progress value and must read it. The last notification comes after the
    // progress is cleared, hence the check for undefined.
    store.addListener(() => {
      const progress = store.progress(source, 'movies');
      if (progress) seen.push(progress);
    });
    await store.load(source, 'movies');
    expect(seen.map((progress) => progress.phase)).toEqual(expect.arrayContaining(['categories', 'items', 'grouping']));
    const items = seen.filter((progress) => progress.phase === 'items');
    expect(items.length).toBeGreaterThan(1);
    // Comparing with a sorted copy proves that the record count never falls from one report to the
    // next.
    expect(items.map((progress) => progress.items)).toEqual([...items.map((progress) => progress.items)].sort((a, b) => a - b));
    const grouping = seen.find((progress) => progress.phase === 'grouping')!;
    // The list accounts for 0.8 of the bar, so grouping starts there, with all 3004 records
    // counted.
    expect(grouping).toMatchObject({ items: variants.length + lone.length, fraction: 0.8 });
    // Grouping carries over the byte counts of the last list report; equal values mean the list
    // arrived whole and its length was announced.
    expect(grouping.receivedBytes).toBe(grouping.totalBytes);
    // The store attached its own handler to the load before this test awaited it, so the progress
    // is already cleared here.
    expect(store.progress(source, 'movies')).toBeUndefined();
  });

  it('a prepared bundle whose load was cancelled fails with the cancellation', async () => {
    const bundle = await store.load(account(), 'movies');
    bundle.cancelToken.cancel();
    await expect(bundle.prepare()).rejects.toBeInstanceOf(CancelledError);
  });
});

describe('HomeShelves', () => {
  beforeEach(() => setUp());

  // Waits until the shelf is no longer loading. The state is read once before listening, since a
  // change that has already happened would bring no further notification and the promise would
  // hang.
  const settled = (shelves: HomeShelves, read: () => { status: string }) =>
    new Promise<void>((resolve) => {
      if (read().status !== 'loading') return resolve();
      const stop = shelves.addListener(() => {
        if (read().status === 'loading') return;
        stop();
        resolve();
      });
    });

  it('builds one shelf per source and kind from the store’s bundle, and builds it again after a clear', async () => {
    // A fixed clock keeps the recent titles independent of the day the test runs.
    const shelves = new HomeShelves(store, () => new Date('2026-12-01T00:00:00Z'));
    const source = account();
    expect(shelves.shelf(source, 'movies').status).toBe('loading');
    await settled(shelves, () => shelves.shelf(source, 'movies'));
    const first = shelves.shelf(source, 'movies');
    expect(first.status).toBe('ready');
    const shelf = first.status === 'ready' ? first.value : undefined;
    // The shelf holds the store's own bundle, not a second load of the same list.
    expect(shelf?.bundle).toBe(await store.load(source, 'movies'));
    expect(shelf?.recent.map((title) => title.item.name)).toContain('Férias em Família');
    expect(shelves.shelf(source, 'movies')).toBe(first);

    store.clear();
    // The old shelf is given up at the first read after the clear, which also starts the new
    // build.
    expect(shelves.shelf(source, 'movies').status).toBe('loading');
    await settled(shelves, () => shelves.shelf(source, 'movies'));
    const again = shelves.shelf(source, 'movies');
    expect(again.status === 'ready' && again.value).not.toBe(shelf);
    // The shelves are made inside the test, so `afterEach` does not dispose them.
    shelves.dispose();
  });

  it('keeps a failed shelf until it is invalidated', async () => {
    const shelves = new HomeShelves(store);
    const source = account();
    portal.setFault({ kind: 'status', status: 500, action: 'get_series' });
    // Called for its effect: the first read of a shelf starts building it.
    shelves.shelf(source, 'series');
    await settled(shelves, () => shelves.shelf(source, 'series'));
    expect(shelves.shelf(source, 'series')).toMatchObject({ status: 'failed', error: { issue: NetworkIssue.response } });
    portal.setFault(undefined);
    // Drops the kept failure, so the next read builds the shelf anew now that the portal answers
    // again.
    shelves.invalidate(source, 'series');
    shelves.shelf(source, 'series');
    await settled(shelves, () => shelves.shelf(source, 'series'));
    expect(shelves.shelf(source, 'series').status).toBe('ready');
    shelves.dispose();
  });
});
