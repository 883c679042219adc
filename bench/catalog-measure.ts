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
import { alternate, formatRatio, median, pairRatios, type RatioSummary } from './paired';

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

export interface PairedFigures {
  readonly rounds: number;
  /** Median over the rounds of ours' median latency per keystroke. */
  readonly oursMedianMs: number;
  /** Their median latency over ours, per round. */
  readonly plainOverOurs: RatioSummary | undefined;
  readonly miniOverOurs: RatioSummary | undefined;
  readonly fuseRounds: number;
  readonly fuseQueries: number;
  readonly fuseOverOurs: RatioSummary | undefined;
  readonly buildRounds: number;
  /** Grouping and index together, median over the rounds. */
  readonly oursBuildMs: number;
  readonly oursOverMiniBuild: RatioSummary | undefined;
}

export interface SearchTimes {
  /** The first round of each engine; the ratios come from `paired`. */
  readonly ours: LatencySummary;
  readonly plainScan: { buildMs: number; latency: LatencySummary };
  readonly miniSearch: { buildMs: number; latency: LatencySummary };
  readonly fuse: { buildMs: number; latency: LatencySummary };
  readonly paired: PairedFigures;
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

  /** The median latency of one pass over the keystrokes, searching the three kinds at once. */
  async searchPass(): Promise<number> {
    const searchAll = (query: string) => Promise.all(this.indexes.map((index) => index.search(query, never, searchLimit)));
    return (await timeQueries(this.data.keystrokes, searchAll)).medianMs;
  }

  /**
   * Search latency per keystroke, ours and the other libraries' over exactly the same titles and the
   * same queries, each engine taking whole passes over the queries in turn (A, B, C, A, B, C...); then
   * the builds, alternated the same way.
   */
  async search(): Promise<SearchTimes> {
    const { warmUp, keystrokes } = this.data;
    // A global search asks every kind at once and waits for all three.
    const searchAll = (query: string) =>
      Promise.all(this.indexes.map((index) => index.search(query, never, searchLimit)));
    const documents: Document[] = this.catalogs
      .flatMap((catalog) => catalog.groups)
      .map((group, id) => ({
        id,
        title: group.title,
        alternative: group.variants.map(catalogItemName).join(' '),
      }));

    // The simplest thing that could work: normalized titles, one substring test each, no ranking.
    let plainTitles: string[] = [];
    const buildPlain = () => {
      plainTitles = documents.map((document) => normalizeSearch(document.title));
    };
    const plainSearch = (query: string) => {
      const q = normalizeSearch(query);
      const found: number[] = [];
      for (let i = 0; i < plainTitles.length; i++) if (plainTitles[i]!.includes(q)) found.push(i);
      return found;
    };
    let mini: MiniSearch<Document> | undefined;
    const buildMini = () => {
      mini = new MiniSearch<Document>({ fields: ['title', 'alternative'], processTerm: (term) => normalizeSearch(term) || null });
      mini.addAll(documents);
    };
    const miniSearch = (query: string) => mini!.search(query, { prefix: true }).slice(0, searchLimit);
    let fuse: Fuse<Document> | undefined;
    const buildFuse = () => {
      fuse = new Fuse(documents, { keys: ['title', 'alternative'] });
    };
    const fuseSearch = (query: string) => fuse!.search(query, { limit: searchLimit });
    buildPlain();
    buildMini();
    buildFuse();

    const engines: Record<string, (query: string) => unknown> = { ours: searchAll, plain: plainSearch, miniSearch };
    for (const search of Object.values(engines)) await timeQueries(warmUp, search);
    const passes = await alternate(Object.keys(engines), searchRounds, (name) => timeQueries(keystrokes, engines[name]!));
    // Fuse.js takes a tenth of a second or more per query: it and ours answer a sample of the keystrokes.
    const sample = keystrokes.filter((_, i) => i % 12 === 0);
    await timeQueries(warmUp.slice(0, 2), fuseSearch);
    const fusePasses = await alternate(['ours', 'fuse'], fuseRounds, (name) => timeQueries(sample, name === 'ours' ? searchAll : fuseSearch));

    const rebuild: Record<string, () => Promise<unknown> | void> = {
      ours: () => this.build(),
      miniSearch: buildMini,
      fuse: buildFuse,
      plain: buildPlain,
    };
    const builds = await alternate(Object.keys(rebuild), buildRounds, async (name) => {
      const start = performance.now();
      await rebuild[name]!();
      return performance.now() - start;
    });
    const medians = (list: readonly LatencySummary[]) => list.map((summary) => summary.medianMs);
    return {
      ours: passes.get('ours')![0]!,
      plainScan: { buildMs: median(builds.get('plain')!), latency: passes.get('plain')![0]! },
      miniSearch: { buildMs: median(builds.get('miniSearch')!), latency: passes.get('miniSearch')![0]! },
      fuse: { buildMs: median(builds.get('fuse')!), latency: fusePasses.get('fuse')![0]! },
      paired: {
        rounds: searchRounds,
        oursMedianMs: median(medians(passes.get('ours')!)),
        plainOverOurs: pairRatios(medians(passes.get('plain')!), medians(passes.get('ours')!)),
        miniOverOurs: pairRatios(medians(passes.get('miniSearch')!), medians(passes.get('ours')!)),
        fuseRounds,
        fuseQueries: sample.length,
        fuseOverOurs: pairRatios(medians(fusePasses.get('fuse')!), medians(fusePasses.get('ours')!)),
        buildRounds,
        oursBuildMs: median(builds.get('ours')!),
        oursOverMiniBuild: pairRatios(builds.get('ours')!, builds.get('miniSearch')!),
      },
    };
  }
}

