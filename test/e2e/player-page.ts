/*
 * Connects the tests with a player living in the page. `entry` is the source of a program that is
 * bundled, evaluated in the page and leaves its API on `globalThis.playerTest`; the small helpers
 * call that API through `page.evaluate`. Arguments and results cross as copies, while the player,
 * the library and the timeline stay in the page. `loadPlayer` has to finish before any other
 * helper is used, since it installs the API and creates the player.
 */
import type { Page } from 'playwright-core';
import { bundleForPage } from './harness';

/**
 * What the player tests run inside the page: the app's player controller over Media3 engines that the
 * real in-page Media3 host answers, with the library on the page's own stores (so it survives a
 * reload), and one main-player surface that shows the video the controller gives it.
 */
const entry = `
  import { ChannelRegistry } from './src/platform/channels';
  import { attachTexture } from './src/platform/video-textures';
  import { browserPreferenceStore } from './src/platform/preference-store';
  import { browserSecureStore } from './src/platform/secure-store';
  import { cryptoSecureRandom } from './src/platform/secure-random';
  import { createPlaybackEngine } from './src/playback/media3-engine';
  import { PlaybackContent } from './src/playback/playback-content';
  import { PlayerControllerNotifier } from './src/controllers/player-controller';
  import { LocalLibrary } from './src/services/library/local-library';
  import { StorageService } from './src/services/library/storage-service';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { registerMedia3Host } from './host/web/media/media3-host';

  const registry = new ChannelRegistry();
  registerMedia3Host(registry, globalThis.media3HostOptions ?? {});
  const surface = { name: 'main' };
  const container = document.createElement('div');
  container.style.cssText = 'width:320px;height:180px';
  document.body.append(container);
  let player;
  let library;
  // Every notification of the player: when, its status and the attempt of its own reconnection.
  const timeline = [];

  const item = (entry) => ({
    content: new PlaybackContent(entry.content),
    uri: entry.uri,
    alternatives: [],
  });

  globalThis.playerTest = {
    async start(registered) {
      const preferences = browserPreferenceStore();
      library = new LocalLibrary({ storage: new StorageService(browserSecureStore(), preferences), preferences, random: cryptoSecureRandom });
      await library.initialize();
      if (library.activeSource === undefined) {
        const source = await library.putSource('Teste', 'm3uUrl', { url: registered + '/lista.m3u' });
        await library.selectSource(source.id);
      }
      player = new PlayerControllerNotifier({
        policy: new HttpSourcePolicy(registered),
        library,
        createEngine: (mode, policy) => createPlaybackEngine(mode, policy, { registry }),
      });
      player.addListener(() => {
        const last = timeline[timeline.length - 1];
        const attempt = player.networkRetry?.attempt;
        if (last === undefined || last.status !== player.status || last.attempt !== attempt) {
          timeline.push({ at: performance.now(), status: player.status, attempt });
        }
        const video = player.videoFor(surface);
        if (video) attachTexture(video.textureId, container);
      });
      player.attach(surface, 'mainPlayer');
    },
    playSequence(entries, index) {
      const sequence = { length: entries.length, itemAt: (i) => item(entries[i]) };
      return player.playFrom(sequence, index);
    },
    play(entry, resumeAt) {
      return player.play(new PlaybackContent(entry.content), entry.uri, { resumeAt });
    },
    move(step) {
      return player.moveInSequence(step);
    },
    seek(ms) {
      return player.seek(ms);
    },
    stop() {
      return player.stop();
    },
    async resumePosition(kind, id) {
      await library.whenSaved();
      const entry = library.history(library.scope).find((item) => item.kind === kind && item.id === id);
      return entry === undefined ? undefined : entry.position;
    },
    timeline() {
      return timeline;
    },
    snapshot() {
      return {
        status: player.status,
        startup: player.videoStartup,
        position: player.position,
        index: player.index,
        title: player.content?.title,
        retry: player.networkRetry,
        issue: player.failureIssue?.message,
        fault: player.fault?.name,
        videos: document.querySelectorAll('video').length,
        shown: container.querySelectorAll('video').length,
      };
    },
  };
`;

/**
 * Holds the promise and not the text, so loads that overlap share one build. A failed build is
 * kept too, and later loads then fail with the same error.
 */
let bundle: Promise<string> | undefined;

/**
 * A copy of the player's state at one moment, which does not follow later changes. Optional fields
 * are missing when the player has no such value, for example no title without content.
 */
export interface PlayerSnapshot {
  status: string;
  startup?: string;
  /**
   * In milliseconds, unlike the stored resume position.
   */
  position: number;
  index: number;
  title?: string;
  retry?: { attempt: number; total: number };
  issue?: string;
  fault?: string;
  /**
   * Counts the video elements of the whole document, `shown` only those inside the visible
   * container. While channels change, an engine that is not yet gone can make this the larger
   * number.
   */
  videos: number;
  shown: number;
}

/**
 * Plain data, so that it can cross into the page, where the script turns `content` into a real
 * `PlaybackContent`.
 */
export interface TestItem {
  content: { id: string; kind: 'live' | 'movie' | 'episode'; title: string };
  uri: string;
}

