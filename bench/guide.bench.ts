// Guide benchmark. In headless Chromium: the guide grid over 2,000 channels × 7 days of programmes,
// from the press of "GUIA" to the grid painted at half an hour before now with its now line and focus
// on the first channel's programme on air, then the remote held on Right for 5 s and on Down for 5 s,
// against a bare two-way virtualized grid of the same cells made with @tanstack/react-virtual doing the
// same (opening at the same time, a now line, focus on the cell on air), the cases alternating in the
// same page, both on React's production build (BENCH_REACT=development for its development build);
// the longest main-thread task while moving. In Node: the memory of the held window after a guide of
// the same size has been read.
import type { Page } from 'playwright-core';
import { SourceGuide } from '../src/services/guide/source-guide';
import { bundleForPage, startHarness } from '../test/e2e/harness';
import { answer, childCase, runCase } from './child-measure';
import { alternate, formatRatio, median, pairRatios } from './paired';

/**
 * The fallback applies only when the variable is unset, since ?? does not replace an empty string.
 * One round opens, holds and closes both the guide grid and the bare one.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Shared by both halves: it is written into the page script as the row count and also sets how
 * many channels the generated XML guide has.
 */
const channels = 2_000;
/**
 * Sizes the generated XML guide and the printed label. The page's grids take their span from
 * gridSpan instead, so a change here has to be kept in step with that function.
 */
const days = 7;
const slotMinutes = 30;
/**
 * Time per direction, not per hold: each hold presses Right and then Down for this long. With the
 * default, one round of two grids spends about 4 × 5 s = 20 s on keys alone.
 */
const holdMs = Number(process.env.BENCH_HOLD_MS ?? 5_000);
/**
 * The pause after each key, added to whatever time the key's handling took. It therefore sets a
 * ceiling: in 5,000 ms at most 152 keys go out per direction (at 0, 33, ... 4,983 ms), and a page
 * that is slow to respond receives fewer.
 */
const keyIntervalMs = 33;
// Columns the bare grid draws beyond each side of the view: as many programmes as the guide grid draws.
const bareColumnOverscan = 1;

/**
 * Source text for the page, with the constants above filled in here before bundling. It defines
 * globalThis.bench, whose calls share root, host and tasks, so they must run as open, hold, close.
 * All channels and schedules are built once when the script loads, which keeps that work out of
 * the timed opens. Schedules are staggered by streamId % 3 × 10 minutes, so neighbouring rows of
 * the guide grid start their programmes 0, 10 or 20 minutes earlier, while the bare grid's columns
 * line up.
 */
