/*
 * Builds the app's real entry with a test handle in front of it and serves the result in place of
 * the page's script. The handle is the global playerTest object, through which tests start
 * channels or movies and read the player's state. Opening a page builds the bundle once, routes
 * the script requests to it and then navigates. State reads work only after the app has created
 * its container, since the handle reads the player through it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { repoRoot } from '../../host/server/settings';

/**
 * The app exactly as `src/main.tsx` starts it, plus a handle for the tests: the container, the route
 * stack, a count of the media host's openings, and shortcuts that start demo channels and movies the
 * way the browsing screens do (a live sequence over the channels, the main player page over it).
 */
async function playerPageBundle(): Promise<string> {
  // The source is compiled as if it lay in the repository root, so its relative imports are
  // rewritten to match. These replacements look for exact text: if main.tsx words a line
  // differently, replace changes nothing, and the handle then lacks its container or its count.
  const main = readFileSync(join(repoRoot, 'src', 'main.tsx'), 'utf8')
    .replace(/from '\.\//g, "from './src/")
    .replace(/from '\.\.\/host\//g, "from './host/")
    .replace(
      'const container = createAppContainer(browserAdapters(channels));',
      'const container = createAppContainer(browserAdapters(channels));\n  (window as any).playerTest.container = container;',
    )
    .replace('registerInPageHost(channels);', 'registerInPageHost(countOpenings(channels));');
  // This text goes before the app's code, because playerTest must exist when the container is
  // assigned to it and countOpenings must wrap the channels before the host registers. Imports
  // carry a test prefix so they do not clash with the names main.tsx imports. A navigator is
  // captured when a listener is added, so the last one to be watched is the one used. Openings are
  // counted on handlers whose name ends in '/media3', before the call is passed on, so an opening
  // that later fails counts too.
  const helpers = `
import { NavigatorState as TestNavigatorState } from './src/app/navigator';
import * as testProviders from './src/app/app-providers';
import { readySourceOf as testReadySource } from './src/controllers/session-controller';
import { liveSequence as testLiveSequence } from './src/playback/live-sequence';
import { PlaybackContent as TestContent } from './src/playback/playback-content';
import { showMainPlayer as testShowMainPlayer, playInMainPlayer as testPlayInMainPlayer } from './src/views/player-route';

const playerTest: any = { openings: 0 };
(window as any).playerTest = playerTest;
// The navigator the view watches (a development build may make and drop a second one).
const addListener = TestNavigatorState.prototype.addListener;
TestNavigatorState.prototype.addListener = function (this: any, listener: any) {
  playerTest.navigator = this;
  return addListener.call(this, listener);
};
function countOpenings(channels: any) {
  const set = channels.setMethodHandler.bind(channels);
  channels.setMethodHandler = (name: string, handler: any) =>
    set(name, handler && name.endsWith('/media3') ? (call: any) => {
      if (call.method === 'open') playerTest.openings += 1;
      return handler(call);
    } : handler);
  return channels;
}
const read = (provider: any) => playerTest.container.read(provider);
playerTest.playChannel = async (index: number) => {
  const source = testReadySource(read(testProviders.sessionControllerProvider).state);
  const bundle = await read(testProviders.catalogStoreProvider).load(source, 'live');
  const channels = bundle.visible();
  const sequence = testLiveSequence(source, channels, undefined, read(testProviders.libraryProvider), bundle.smart);
  void read(testProviders.playerControllerProvider).playFrom(sequence, index);
  void testShowMainPlayer(playerTest.navigator);
  return channels.length;
};
playerTest.channelNames = async () => {
  const source = testReadySource(read(testProviders.sessionControllerProvider).state);
  return (await read(testProviders.catalogStoreProvider).load(source, 'live')).visible().map((channel: any) => channel.name);
};
playerTest.playMovie = async (index: number) => {
  const source = testReadySource(read(testProviders.sessionControllerProvider).state);
  const bundle = await read(testProviders.catalogStoreProvider).load(source, 'movies');
  const movie = bundle.visible()[index];
  const content = new TestContent({ id: String(movie.streamId), kind: 'movie', title: movie.name });
  void testPlayInMainPlayer(playerTest.navigator, read(testProviders.playerControllerProvider), content, source.mediaUri('movie', String(movie.streamId), movie.containerExtension).href);
};
playerTest.seek = (ms: number) => read(testProviders.playerControllerProvider).seek(ms);
playerTest.state = () => {
  const player = read(testProviders.playerControllerProvider);
  return { status: player.status, presentation: player.presentation, position: player.position, duration: player.duration,
    volume: player.volume, content: player.content?.title, kind: player.content?.kind, index: player.index, alternatives: player.alternatives.length,
    track: JSON.parse(JSON.stringify(player.track ?? {})), openings: playerTest.openings };
};
`;
  // The joined source is handed over as text, and resolveDir gives its imports a folder to start
  // from. With write off nothing lands on disk and the result comes back in outputFiles.
  const result = await build({
    stdin: { contents: helpers + main, resolveDir: repoRoot, loader: 'tsx', sourcefile: 'player-page.tsx' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"development"' },
    tsconfig: join(repoRoot, 'tsconfig.json'),
  });
  return result.outputFiles[0]!.text;
}

/**
 * Holds the promise and not the text, so pages opened while the first build is running share that
 * build.
 */
let bundle: Promise<string> | undefined;

/** Opens the host's page running the app with the test handle. */
export async function openPlayerPage(page: Page, url: string): Promise<void> {
  bundle ??= playerPageBundle();
  const script = await bundle;
  // The page's own script is answered with this one, so the page's policy (scripts from the site only) holds.
  await page.route(/\/assets\/[^/]+\.js$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: script }),
  );
  // Navigation comes last, because a script requested before the route is in place would be the
  // site's own.
  await page.goto(url);
}

/**
 * Mirrors the object that state() builds in the bundled helper text. The compiler does not check
 * that text against this type, so a field added here must be added there too.
 */
export interface PlayerState {
  status: string;
  presentation: string | undefined;
  /**
   * Milliseconds, like the duration, whereas a video element's currentTime is in seconds.
   */
  position: number;
  duration: number;
  volume: number;
  content: string | undefined;
  kind: string | undefined;
  index: number;
  alternatives: number;
  /**
   * Copied through JSON in the page, and an empty object when the player has no track selection,
   * so both parts are optional.
   */
  track: { audio?: { id: string; language?: string }; subtitle?: { id: string; language?: string } };
  /**
   * Counts up from 0 since the page loaded. Tests compare two readings: an equal count means the
   * same playback was carried over, and one more means the media was opened again.
   */
  openings: number;
}

/**
 * Works on pages opened with openPlayerPage, since another page has no playerTest object to ask.
 */
export function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() =>
    (window as unknown as { playerTest: { state(): PlayerState } }).playerTest.state(),
  );
}
