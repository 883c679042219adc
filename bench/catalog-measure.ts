// The measurement itself, free of Node and of the DOM so that the same code runs under Node and in
// Chromium. It runs in three steps so that the runner can read the heap between them in its own way.
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { LiveStreamModel } from '../src/models/catalog/live-stream-model';
import { SeriesModel } from '../src/models/catalog/series-model';
import { VodStreamModel } from '../src/models/catalog/vod-stream-model';
import { normalizeSearch, SearchIndex } from '../src/services/catalog/search-index';
import { type CatalogItem, catalogItemName, SmartCatalog } from '../src/services/catalog/smart-catalog';
import { type GeneratedCatalog, generateCatalog } from './catalog-data';

export interface LatencySummary {
  readonly queries: number;
  readonly medianMs: number;
  readonly p95Ms: number;
  readonly worstMs: number;
}

export interface BuildTimes {
  readonly titles: number;
  readonly records: number;
  readonly groups: number;
  readonly groupingMs: number;
  readonly indexMs: number;
}

export interface SearchTimes {
  readonly ours: LatencySummary;
  readonly plainScan: { buildMs: number; latency: LatencySummary };
  readonly miniSearch: { buildMs: number; latency: LatencySummary };
  readonly fuse: { buildMs: number; latency: LatencySummary };
}

export interface HeapFigures {
  /** Heap held by the built catalogs and indexes after a full collection. */
  readonly retainedMb: number | undefined;
  /** Highest heap seen while building, above the heap before it. */
  readonly peakMb: number | undefined;
}

const searchLimit = 60;
const never = () => false;

function summarize(samples: number[]): LatencySummary {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return {
    queries: samples.length,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    worstMs: sorted[sorted.length - 1] ?? 0,
  };
}

async function timeQueries(
  queries: readonly string[],
  search: (query: string) => unknown,
): Promise<LatencySummary> {
  const samples: number[] = [];
  for (const query of queries) {
    const start = performance.now();
    await search(query);
    samples.push(performance.now() - start);
  }
  return summarize(samples);
}

interface Document {
  readonly id: number;
  readonly title: string;
  readonly alternative: string;
}

export class CatalogBench {
  private readonly data: GeneratedCatalog;
  private readonly kinds: CatalogItem[][];
  private catalogs: SmartCatalog[] = [];
  private indexes: SearchIndex[] = [];

  /** Generates the titles and decodes them into catalog records, as a source load would. */
  constructor() {
    this.data = generateCatalog();
    this.kinds = [
      this.data.live.map((json) => LiveStreamModel.fromJson(json)),
      this.data.movies.map((json) => VodStreamModel.fromJson(json)),
      this.data.series.map((json) => SeriesModel.fromJson(json)),
    ];
  }

  /** Groups each kind and builds its search index, as a catalog bundle does; `pause` runs at every pause. */
  async build(pause: () => void = () => {}): Promise<BuildTimes> {
    const sampling = () => {
      pause();
      return false;
    };
    let start = performance.now();
    this.catalogs = [];
    for (const items of this.kinds) this.catalogs.push(await SmartCatalog.build(items, sampling));
    const groupingMs = performance.now() - start;

    start = performance.now();
    this.indexes = [];
    for (const catalog of this.catalogs) {
      const groups = catalog.groups;
      this.indexes.push(
        await SearchIndex.build(
          groups.length,
          (i) => [groups[i]!.title, groups[i]!.variants.map(catalogItemName).join(' ')],
          sampling,
        ),
      );
    }
    const indexMs = performance.now() - start;
    return {
      titles: this.data.titles,
      records: this.kinds.reduce((sum, items) => sum + items.length, 0),
      groups: this.catalogs.reduce((sum, catalog) => sum + catalog.groups.length, 0),
      groupingMs,
      indexMs,
    };
  }

