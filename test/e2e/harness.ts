import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { build } from 'esbuild';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import type { ApiEndpoint, HostContext } from '../../host/server/api-handler';
import { ensureAppBuilt } from '../../host/server/app-build';
import { createEndpoints } from '../../host/server/endpoints';
import { startHost, type HostOptions, type RunningHost } from '../../host/server/server';
import { repoRoot } from '../../host/server/settings';
import type { LanPair } from '../support/lan-pair';

export interface HarnessOptions {
  /** The host's TV override. */
  tv?: HostOptions['tv'];
  /** The endpoints to mount; those of `npm start` by default. */
  endpoints?: (context: HostContext) => ApiEndpoint[];
  /** Extra Chromium flags, e.g. --host-resolver-rules to reach the host under another name. */
  browserArgs?: string[];
}

export interface Harness {
  host: RunningHost;
  browser: Browser;
  /** The built app the host serves. */
  distDir: string;
  /** The host's data folder: fresh per harness, removed by close(). */
  dataDir: string;
  /** A page in a context of its own (no shared cookies or storage). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Console errors and uncaught exceptions of a page made by newPage. */
  errorsOf(page: Page): string[];
  close(): Promise<void>;
}

export const artifactsDir = join(repoRoot, 'test-artifacts');

const chromiumFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Test data names made-up hosts under example.com (logos, streams): the browser fails them at once
// instead of asking a name server off this machine.
const offlineNames = 'MAP *.example.com ~NOTFOUND, MAP example.com ~NOTFOUND';
const resolverFlag = '--host-resolver-rules=';

/** The harness's flags with a test's own; a test's resolver rules are added to the offline ones. */
export function browserFlags(extra: readonly string[] = []): string[] {
  const own = extra.filter((flag) => flag.startsWith(resolverFlag)).map((flag) => flag.slice(resolverFlag.length));
  return [
    ...chromiumFlags,
    `${resolverFlag}${[...own, offlineNames].join(', ')}`,
    ...extra.filter((flag) => !flag.startsWith(resolverFlag)),
  ];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium on PATH; a clear failure when neither is there. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH aponta para ${configured}, que não existe ou não é executável.`);
  }
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder !== '' && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium não encontrado: os testes no navegador precisam dele. Instale com "sudo apt-get install -y chromium" ' +
      '(o comando "npm test" instala sozinho quando roda como root) ou defina CHROMIUM_PATH.',
  );
}

let building: Promise<unknown> | undefined;

/** Builds the app at most once per test process; later processes find the build stamp current. */
export function buildApp(): Promise<unknown> {
  building ??= ensureAppBuilt({ root: repoRoot });
  return building;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium();
  await buildApp();
  const distDir = join(repoRoot, 'dist');
  const dataDir = mkdtempSync(join(tmpdir(), 'brovanta-e2e-'));
  const context: HostContext = { dataDir, documentsDir: join(dataDir, 'documents') };
  mkdirSync(context.documentsDir);

  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  try {
    host = await startHost({
      distDir,
      bind: '127.0.0.1',
      port: 0,
      tv: options.tv ?? 'auto',
      endpoints: (options.endpoints ?? createEndpoints)(context),
    });
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: browserFlags(options.browserArgs),
    });
  } catch (error) {
    await host?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }

  const contexts: BrowserContext[] = [];
  const errors = new WeakMap<Page, string[]>();
  const runningHost = host;
  const runningBrowser = browser;
  return {
    host: runningHost,
    browser: runningBrowser,
    distDir,
    dataDir,
    async newPage(pageOptions) {
      const pageContext = await runningBrowser.newContext(pageOptions);
      contexts.push(pageContext);
      const page = await pageContext.newPage();
      const list: string[] = [];
      errors.set(page, list);
      page.on('console', (message) => {
        if (message.type() === 'error') list.push(message.text());
      });
      page.on('pageerror', (error) => list.push(error.message));
      return page;
    },
    errorsOf(page) {
      return errors.get(page) ?? [];
    },
    async close() {
      await Promise.allSettled(contexts.map((pageContext) => pageContext.close()));
      await runningBrowser.close();
      await runningHost.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Saves a full-page screenshot as test-artifacts/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name.replace(/[^\w-]+/g, '-')}.png`);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
  return path;
}

/**
 * Bundles a small TypeScript entry (imports relative to the repository root) into one script that a
 * test can add to a page, so system code runs in the real browser without being part of the app.
 */
export async function bundleForPage(entry: string, options: { production?: boolean } = {}): Promise<string> {
  const result = await build({
    // React's production build, as users get it; its development build by default, as tests want.
    ...(options.production && { define: { 'process.env.NODE_ENV': '"production"' } }),
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
    tsconfig: join(repoRoot, 'tsconfig.json'),
  });
  return result.outputFiles[0]!.text;
}

/**
 * Chromium started inside a network namespace (through a small wrapper script in `folder`): to the host
 * it is a device of the network.
 */
export async function launchInside(pair: LanPair, folder: string, args: string[] = []): Promise<Browser> {
  const wrapper = join(folder, `chromium-in-${pair.namespace}`);
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${pair.namespace} ${findChromium()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return chromium.launch({ executablePath: wrapper, headless: true, args: ['--disable-gpu', '--no-first-run', ...args] });
}