const searchRounds = 5;
const fuseRounds = 2;
const buildRounds = 3;

// The issue's reference figures, measured on another machine, used to scale the targets to this one.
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
  const { ours, plainScan, miniSearch, fuse, paired } = search;
  return [
    `[${where}] ${build.titles} titles, ${build.records} records, ${build.groups} groups`,
    `  SmartCatalog.build ${ms(build.groupingMs)}, SearchIndex.build ${ms(build.indexMs)}, together ${ms(together)} (target < 1200 ms)`,
    `  heap of catalogs + indexes: retained ${mb(heap.retainedMb)}, peak while building ${mb(heap.peakMb)} (target < 120 MB)`,
    `  SearchIndex.search, three kinds at once, wall time with yields: ${latency(ours)} (targets: median < 4 ms, worst < 16 ms)`,
    `  plain substring scan of titles (no ranking): build ${ms(plainScan.buildMs)}, ${latency(plainScan.latency)}`,
    `  MiniSearch (prefix): build ${ms(miniSearch.buildMs)}, ${latency(miniSearch.latency)}`,
    `  Fuse.js: build ${ms(fuse.buildMs)}, ${latency(fuse.latency)}`,
    `  median latency, theirs / ours, per round (${paired.rounds} rounds of every keystroke, engines in turn): ` +
      `plain scan ${formatRatio(paired.plainOverOurs)}, MiniSearch ${formatRatio(paired.miniOverOurs)}; ` +
      `Fuse.js ${formatRatio(paired.fuseOverOurs)} (${paired.fuseRounds} rounds of ${paired.fuseQueries} keystrokes)`,
    `  build, grouping and index against MiniSearch's, per round (${paired.buildRounds} rounds): ours ${ms(paired.oursBuildMs)}, ` +
      `ours / MiniSearch ${formatRatio(paired.oursOverMiniBuild)} (target allows ${ratio(1200, referenceMiniSearchBuildMs)}); ` +
      `search median, ours / plain scan ${paired.plainOverOurs ? `${(1 / paired.plainOverOurs.median).toFixed(2)}x` : 'n/a'} (target allows ${ratio(4, referencePlainScanMedianMs)})`,
    `  this machine against the issue's: plain scan ${ratio(plainScan.latency.medianMs, referencePlainScanMedianMs)} slower, MiniSearch build ${ratio(miniSearch.buildMs, referenceMiniSearchBuildMs)} slower`,
  ].join('\n');
}
