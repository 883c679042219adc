// First load of the app to its sign-in screen, in a fresh Chromium context (nothing cached, no service
// worker yet), served by the real host, against a Vite React + MUI hello page served as files, alternately.
// Timed in the page from the navigation's start to the frame where the heading is there. With
// BENCH_BASELINE=<revision>, that revision's app is built too and loads in the same rounds. With
// BENCH_TRACE=<folder>, every load is traced there and the main thread's time up to the first screen is
// told by kind (script, compile, style, layout, collector…); tracing slows the loads a little.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ensureAppBuilt } from '../host/server/app-build';
import { createEndpoints } from '../host/server/endpoints';
import { startHost, type RunningHost } from '../host/server/server';
import { baselineRevision } from './baseline';
import { alternate, formatRatio, median, pairRatios } from './paired';
import { formatTimes, mainThreadTime } from './trace-summary';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Serves as the app to build, the git repository to take a revision from, and the owner of the
 * node_modules that both use.
 */
const root = join(here, '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);

/**
 * CHROMIUM_PATH comes first, but a value that names no existing file falls through to the usual
 * system paths. When none exists the result is undefined and `run` skips the benchmark.
 */
function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((path): path is string => !!path && existsSync(path));
}

/**
 * The page lives in the temporary folder, while its script tag names the .tsx in bench/ by full
 * path, so that file's imports resolve from this tree's node_modules.
 */
