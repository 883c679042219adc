// A past programme through the player controller in Chromium (real host, relay and in-page Media3
// host): from playing its archive item to its first picture, against opening the same archive address
// with the bare engine, alternating opening by opening.
//
// BENCH_ARCHIVE_OPENINGS (12) sets the count.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { defaultCatalog, startFakePortal } from '../test/fake-portal/fake-portal';
import { bundleForPage, startHarness, type Harness } from '../test/e2e/harness';
import { testMedia } from '../test/support/test-media';
import { alternate, formatRatio, median, pairRatios } from './paired';

/**
 * One opening here is one round of the alternation, so the default gives twelve controller
 * openings and twelve bare ones.
 */
const openings = Number(process.env.BENCH_ARCHIVE_OPENINGS ?? 12);

/**
 * This text is bundled and run in the page, so the compiler does not check it along with this
 * file. Its variables live as long as the page: `start` has to run before the other calls, because
 * they use the policy, source and channel it sets. `until` tests the condition once before it
 * subscribes; a state already reached would otherwise never be noticed. Backticks inside need a
 * backslash.
 */
const entry = `
  import { ChannelRegistry } from './src/platform/channels';
  import { attachTexture } from './src/platform/video-textures';
  import { createPlaybackEngine } from './src/playback/media3-engine';
  import { PlaybackContent } from './src/playback/playback-content';
  import { archiveItem } from './src/playback/archive-item';
  import { PlayerControllerNotifier } from './src/controllers/player-controller';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { PortalCredentials } from './src/models/portal-credentials';
  import { XtreamSource } from './src/services/portal/xtream-source';
  import { EpgProgramModel } from './src/models/catalog/epg-program-model';
  import { LiveStreamModel } from './src/models/catalog/live-stream-model';
  import { registerMedia3Host } from './host/web/media/media3-host';

  const registry = new ChannelRegistry();
  registerMedia3Host(registry, {});
  const container = document.createElement('div');
  container.style.cssText = 'width:320px;height:180px';
  document.body.append(container);
  const surface = {};
  let player;
  let policy;
  let source;
  let channel;
  let engine;

  const until = (test, subscribe) => new Promise((resolve) => {
    if (test()) return resolve();
    const stop = subscribe(() => {
      if (!test()) return;
      stop();
      resolve();
    });
  });

  globalThis.archiveBench = {
    start(portal, user, password) {
      policy = new HttpSourcePolicy(portal);
      source = new XtreamSource(new PortalCredentials(portal, user, password), {});
      channel = new LiveStreamModel({ num: 2, name: 'Canal', streamType: 'live', streamId: 102, streamIcon: '', epgChannelId: '',
        added: '', categoryId: '2', customSid: '', tvArchive: 1, directSource: '', tvArchiveDuration: 3 });
      player = new PlayerControllerNotifier({ policy, createEngine: (mode, given) => createPlaybackEngine(mode, given, { registry }) });
      player.addListener(() => {
        const video = player.videoFor(surface);
        if (video) attachTexture(video.textureId, container);
      });
      player.attach(surface, 'mainPlayer');
    },
    /** The programme that ended \`minutesAgo\` ago, half an hour long. */
    programme(minutesAgo) {
      const stop = Math.floor(Date.now() / 60000) * 60000 - minutesAgo * 60000;
      return new EpgProgramModel('Programa ' + minutesAgo, '', new Date(stop - 1800000), new Date(stop));
    },
    address(minutesAgo) {
      return source.catchUpUri(channel, globalThis.archiveBench.programme(minutesAgo)).href;
    },
    /** Plays the programme from the archive; the milliseconds to its first picture. */
    async play(minutesAgo) {
      const started = performance.now();
      const live = { content: new PlaybackContent({ id: '102', kind: 'live', title: 'Canal' }), uri: source.mediaUri('live', '102').href, alternatives: [] };
      const item = archiveItem(source, channel, globalThis.archiveBench.programme(minutesAgo), live);
      const opening = player.playItem(item);
      await until(() => player.content === item.content && player.status === 'playing' && player.videoStartup === 'ready', (f) => player.addListener(f));
      await opening;
      return performance.now() - started;
    },
    /** The same address with the bare engine: release the old one, open, play. */
    async bare(url) {
      const started = performance.now();
      if (engine) await engine.dispose();
      engine = createPlaybackEngine('automatic', policy, { registry });
      const current = engine;
      const pictured = until(() => current.state.videoStartup === 'ready' && current.state.playing, (f) => current.changes(f));
      await current.open(url);
      attachTexture(current.video.textureId, container);
      await current.play();
      await pictured;
      return performance.now() - started;
    },
  };
`;

