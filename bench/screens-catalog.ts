// Entry bundled for Chromium: signs in to a portal and loads a grouped, searchable catalog of every
// kind, either through the catalog store (lists read as they arrive, decoded in slices) or by the bare
// path (each list fetched through the host, parsed with JSON.parse in one piece, then grouped and
// indexed by the same code). The page's long tasks are watched meanwhile.
import { CancelToken } from '../src/base/cancel-token';
import { CategoryModel, LiveStreamModel, SeriesModel, VodStreamModel, type JsonMap } from '../src/models/catalog';
import { PortalCredentials } from '../src/models/portal-credentials';
import { XtreamSource } from '../src/services/portal/xtream-source';
import { HttpClient } from '../src/shared/http-client';
import { HostNetAdapter } from '../src/platform/http/host-net-adapter';
import { CatalogBundle, CatalogStore, SourceToken, type CatalogKind } from '../src/services/catalog/catalog-store';
import type { CatalogItem } from '../src/services/catalog/smart-catalog';
import { guardHttpClient, HttpSourcePolicy, sourceNetworkOptions } from '../src/services/network/http-source-policy';
import { ApiService } from '../src/services/portal/api-service';

export interface ScreensFigures {
  readonly totalMs: number;
  /**
   * Stays 0 when no long task was recorded, because the maximum is taken over the durations plus
   * 0.
   */
  readonly longestTaskMs: number;
  /**
   * Counts tasks strictly over 50 ms, so one of exactly 50 ms is left out.
   */
  readonly longTasks: number;
  /** What the load was doing when the longest task started (store only): kind and phase. */
  readonly longestTaskIn: string;
  readonly items: Record<CatalogKind, number>;
  readonly groups: Record<CatalogKind, number>;
}

const kinds: readonly CatalogKind[] = ['live', 'movies', 'series'];
/**
 * Each tuple holds the categories action, the items action and the reader for one item;
 * `bareBundle` destructures it by position, so the order matters.
 */
const actions: Record<CatalogKind, [string, string, (map: JsonMap) => CatalogItem]> = {
  live: ['get_live_categories', 'get_live_streams', LiveStreamModel.fromJson],
  movies: ['get_vod_categories', 'get_vod_streams', VodStreamModel.fromJson],
  series: ['get_series_categories', 'get_series', SeriesModel.fromJson],
};

/** The bundles of the last run, held until `release` so that the heap is measured with them. */
const kept: { bundles?: CatalogBundle[] } = {};

/**
 * Fetches the categories and then the items of one kind, one request after the other; `run` starts
 * the three kinds together, so only the requests within a kind are sequential.
 */
async function bareBundle(client: HttpClient, credentials: PortalCredentials, kind: CatalogKind): Promise<CatalogBundle> {
  const [categoriesAction, itemsAction, read] = actions[kind];
  const options = sourceNetworkOptions(credentials.url);
  const categories = await client.get<JsonMap[]>(credentials.apiUri({ action: categoriesAction }), options);
  const items = await client.get<JsonMap[]>(credentials.apiUri({ action: itemsAction }), options);
  const bundle = new CatalogBundle(
    new SourceToken(),
    categories.data.map((map) => CategoryModel.fromJson(map)),
    items.data.map(read),
    new CancelToken(),
  );
  return bundle.prepare();
}

async function run(mode: 'store' | 'bare', portal: string, username: string, password: string): Promise<ScreensFigures> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  // Observing starts before the clock is read, so tasks from the sign-in onwards are reported as
  // well.
  observer.observe({ type: 'longtask' });
  // `performance.now()` and an entry's `startTime` share one time origin, which lets the two be
  // compared and subtracted below.
  const since = performance.now();

  const policy = new HttpSourcePolicy();
  const credentials = new PortalCredentials(portal, username, password);
  const api = new ApiService(policy, new HostNetAdapter());
  await api.authenticatePortal(credentials, new CancelToken());
  policy.registeredSource = credentials.url;
  let bundles: CatalogBundle[];
  const phases: Array<[number, string]> = [];
  if (mode === 'store') {
    const store = new CatalogStore();
    const source = new XtreamSource(credentials, api);
    // Records each kind-and-phase label only the first time it is seen, so repeated progress
    // notifications add nothing. Entries are stamped as they are pushed, which keeps `phases` in
    // time order.
    store.addListener(() => {
      for (const kind of kinds) {
        const phase = store.progress(source, kind)?.phase;
        const label = `${kind} ${phase ?? 'done'}`;
        if (phase && !phases.some(([, known]) => known === label)) phases.push([performance.now(), label]);
      }
    });
    bundles = await Promise.all(
      kinds.map((kind) =>
        store.load(source, kind).then((bundle) => {
          phases.push([performance.now(), `${kind} prepared`]);
          return bundle;
        }),
      ),
    );
  } else {
    const client = guardHttpClient(new HttpClient({}, new HostNetAdapter()), policy);
    bundles = await Promise.all(kinds.map((kind) => bareBundle(client, credentials, kind)));
  }
  // The index is a separate promise on each bundle; waiting for it here puts indexing inside
  // `totalMs` in both modes.
  await Promise.all(bundles.map((bundle) => bundle.index));
  const totalMs = performance.now() - since;
  kept.bundles = bundles;

  // Long task entries are delivered asynchronously, so the last ones get time to arrive.
  // `takeRecords` then collects those still queued, which `disconnect` would discard. The total is
  // already taken, so this wait does not count in it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  tasks.push(...observer.takeRecords());
  observer.disconnect();
  const mine = tasks.filter((task) => task.startTime >= since);
  // On equal durations the earlier entry wins: of 80, 120 and 120 ms, the first 120 is kept. With
  // no tasks the result is undefined.
  const longest = mine.reduce<PerformanceEntry | undefined>((worst, task) => (worst && worst.duration >= task.duration ? worst : task), undefined);
  // With labels stamped at 100, 180 and 300 ms and a longest task starting at 240 ms, the first
  // two remain; the result shows at most the last three of them.
  const before = longest ? phases.filter(([at]) => at <= longest.startTime).map(([, label]) => label) : [];
  // `Promise.all` keeps the input order, so `bundles[i]` belongs to `kinds[i]` whichever load
  // finished first.
  const count = (read: (bundle: CatalogBundle) => number) =>
    Object.fromEntries(kinds.map((kind, i) => [kind, read(bundles[i]!)])) as Record<CatalogKind, number>;
  return {
    totalMs,
    longestTaskMs: Math.max(0, ...mine.map((task) => task.duration)),
    longTasks: mine.filter((task) => task.duration > 50).length,
    longestTaskIn: longest ? `${before.slice(-3).join(' / ') || 'sign-in'} at ${(longest.startTime - since).toFixed(0)} ms` : '-',
    items: count((bundle) => bundle.items.length),
    groups: count((bundle) => bundle.visible().length),
  };
}

// Put on the global object so that a script evaluated in the page can call into the bundle.
Object.assign(globalThis, {
  screensBench: {
    run,
    // Drops the reference held in `kept`, which would otherwise keep the last run's bundles from
    // being collected.
    release: () => {
      delete kept.bundles;
    },
  },
});