async function buildHello(folder: string): Promise<string> {
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>Olá</title></head><body><div id="root"></div><script type="module" src="${join(here, 'first-load-hello.tsx')}"></script></body></html>`,
  );
  const outDir = join(folder, 'dist');
  // Vite keeps a NODE_ENV that is already set, and a value such as "development" would put React's
  // slower development code in the bundle. The old value is kept to be restored after the build,
  // even a failed one.
  const environment = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Without `configFile: false` Vite would look for a config file; this build takes its settings
    // from here alone.
    await build({ root: folder, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so an unset one
    // has to be deleted.
    if (environment === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = environment;
  }
  return outDir;
}

/** The revision's app (page and host files), built in bench/.scratch/ with this tree's packages. */
async function buildRevision(revision: string): Promise<string> {
  // Characters that could split or upset a path become underscores: "feature/x" gives
  // "first-load-feature_x".
  const folder = join(here, '.scratch', `first-load-${revision.replace(/[^\w.-]/g, '_')}`);
  // Files left by an earlier run could slip into this build, and an existing node_modules link
  // would make `symlinkSync` throw. Removal takes the link itself, not the folder it points to.
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  // The archive comes back in memory, so the buffer is raised to 256 MB; Node's default of 1 MB
  // would make the call throw. A revision that lacks one of the named paths makes git fail, which
  // ends the run.
  const archive = execFileSync('git', ['-C', root, 'archive', '--format=tar', revision, 'src', 'host/web', 'public', 'scripts', 'index.html', 'vite.config.ts', 'tsconfig.json'], {
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  // Only host/web is unpacked from the host, so this tree's builder makes the revision's app and
  // this tree's server serves it.
  const { outDir } = await ensureAppBuilt({ root: folder });
  return outDir;
}

/**
 * Browsers refuse a module script without a JavaScript content type, so '.js' has to be listed
 * here.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function serveFiles(folder: string): Promise<Server> {
  const server = createServer((request, response) => {
    // The base address only lets URL parse a bare path; it also drops any query. "/" becomes
    // "/index.html".
    const path = new URL(request.url ?? '/', 'http://x').pathname.replace(/\/$/, '/index.html');
    readFile(join(folder, path.replace(/\.\./g, ''))).then(
      (body) => response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free one. The promise resolves once the server listens, when
  // `address()` can tell the port.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sizes on disk of the scripts directly in assets/, uncompressed like the `decodedBodySize` they
 * are printed beside.
 */
function scriptBytes(distDir: string): number {
  const assets = join(distDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
}

interface Load {
  readonly ms: number;
  /** Bytes of script the page fetched before its first screen. */
  readonly scriptBytes: number;
  /** With BENCH_TRACE: the main thread's time by kind up to the first screen. */
  readonly traced?: Map<string, number>;
}

async function loadOnce(browser: Browser, url: string, heading: string, trace: string | undefined): Promise<Load> {
  // Blocking service workers keeps their registration and any fetching they do out of the measured
  // load.
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // Tracing starts before the navigation so that the trace covers it from the beginning.
    if (trace) await browser.startTracing(page, { path: trace, categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing'] });
    // 'commit' returns once the document starts to arrive, so the wait below is already polling
    // while the page loads.
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (text) => {
        // Shown, not only built: a page may be drawn hidden ahead of its showing.
        const found = [...document.querySelectorAll('h1')].some(
          (element) => element.textContent === text && element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        );
        if (!found) return false;
        // A resource is listed once its fetch has ended, so scripts still on their way are not
        // counted. Decoded sizes make the sum independent of how a server compresses.
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js'))
          .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0);
        // `performance.now()` counts from the start of the navigation, so this is the whole load
        // time. Returning an object, which is truthy, is what ends the wait.
        return { ms: performance.now(), scriptBytes: scripts };
      },
      heading,
      { polling: 'raf', timeout: 30_000 },
    );
    const load = (await handle.jsonValue()) as Load;
    if (!trace) return load;
    // The trace file has to be complete before `mainThreadTime` reads it.
    await browser.stopTracing();
    return { ...load, traced: await mainThreadTime(trace, load.ms) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('[Chromium] skipped: no chromium found (apt-get install chromium, or set CHROMIUM_PATH)');
    return;
  }
  const scratch = mkdtempSync(join(tmpdir(), 'brovanta-first-load-'));
  // Declared outside the try, so that the cleanup can reach whatever had started when a step
  // failed.
  const hosts: RunningHost[] = [];
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const { outDir } = await ensureAppBuilt({ root });
    const helloDir = await buildHello(scratch);
    // Every host gets a data folder of its own, so no app sees what another stored.
    const startApp = async (distDir: string) => {
      const dataDir = mkdtempSync(join(scratch, 'data-'));
      const host = await startHost({ distDir, bind: '127.0.0.1', port: 0, endpoints: createEndpoints({ dataDir, documentsDir: dataDir }) });
      hosts.push(host);
      return host.url;
    };
    // The map's order is the order of loading within a round and of printing. `heading` must equal
    // the text of an h1 exactly, or the load times out after 30 seconds.
    const cases = new Map<string, { url: string; heading: string; dist: string }>([
      ['ours', { url: await startApp(outDir), heading: 'BROVANTA LOGIN', dist: outDir }],
    ]);
    if (baselineRevision) {
      const dist = await buildRevision(baselineRevision);
      cases.set(`baseline ${baselineRevision}`, { url: await startApp(dist), heading: 'BROVANTA LOGIN', dist });
    }
    const hello = await serveFiles(helloDir);
    servers.push(hello);
    cases.set('hello page', { url: `http://127.0.0.1:${(hello.address() as AddressInfo).port}/`, heading: 'Olá', dist: helloDir });

    // Chromium will not start as root with its sandbox on. One browser serves all the loads; only
    // the context is new each time.
    browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
    const names = [...cases.keys()];
    const traces = process.env.BENCH_TRACE;
    if (traces) mkdirSync(traces, { recursive: true });
    // Without BENCH_TRACE this gives undefined, which turns tracing off in `loadOnce`. With it,
    // round 0 of "hello page" goes to first-load-hello_page-1.json.
    const traceOf = (name: string, round: number) => traces && join(traces, `first-load-${name.replace(/\W+/g, '_')}-${round + 1}.json`);
    const samples = await alternate(names, rounds, (name, round) =>
      loadOnce(browser!, cases.get(name)!.url, cases.get(name)!.heading, traceOf(name, round)),
    );
    const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
    console.log(`  first load to the first screen, fresh context, medians of ${rounds} alternated runs:`);
    for (const name of names) {
      const runs = samples.get(name)!;
      console.log(
        `    ${name}: ${median(runs.map((run) => run.ms)).toFixed(0)} ms, script fetched ${kb(median(runs.map((run) => run.scriptBytes)))} ` +
          `of ${kb(scriptBytes(cases.get(name)!.dist))} built`,
      );
    }
    if (traces) {
      console.log(`  main thread up to the first screen, medians of the traced runs (${traces}):`);
      for (const name of names) console.log(`    ${name}: ${formatTimes(samples.get(name)!.map((run) => run.traced!), median)}`);
    }
    const times = (name: string) => samples.get(name)!.map((run) => run.ms);
    // The hello page is the reference and gets no line of its own. A load of 900 ms against its
    // 600 ms in the same round is a ratio of 1.5.
    for (const name of names.filter((name) => name !== 'hello page')) {
      console.log(`  ${name} / hello page, per pair: ${formatRatio(pairRatios(times(name), times('hello page')))}${name === 'ours' ? ' (target ≤ 1.5x)' : ''}`);
    }
  } finally {
    // The browser closes first, since its open connections would keep the servers from finishing.
    // It may be undefined if a build failed before the launch.
    await browser?.close();
    for (const host of hosts) await host.close();
    for (const server of servers) server.close();
    // Last, because the hosts' data folders are inside it.
    rmSync(scratch, { recursive: true, force: true });
  }
}
