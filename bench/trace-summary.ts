// Where a page's main thread spent its time up to a moment, from a Chromium trace: the self time of
// each kind of work (a task's time less that of the work inside it), grouped into a few plain names.
import { readFile } from 'node:fs/promises';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly url?: string; readonly documentLoaderURL?: string } };
}

/** Event names of the timeline and V8, by what a reader calls that work. */
const kinds: ReadonlyArray<[RegExp, string]> = [
  [/^(v8\.compile|v8\.compileModule|V8\.CompileCode|v8\.parseOnBackground|V8\.ScriptCompiler|v8\.produceCache)/i, 'compile'],
  [/(GC|v8\.gc|MinorGC|MajorGC|V8\.GC)/, 'collector'],
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/, 'style'],
  [/^(Layout|UpdateLayout|LayoutShift)$/, 'layout'],
  [/^(Paint|PaintImage|CompositeLayers|UpdateLayer|UpdateLayerTree|Layerize|PrePaint|Commit|RasterTask)$/, 'paint'],
  [/^(ParseHTML|HTMLDocumentParser)/, 'html'],
  [/^(EvaluateScript|v8\.run|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction|V8\.Execute|v8\.callModuleMethod)/, 'script'],
];

function kindOf(name: string): string {
  return kinds.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}

/** Milliseconds of self time by kind on the renderer's main thread, from the first event to `untilMs` after it. */
export async function mainThreadTime(path: string, untilMs: number): Promise<Map<string, number>> {
  const { traceEvents } = JSON.parse(await readFile(path, 'utf8')) as { traceEvents: TraceEvent[] };
  // The page's renderer is the one that ran its document (a blank one may come first).
  const busy = (thread: TraceEvent) =>
    traceEvents.filter((event) => event.pid === thread.pid && event.tid === thread.tid && event.ph === 'X').reduce((sum, event) => sum + (event.dur ?? 0), 0);
  const main = traceEvents
    .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
    .map((thread) => ({ thread, busy: busy(thread) }))
    .sort((a, b) => b.busy - a.busy)[0]?.thread;
  const totals = new Map<string, number>();
  if (!main) return totals;
  // Times in the page count from the navigation of its document (not a blank one before it).
  const starts = traceEvents
    .filter((event) => event.name === 'navigationStart' && event.pid === main.pid && event.args?.data?.documentLoaderURL?.startsWith('http'))
    .map((event) => event.ts);
  const start = starts.length > 0 ? Math.min(...starts) : Math.min(...traceEvents.filter((event) => event.pid === main.pid && event.ts > 0).map((event) => event.ts));
  const end = start + untilMs * 1000;
  const spans = traceEvents
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.dur !== undefined && event.ts < end && event.ts + event.dur! > start)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Nested spans: each one's time goes to its own kind, less the time of the spans inside it.
  const open: Array<{ end: number; kind: string }> = [];
  const add = (kind: string, ms: number) => totals.set(kind, (totals.get(kind) ?? 0) + ms);
  for (const span of spans) {
    const from = Math.max(span.ts, start);
    const to = Math.min(span.ts + span.dur!, end);
    while (open.length > 0 && open.at(-1)!.end <= span.ts) open.pop();
    const parent = open.at(-1);
    const kind = kindOf(span.name);
    // The outermost task is the thread's busy time; named work inside it takes its part away.
    const counted = parent ? kind : kind === 'other' ? 'task' : kind;
    if (parent) add(parent.kind, -(to - from) / 1000);
    add(counted, (to - from) / 1000);
    open.push({ end: span.ts + span.dur!, kind: counted });
  }
  return totals;
}

/** "script 31 ms, compile 20 ms, …" of the medians over runs, largest first. */
export function formatTimes(runs: ReadonlyArray<Map<string, number>>, median: (values: number[]) => number): string {
  const names = new Set(runs.flatMap((run) => [...run.keys()]));
  const medians = [...names].map((name) => [name, median(runs.map((run) => run.get(name) ?? 0))] as const);
  const busy = medians.reduce((sum, [, ms]) => sum + ms, 0);
  return (
    `busy ${busy.toFixed(0)} ms: ` +
    medians
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
      .join(', ')
  );
}