/**
 * Written by hand to match the object in `entry`. That script is a string the type checker does
 * not look into, so a method changed there has to be changed here as well.
 */
type PlayerApi = {
  /**
   * Adds and selects a source only if the library has no active one. After a reload the stored
   * source is therefore used again, and with it the history kept under its scope.
   */
  start(registered: string): Promise<void>;
  playSequence(entries: TestItem[], index: number): Promise<void>;
  play(entry: TestItem, resumeAt?: number): Promise<void>;
  move(step: number): Promise<void>;
  seek(ms: number): Promise<void>;
  stop(): Promise<void>;
  /**
   * Waits until the library has saved, so a position written by a stop just before is included.
   * The answer is in seconds, or undefined when no history entry has both this kind and this id.
   */
  resumePosition(kind: string, id: string): Promise<number | undefined>;
  snapshot(): PlayerSnapshot;
  timeline(): TimelineEntry[];
};

/**
 * An entry is added only when the status or the attempt differs from the last one, so
 * notifications that merely move the position leave no trace.
 */
export interface TimelineEntry {
  /**
   * Milliseconds on the page's own clock, which starts anew with a reload; only differences
   * between entries of one load mean something.
   */
  at: number;
  status: string;
  /**
   * Undefined while the player has no reconnection of its own under way.
   */
  attempt?: number;
}

/** Loads the controller, the engine and the in-page host into a page the host served. */
export async function loadPlayer(
  page: Page,
  url: string,
  registered: string,
  hostOptions: Record<string, unknown> = {},
): Promise<void> {
  bundle ??= bundleForPage(entry);
  // The order matters from here on. Navigation replaces the page's globals, so it comes first; the
  // script reads `media3HostOptions` as soon as it runs, so the options are set before it; `start`
  // exists only after the script has run.
  await page.goto(url);
  await page.evaluate(
    (options) => ((globalThis as { media3HostOptions?: unknown }).media3HostOptions = options),
    hostOptions,
  );
  await page.evaluate(await bundle);
  await page.evaluate(
    (origin) => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.start(origin),
    registered,
  );
}

// Functions handed to evaluate run in the page, so each names the page's object itself.

export function playSequence(page: Page, entries: TestItem[], index: number): Promise<void> {
  // `evaluate` passes on a single argument, so the two values travel as one tuple. It also waits
  // for the promise returned in the page, so this settles when the controller's own call does.
  return page.evaluate(
    ([list, i]) =>
      (globalThis as unknown as { playerTest: PlayerApi }).playerTest.playSequence(
        list as TestItem[],
        i as number,
      ),
    [entries, index] as const,
  );
}

/**
 * `resumeAt` is in milliseconds; a position read from the history has to be multiplied by 1000
 * first. Left out, it reaches the player as undefined.
 */
export function playItem(page: Page, entry: TestItem, resumeAt?: number): Promise<void> {
  return page.evaluate(
    ([e, at]) =>
      (globalThis as unknown as { playerTest: PlayerApi }).playerTest.play(
        e as TestItem,
        at as number | undefined,
      ),
    [entry, resumeAt] as const,
  );
}

/**
 * `step` is relative to the current item: 1 goes to the next one, -1 to the one before.
 */
export function moveInSequence(page: Page, step: number): Promise<void> {
  return page.evaluate((s) => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.move(s), step);
}

export function seekTo(page: Page, ms: number): Promise<void> {
  return page.evaluate((at) => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.seek(at), ms);
}

export function stopPlayer(page: Page): Promise<void> {
  return page.evaluate(() => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.stop());
}

export function resumePosition(page: Page, kind: string, id: string): Promise<number | undefined> {
  return page.evaluate(
    ([k, i]) =>
      (globalThis as unknown as { playerTest: PlayerApi }).playerTest.resumePosition(
        k as string,
        i as string,
      ),
    [kind, id] as const,
  );
}

export function snapshotOf(page: Page): Promise<PlayerSnapshot> {
  return page.evaluate(() => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.snapshot());
}

/**
 * Returns the whole log since the player was loaded, including entries from items played earlier
 * on the same page.
 */
export function timelineOf(page: Page): Promise<TimelineEntry[]> {
  return page.evaluate(() => (globalThis as unknown as { playerTest: PlayerApi }).playerTest.timeline());
}

/** Polls the player until `test` holds; fails with the last snapshot otherwise. */
export async function waitForPlayer(
  page: Page,
  test: (snapshot: PlayerSnapshot) => boolean,
  timeoutMs = 20_000,
): Promise<PlayerSnapshot> {
  const end = Date.now() + timeoutMs;
  let snapshot = await snapshotOf(page);
  // The condition is tested before the clock, so the first snapshot always counts and one that
  // fits is accepted even if it arrives after the deadline.
  while (!test(snapshot)) {
    if (Date.now() > end)
      throw new Error(`O player não chegou ao estado esperado: ${JSON.stringify(snapshot)}`);
    // With 100 ms between looks, a state that lasts less can be missed. Conditions should describe
    // a state that stays; passing ones are better read from the timeline.
    await new Promise((resolve) => setTimeout(resolve, 100));
    snapshot = await snapshotOf(page);
  }
  return snapshot;
}