  /** Search latency per keystroke, ours and the other libraries' over the same titles. */
  async search(): Promise<SearchTimes> {
    const { warmUp, keystrokes } = this.data;
    // A global search asks every kind at once and waits for all three.
    const searchAll = (query: string) =>
      Promise.all(this.indexes.map((index) => index.search(query, never, searchLimit)));
    await timeQueries(warmUp, searchAll);
    const ours = await timeQueries(keystrokes, searchAll);

    const documents: Document[] = this.catalogs
      .flatMap((catalog) => catalog.groups)
      .map((group, id) => ({
        id,
        title: group.title,
        alternative: group.variants.map(catalogItemName).join(' '),
      }));

    // The simplest thing that could work: normalized titles, one substring test each, no ranking.
    let start = performance.now();
    const plainTitles = documents.map((document) => normalizeSearch(document.title));
    const plainBuildMs = performance.now() - start;
    const plainSearch = (query: string) => {
      const q = normalizeSearch(query);
      const found: number[] = [];
      for (let i = 0; i < plainTitles.length; i++) if (plainTitles[i]!.includes(q)) found.push(i);
      return found;
    };
    await timeQueries(warmUp, plainSearch);
    const plainLatency = await timeQueries(keystrokes, plainSearch);

    start = performance.now();
    const mini = new MiniSearch<Document>({
      fields: ['title', 'alternative'],
      processTerm: (term) => normalizeSearch(term) || null,
    });
    mini.addAll(documents);
    const miniBuildMs = performance.now() - start;
    const miniSearch = (query: string) => mini.search(query, { prefix: true }).slice(0, searchLimit);
    await timeQueries(warmUp.slice(0, 20), miniSearch);
    const miniLatency = await timeQueries(keystrokes, miniSearch);

    start = performance.now();
    const fuse = new Fuse(documents, { keys: ['title', 'alternative'] });
    const fuseBuildMs = performance.now() - start;
    // Fuse.js takes a tenth of a second or more per query; a sample of the keystrokes is enough.
    const fuseQueries = keystrokes.filter((_, i) => i % 6 === 0);
    const fuseLatency = await timeQueries(fuseQueries, (query) => fuse.search(query, { limit: searchLimit }));

    return {
      ours,
      plainScan: { buildMs: plainBuildMs, latency: plainLatency },
      miniSearch: { buildMs: miniBuildMs, latency: miniLatency },
      fuse: { buildMs: fuseBuildMs, latency: fuseLatency },
    };
  }
}

// The reference figures, measured on another machine, used to scale the targets to this one.
const referencePlainScanMedianMs = 1.4;
const referenceMiniSearchBuildMs = 415;

export function formatMeasurement(
  where: string,
  build: BuildTimes,
  heap: HeapFigures,
  search: SearchTimes,
): string {
  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  const latency = (l: LatencySummary) =>
    `median ${ms(l.medianMs)}, p95 ${ms(l.p95Ms)}, worst ${ms(l.worstMs)} (${l.queries} queries)`;
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}x` : 'n/a');
  const mb = (value: number | undefined) => (value === undefined ? 'n/a' : `${value.toFixed(1)} MB`);
  const together = build.groupingMs + build.indexMs;
  const { ours, plainScan, miniSearch, fuse } = search;
  return [
    `[${where}] ${build.titles} titles, ${build.records} records, ${build.groups} groups`,
    `  SmartCatalog.build ${ms(build.groupingMs)}, SearchIndex.build ${ms(build.indexMs)}, together ${ms(together)} (target < 1200 ms)`,
    `  heap of catalogs + indexes: retained ${mb(heap.retainedMb)}, peak while building ${mb(heap.peakMb)} (target < 120 MB)`,
    `  SearchIndex.search, three kinds at once, wall time with yields: ${latency(ours)} (targets: median < 4 ms, worst < 16 ms)`,
    `  plain substring scan of titles (no ranking): build ${ms(plainScan.buildMs)}, ${latency(plainScan.latency)}`,
    `  MiniSearch (prefix): build ${ms(miniSearch.buildMs)}, ${latency(miniSearch.latency)}`,
    `  Fuse.js: build ${ms(fuse.buildMs)}, ${latency(fuse.latency)}`,
    `  median latency, theirs / ours: plain scan ${ratio(plainScan.latency.medianMs, ours.medianMs)}, MiniSearch ${ratio(miniSearch.latency.medianMs, ours.medianMs)}, Fuse.js ${ratio(fuse.latency.medianMs, ours.medianMs)}`,
    `  build, ours / MiniSearch ${ratio(together, miniSearch.buildMs)} (target allows ${ratio(1200, referenceMiniSearchBuildMs)}); ` +
      `search median, ours / plain scan ${ratio(ours.medianMs, plainScan.latency.medianMs)} (target allows ${ratio(4, referencePlainScanMedianMs)})`,
    `  this machine against the issue's: plain scan ${ratio(plainScan.latency.medianMs, referencePlainScanMedianMs)} slower, MiniSearch build ${ratio(miniSearch.buildMs, referenceMiniSearchBuildMs)} slower`,
  ].join('\n');
}