/**
 * Written by hand to match the object that `entry` puts on globalThis. Nothing ties the two
 * together, so a renamed or reordered parameter has to change in both. `programme` is left out
 * because only the page's own code calls it.
 */
type ArchiveApi = {
  start(portal: string, user: string, password: string): void;
  address(minutesAgo: number): string;
  play(minutesAgo: number): Promise<number>;
  bare(url: string): Promise<number>;
};

type Paged = { archiveBench: ArchiveApi };
/**
 * Playwright sends the function to the page as text, so it cannot see variables from here;
 * `minutesAgo` has to travel as the argument `m`. The same holds for the two helpers below.
 */
const address = (page: Page, minutesAgo: number) => page.evaluate((m) => (globalThis as unknown as Paged).archiveBench.address(m), minutesAgo);
/**
 * `evaluate` waits for the page's promise. The time is taken by the page's own clock, so the trip
 * between Node and Chromium is not part of it.
 */
const play = (page: Page, minutesAgo: number) => page.evaluate((m) => (globalThis as unknown as Paged).archiveBench.play(m), minutesAgo);
const bare = (page: Page, url: string) => page.evaluate((u) => (globalThis as unknown as Paged).archiveBench.bare(u), url);

/**
 * Each call gives a separate page with its own player, source and engine, so the two sides of the
 * comparison share no variables.
 */
async function benchPage(harness: Harness, bundle: string, portal: string, user: string, password: string): Promise<Page> {
  const page = await harness.newPage();
  // The navigation comes before the bundle because loading a document discards every global set
  // earlier.
  await page.goto(harness.host.url);
  await page.evaluate(bundle);
  // `evaluate` passes a single argument, so the three values go as one tuple and are unpacked in
  // the page.
  await page.evaluate(
    ([origin, name, secret]) => (globalThis as unknown as Paged).archiveBench.start(origin, name, secret),
    [portal, user, password] as const,
  );
  return page;
}

export async function run(): Promise<void> {
  const media = await testMedia();
  const archive = new Uint8Array(await readFile(path.join(media.dir, media.liveTs)));
  // The same bytes answer whichever programme is asked for, so openings at different addresses
  // play the same media.
  const portal = await startFakePortal({ catalog: defaultCatalog(), archive: () => ({ body: archive, contentType: 'video/mp2t' }) });
  // No one clicks in these pages, and without this flag Chromium may refuse to start playback that
  // has sound.
  const harness = await startHarness({ browserArgs: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const bundle = await bundleForPage(entry);
    const { username, password } = portal.accounts.active;
    const ours = await benchPage(harness, bundle, portal.url, username, password);
    const engine = await benchPage(harness, bundle, portal.url, username, password);
    // One opening each before measuring; then each round asks another programme, so no address repeats.
    await play(ours, 1);
    await bare(engine, await address(ours, 2));
    const samples = await alternate(['controller', 'bare'], openings, async (which, round) => {
      // Round 0 asks for the programmes that ended 10 and 11 minutes ago, round 3 for 25 and 26.
      // The step of 5 leaves room for the bare engine's extra minute.
      const minutes = 10 + round * 5;
      if (which === 'controller') return play(ours, minutes);
      // The address comes from the controller's page and is ready before `bare` starts its clock,
      // so working it out costs the bare engine nothing.
      return bare(engine, await address(ours, minutes + 1));
    });
    // Both lists are in round order, which lets the ratio compare openings of the same round. It
    // is controller over bare: 600 ms against 500 ms gives 1.2.
    const a = samples.get('controller')!;
    const b = samples.get('bare')!;
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(`past programme, play -> first picture, median of ${openings} openings (controller / bare engine)`);
    console.log(`  MPEG-TS archive  controller ${ms(median(a)).padStart(7)}  bare ${ms(median(b)).padStart(7)}  ratio ${formatRatio(pairRatios(a, b))}`);
    await ours.close();
    await engine.close();
  } finally {
    // Runs after a failed opening too. The harness goes before the portal, the reverse of the
    // order in which they started.
    await harness.close();
    await portal.close();
  }
}
