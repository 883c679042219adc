// Entry bundled for Chromium: loads a playlist from bytes to a searchable catalog in the page, as a
// source load does, and watches the page meanwhile: its long tasks, how late a timer fires and how long
// an ordinary posted task waits. The bytes are already in memory, so nothing but the load's own pauses
// lets the page in: the hardest case for it.
import { CancelToken } from '../src/base/cancel-token';
import { limitBytes, utf8Lines } from '../src/services/network/byte-stream';
import { type CatalogItem, catalogItemName, SmartCatalog } from '../src/services/catalog/smart-catalog';
import { SearchIndex } from '../src/services/catalog/search-index';
import { parseM3u } from '../src/services/playlist/m3u-parser';
import { buildM3uSource } from '../src/services/playlist/playlist-source';
import type { PlaylistOpener } from '../src/services/playlist/playlist-transport';

export interface PageLoadFigures {
  readonly entries: number;
  readonly groups: number;
  readonly wallMs: number;
  readonly stagesMs: { readonly parse: number; readonly source: number; readonly grouping: number; readonly index: number };
  readonly longTasks: number;
  readonly longestTaskMs: number;
  /** The stage in which the longest task started. */
  readonly longestTaskStage: string;
  /** When the longest task started, from the start of the load. */
  readonly longestTaskAtMs: number;
  /** The sum of every long task's time beyond 50 ms. */
  readonly blockingMs: number;
  /** How much later than asked a 10 ms timer fired, at worst. */
  readonly longestTimerWaitMs: number;
  /** How long a posted message waited for its turn, at worst. */
  readonly longestMessageWaitMs: number;
}

const chunkBytes = 1 << 16;
const timerDelayMs = 10;
const never = () => false;
const noTransport: PlaylistOpener = { open: () => Promise.reject(new Error('no guide here')) };

async function* chunksOf(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += chunkBytes) yield bytes.subarray(at, at + chunkBytes);
}

/** Watches the page until `stop`: late timers, waiting messages and long tasks. */
export function watchPage() {
  let running = true;
  let timerWorst = 0;
  let messageWorst = 0;
  let expected = performance.now() + timerDelayMs;
  const tick = () => {
    const now = performance.now();
    timerWorst = Math.max(timerWorst, now - expected);
    if (!running) return;
    expected = now + timerDelayMs;
    setTimeout(tick, timerDelayMs);
  };
  setTimeout(tick, timerDelayMs);

  const channel = new MessageChannel();
  let posted = performance.now();
  channel.port1.onmessage = () => {
    messageWorst = Math.max(messageWorst, performance.now() - posted);
    if (!running) return;
    posted = performance.now();
    channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);

  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const since = performance.now();

  return async (stageEnds: readonly [string, number][]) => {
    running = false;
    // Long-task entries are delivered after their task; one more turn of timers lets them in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    tasks.push(...observer.takeRecords());
    observer.disconnect();
    channel.port1.close();
    const mine = tasks.filter((task) => task.startTime >= since);
    const longest = mine.reduce<PerformanceEntry | undefined>((worst, task) => (worst && worst.duration >= task.duration ? worst : task), undefined);
    const stage = longest && stageEnds.find(([, end]) => longest.startTime < end);
    return {
      longTasks: mine.length,
      longestTaskMs: longest?.duration ?? 0,
      longestTaskStage: longest ? (stage?.[0] ?? 'after') : '',
      longestTaskAtMs: longest ? longest.startTime - since : 0,
      blockingMs: mine.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      longestTimerWaitMs: timerWorst,
      longestMessageWaitMs: messageWorst,
    };
  };
}

async function load(bytes: Uint8Array): Promise<PageLoadFigures> {
  const address = new URL('http://playlist.example/lista.m3u');
  const stop = watchPage();
  const start = performance.now();
  const lines = utf8Lines(limitBytes(chunksOf(bytes), new CancelToken(), 33_554_432));
  const catalog = await parseM3u(lines, address);
  const parsed = performance.now();
  const source = await buildM3uSource({ address, catalog, transport: noTransport, explicitGuide: undefined, guideEnabled: true });
  const built = performance.now();
  const catalogs: SmartCatalog[] = [];
  for (const kind of source.kinds) catalogs.push(await SmartCatalog.build<CatalogItem>(source.items(kind), never));
  const grouped = performance.now();
  const indexes: SearchIndex[] = [];
  for (const { groups } of catalogs) {
    indexes.push(
      await SearchIndex.build(groups.length, (i) => [groups[i]!.title, groups[i]!.variants.map(catalogItemName).join(' ')], never),
    );
  }
  const indexed = performance.now();
  const watched = await stop([
    ['parse', parsed],
    ['M3uSource', built],
    ['grouping', grouped],
    ['index', indexed],
  ]);
  return {
    entries: catalog.entries.length,
    groups: catalogs.reduce((sum, { groups }) => sum + groups.length, 0),
    wallMs: indexed - start,
    stagesMs: { parse: parsed - start, source: built - parsed, grouping: grouped - built, index: indexed - grouped },
    ...watched,
  };
}

let playlist: Uint8Array | undefined;

Object.assign(globalThis, {
  pageLoad: {
    async fetch(path: string) {
      playlist = new Uint8Array(await (await fetch(path)).arrayBuffer());
      return playlist.length;
    },
    run: () => load(playlist!),
  },
});