const pageTools = `
  import { createElement as h, useLayoutEffect, useRef, useState } from 'react';
  import { createRoot } from 'react-dom/client';
  import { flushSync } from 'react-dom';
  import { useVirtualizer } from '@tanstack/react-virtual';
  import { GuideGridBody } from './src/views/guide-grid-body';
  import { gridSpan, televisionMetrics } from './src/views/guide-grid-layout';
  import { ScheduleBuilder } from './src/services/guide/guide-schedule';
  import { LiveStreamModel } from './src/models/catalog/live-stream-model';
  import { installTelevisionScale } from './src/platform/television-scale';

  // The television's zoom, as the app lays a TV page out.
  installTelevisionScale(() => {});
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const titles = Array.from({ length: 40 }, (_, i) => 'Programa de exemplo ' + i);
  const metrics = televisionMetrics;
  const now = Date.now();
  const span = gridSpan(now);
  const slotMs = ${slotMinutes} * 60000;
  const count = ${channels};
  const list = Array.from({ length: count }, (_, i) => LiveStreamModel.fromJson({ stream_id: i + 1, num: i + 1, name: 'Canal ' + (i + 1), stream_icon: '' }));
  const schedules = new Map();
  for (const channel of list) {
    const builder = new ScheduleBuilder();
    const shift = (channel.streamId % 3) * 10 * 60000;
    for (let at = span.startMs - shift, n = channel.streamId; at < span.endMs; at += slotMs, n++) {
      builder.add(Math.floor(at / 1000), Math.floor((at + slotMs) / 1000), titles[n % titles.length], '');
    }
    schedules.set(channel.streamId, builder.build());
  }
  const rows = { schedule: (key) => schedules.get(key), match: () => 'matched' };
  const cellWidth = slotMs / 60000 * metrics.pxPerMinute;

  // The reference: the virtualizer alone, both ways, opening where the grid does (half an hour before
  // now, set before the first paint), with a line at now and focus on the cell on air in the first row.
  const openAtPx = (now - 30 * 60000 - span.startMs) / 60000 * metrics.pxPerMinute;
  const nowColumn = Math.floor((now - span.startMs) / slotMs);
  const nowX = (now - span.startMs) / 60000 * metrics.pxPerMinute;
  function Bare() {
    const scroller = useRef(null);
    const rowsV = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize: () => metrics.rowHeight, overscan: 3 });
    const columns = Math.ceil((span.endMs - span.startMs) / slotMs);
    const colsV = useVirtualizer({ horizontal: true, count: columns, getScrollElement: () => scroller.current, estimateSize: () => cellWidth, overscan: ${bareColumnOverscan}, initialOffset: openAtPx });
    useLayoutEffect(() => {
      scroller.current.scrollLeft = openAtPx;
    }, []);
    // The cells come once the virtualizer has measured its element; the first of them takes focus.
    const focused = useRef(false);
    useLayoutEffect(() => {
      const cell = focused.current ? null : scroller.current.querySelector('[data-cell][data-now]');
      if (cell) {
        cell.focus({ preventScroll: true });
        focused.current = true;
      }
    });
    const height = rowsV.getTotalSize();
    return h('div', { ref: scroller, 'data-bare': '', style: { position: 'absolute', inset: 0, overflow: 'auto' } },
      h('div', { style: { position: 'relative', width: colsV.getTotalSize(), height } },
        rowsV.getVirtualItems().flatMap((row) => colsV.getVirtualItems().map((col) =>
          h('button', { key: row.key + ':' + col.key, 'data-cell': '', 'data-now': row.index === 0 && col.index === nowColumn ? '' : undefined, tabIndex: row.index === 0 && col.index === nowColumn ? 0 : -1,
            style: { position: 'absolute', top: row.start, left: col.start, width: cellWidth - 3, height: metrics.rowHeight - 4, background: '#262a33', color: '#fff', border: 0, borderRadius: 6, textAlign: 'left', overflow: 'hidden' } },
            h('span', { style: { display: 'block', fontWeight: 600, whiteSpace: 'nowrap' } }, titles[(row.index + col.index) % titles.length]),
            h('span', { style: { display: 'block', fontSize: 12 } }, '00:00 - 00:30')))),
        h('div', { 'data-now-line': '', style: { position: 'absolute', top: 0, left: nowX - 1, width: 2, height, background: '#E50914', pointerEvents: 'none' } }),
      ));
  }

  // What the user presses: "GUIA" shows the grid in the same commit as the press, as the app's route does.
  function Launcher({ kind }) {
    const [shown, setShown] = useState(false);
    if (!shown) return h('button', { 'data-guia': '', onClick: () => setShown(true) }, 'GUIA');
    return kind === 'grid'
      ? h(GuideGridBody, { channels: list, rows, revision: 0, metrics, span, nowMs: now, numberOf: (c) => c.num, onDetails: () => {}, onPlay: () => {}, autoFocus: true })
      : h(Bare);
  }
  // Drawn as the user sees it: the grid's cells, its now line, and focus on the programme on air.
  const drawn = (kind) => kind === 'grid'
    ? document.activeElement?.matches('[data-row="0"][data-now]') && host.querySelector('[data-guide-now]')
    : document.activeElement?.matches('[data-cell][data-now]') && host.querySelector('[data-now-line]');
  // The end of the frame now being drawn: a message posted during a frame's animation callbacks comes
  // after that frame's style, layout and paint.
  const afterFrame = () => new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

  let root, host, tasks = [];
  new PerformanceObserver((l) => tasks.push(...l.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });

  globalThis.bench = {
    async open(kind) {
      host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;display:flex;background:#0f1115';
      document.body.append(host);
      root = createRoot(host);
      flushSync(() => root.render(h(Launcher, { kind })));
      // Pressed at the start of a frame, so the time is the work of drawing the grid rather than a wait
      // for the screen's next frame; a grid that needs more frames counts each of them.
      await frame();
      const started = performance.now();
      host.querySelector('[data-guia]').click();
      await afterFrame();
      while (!drawn(kind)) {
        await frame();
        await afterFrame();
      }
      const ms = performance.now() - started;
      return { ms, cells: host.querySelectorAll('[data-cell]').length };
    },
    async hold(kind, ms, interval) {
      const target = () => kind === 'grid' ? document.activeElement : host.querySelector('[data-bare]');
            tasks = [];
      let moves = 0;
      for (const key of ['ArrowRight', 'ArrowDown']) {
        const end = performance.now() + ms;
        while (performance.now() < end) {
          const element = target();
          const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, repeat: true });
          element.dispatchEvent(event);
          // The bare grid has no focus to move: the key scrolls it by one cell, as focus would.
          if (kind === 'bare') {
            if (key === 'ArrowRight') element.scrollLeft += cellWidth; else element.scrollTop += metrics.rowHeight;
          }
          moves++;
          await new Promise((resolve) => setTimeout(resolve, interval));
        }
      }
      await frame();
      const longest = Math.max(0, ...tasks);
      const over = tasks.filter((d) => d > 50).length;
      return { longest, over, moves, focusedRow: Number(document.activeElement?.dataset?.row ?? -1) };
    },
    close() {
      root.unmount();
      host.remove();
    },
  };
`;

/**
 * What the page's hold returns for one round, covering both directions together.
 */
interface Held {
  /**
   * Milliseconds of the longest long task seen, or 0 when the browser reported none.
   */
  longest: number;
  over: number;
  /**
   * Keys dispatched, Right and Down added up. A lower number than the other grid's means its page
   * took longer over each key.
   */
  moves: number;
  /**
   * The data-row of the focused element after the last key, or -1 when it has none. The bare
   * grid's cells carry no data-row and its keys only scroll, so this figure is printed for the
   * guide grid alone.
   */
  focusedRow: number;
}

/**
 * Runs a piece of source in the page with bench bound to api, and waits for the promise it
 * returns. The source is spliced in as code, so arguments must already be JavaScript literals, and
 * T is a cast that nothing checks. It works only after the page script has been evaluated.
 */
const call = <T>(page: Page, source: string): Promise<T> => page.evaluate(`(async () => { const api = globalThis.bench; return ${source}; })()`) as Promise<T>;

async function gridCases(): Promise<void> {
  const harness = await startHarness();
  try {
    const page = await harness.newPage({ viewport: { width: 1920, height: 1080 } });
    // A page of its own: the app's focus keeper would take focus back to its sign-in form.
    await page.goto(`${harness.host.url}/offline.html`).catch(() => page.goto('about:blank'));
    // The page is emptied and marked as a TV page before the script below is evaluated, because
    // that script installs the television scale as soon as it runs.
    await page.evaluate(() => {
      document.body.innerHTML = '';
      document.body.dataset.tv = 'true';
    });
    const started = performance.now();
    // Any value of BENCH_REACT other than "development", including none, gives the production
    // build. Both grids come from this one bundle, so they share the same React.
    await page.evaluate(await bundleForPage(pageTools, { production: process.env.BENCH_REACT !== 'development' }));
    console.log(`  ${channels} channels × ${days} days built in the page in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // alternate keeps a single number per run, the opening time, so the other figures are gathered
    // on the side in these maps. Their keys must equal the case names given to alternate, since
    // the lookups below assume an entry exists.
    const held = new Map<string, Held[]>([
      ['grid', []],
      ['bare', []],
    ]);
    const cells = new Map<string, number[]>([
      ['grid', []],
      ['bare', []],
    ]);
    // The whole life of a grid is one run, so only one of the two is mounted at a time and neither
    // draws behind the other.
    const opened = await alternate(['grid', 'bare'], rounds, async (kind) => {
      // A pause outside the timed part, so that work left over from closing the previous grid has
      // time to finish before the next press.
      await page.waitForTimeout(300);
      // JSON.stringify turns the name into a quoted literal, giving for example api.open("grid").
      const { ms: time, cells: drawn } = await call<{ ms: number; cells: number }>(page, `api.open(${JSON.stringify(kind)})`);
      cells.get(kind)!.push(drawn);
      // Must come while the grid is still open: the keys go to the focused cell of the guide grid,
      // or to the bare grid's scroller.
      held.get(kind)!.push(await call<Held>(page, `api.hold(${JSON.stringify(kind)}, ${holdMs}, ${keyIntervalMs})`));
      await call(page, 'api.close()');
      return time;
    });
    const grid = opened.get('grid')!;
    const bare = opened.get('bare')!;
    console.log(`  open, guide grid           median ${median(grid).toFixed(1)} ms (runs ${grid.map((ms) => ms.toFixed(1)).join('/')})`);
    console.log(`  open, bare tanstack grid   median ${median(bare).toFixed(1)} ms (runs ${bare.map((ms) => ms.toFixed(1)).join('/')})`);
    console.log(`  open ratio, guide / bare   ${formatRatio(pairRatios(grid, bare))}   (target ≤ 1.3x)`);
    // Counted at opening, before any key, to show whether the two grids carry a similar load. If
    // these drift apart, the open ratio compares different amounts of drawing, and
    // bareColumnOverscan is the value that adjusts the bare side.
    console.log(`  cells drawn at open: guide grid ${median(cells.get('grid')!)}, bare ${median(cells.get('bare')!)}`);
    for (const [kind, list] of held) {
      const longest = list.map((entry) => entry.longest);
      console.log(
        // The browser reports only tasks of 50 ms or more: 0 means none reached that.
        `  holding Right ${holdMs / 1000} s then Down ${holdMs / 1000} s, ${kind.padEnd(4)}: longest long task ${Math.max(...longest).toFixed(0)} ms (0: none of 50 ms or more) ` +
          `(per round ${longest.map((ms) => ms.toFixed(0)).join('/')}), tasks over 50 ms ${list.map((entry) => entry.over).join('/')}, ` +
          `keys ${list[0]?.moves ?? 0}${kind === 'grid' ? `, focus reached row ${list.map((entry) => entry.focusedRow).join('/')}` : ''}`,
      );
    }
  } finally {
    // Also reached when a page call throws, so a failed run leaves no harness open.
    await harness.close();
  }
}

// ---- the held window, in a process of its own ------------------------------------------------------

const xmlTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;

/** The guide's bytes, made as they are read: about 100 MB, under the 128 MiB a guide may have. */
async function* generatedGuide(now: number, size: { bytes: number }): AsyncGenerator<Uint8Array> {
  const encoder = new TextEncoder();
  const slotMs = slotMinutes * 60_000;
  // Rounds down to a whole slot, counted from the epoch: at 14:47 UTC, twelve hours back is 02:47,
  // and the guide starts at 02:30.
  const first = Math.floor((now - 12 * 3_600_000) / slotMs) * slotMs;
  // An exclusive end. From twelve hours back to seven days ahead is 180 hours, or 360 slots, plus
  // one when the start was rounded down: up to 361 per channel, and 722,000 programmes for 2,000
  // channels.
  const last = now + days * 86_400_000;
  let text = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n';
  // Every channel is declared ahead of the programmes. The ids c0, c1 and so on are the same ones
  // heldWindow gives its channels as tvgId, which is how the two are matched.
  for (let c = 0; c < channels; c++) text += `<channel id="c${c}"><display-name>Canal ${c}</display-name></channel>\n`;
  // A generator gives its consumer only chunks, so the running total leaves through this object
  // owned by the caller. It is final only once the guide has been read to its end.
  size.bytes += text.length;
  yield encoder.encode(text);
  // One chunk per channel, so only a single channel's programmes exist as text here at a time and
  // the source itself adds little to the memory being measured.
  for (let c = 0; c < channels; c++) {
    text = '';
    // Starting n at the channel's number shifts the texts from row to row while keeping just 40
    // different titles and descriptions: channel 39 begins with "Programa 39" and goes on to
    // "Programa 0".
    for (let at = first, n = c; at < last; at += slotMs, n++) {
      text +=
        `<programme start="${xmlTime(at)}" stop="${xmlTime(at + slotMs)}" channel="c${c}"><title>Programa ${n % 40}</title>` +
        `<desc>Descrição ${n % 40}.</desc></programme>\n`;
    }
    size.bytes += text.length;
    yield encoder.encode(text);
  }
  yield encoder.encode('</tv>\n');
}

async function heldWindow(): Promise<string> {
  // Node defines gc only when started with --expose-gc. Without it the optional calls below do
  // nothing, and uncollected garbage counts towards the result.
  const collect = (globalThis as { gc?: () => void }).gc;
  const now = Date.now();
  const size = { bytes: 0 };
  collect?.();
  // arrayBuffers is added because heapUsed leaves out the contents of typed arrays, which live
  // outside the JavaScript heap.
  const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  const guide = new SourceGuide({
    channels: async () => Array.from({ length: channels }, (_, c) => ({ key: c, name: `Canal ${c}`, tvgId: `c${c}` })),
    feeds: [{ address: new URL('http://guide.example/guide.xml'), open: async () => generatedGuide(now, size) }],
    // A fixed clock, the same instant the generator is built around, so the time spent reading
    // cannot move the window away from the programmes.
    now: () => now,
  });
  const started = performance.now();
  await guide.ensureLoaded();
  // The generator runs as the guide pulls from it, so this time includes making the XML as well as
  // reading it.
  const readMs = performance.now() - started;
  // Clears what reading left behind, so the difference is mostly what the guide still holds. The
  // guide is used again further down, which keeps it reachable through this collection.
  collect?.();
  const after = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  // Without this check a guide that failed to load would be reported as a very small window.
  if (guide.status !== 'ready') throw new Error(`guide ${guide.status}: ${String(guide.failure)}`);
  let programmes = 0;
  // Counts what the guide kept, not what was generated. A channel without a schedule adds 0.
  for (let c = 0; c < channels; c++) programmes += guide.schedule(c)?.length ?? 0;
  // Divided by the programmes held to give the cost of each: 14 MB over 700,000 programmes would
  // be 14,680,064 / 700,000 = 21.0 bytes.
  const bytes = after - before;
  const result = `guide of ${(size.bytes / 1_048_576).toFixed(0)} MB, held ${programmes} programmes: ${(bytes / 1_048_576).toFixed(1)} MB, ${(bytes / programmes).toFixed(1)} bytes each (texts shared), read in ${(readMs / 1000).toFixed(1)} s`;
  // Comes after the measurement and the count, both of which need the schedules still in place.
  guide.dispose();
  return result;
}

/**
 * This module also serves as its own child: runCase is given its URL, and in the process started
 * for a case childCase returns that case, so the measurement runs while the module loads. In an
 * ordinary import it returns nothing and only run is offered.
 */
const asChild = childCase();
if (asChild) await answer(asChild.name, 1, heldWindow);

export async function run(): Promise<void> {
  console.log('\nHeld window (Node, one process):');
  // A separate process keeps the harness and the bench runner out of the heap figures and the peak
  // RSS.
  const memory = await runCase(import.meta.url, 'held', ['1']);
  console.log(`  ${memory.note ?? ''}; peak RSS ${memory.peakRssMb.toFixed(0)} MB`);
  console.log(`\nGuide grid in Chromium, ${rounds} rounds, React ${process.env.BENCH_REACT === 'development' ? 'development' : 'production'} build:`);
  await gridCases();
}
