/*
 * Lets tests drive real playback engines that live inside a browser page. A script kept as a
 * string is bundled and evaluated there, and leaves a `playback` object on the page's global
 * scope. The exported functions are thin calls to that object, and the index returned by
 * `openMedia` names the engine in every later call. `loadPlayback` must run first, and navigating
 * away discards the engines along with their indexes. Engines report through recorded plain data,
 * which `waitForRecord` polls until a condition holds.
 */
import type { Page } from 'playwright-core';
import { bundleForPage } from './harness';

/**
 * What the playback tests run inside the page: the app's Media3 engine over a channel registry that
 * the real in-page Media3 host answers, each engine's states, notices and cues recorded for the test.
 */
const entry = `
  import { ChannelRegistry } from './src/platform/channels';
  import { textureElement } from './src/platform/video-textures';
  import { Media3Engine } from './src/playback/media3-engine';
  import { HttpSourcePolicy } from './src/services/network/http-source-policy';
  import { registerMedia3Host } from './host/web/media/media3-host';

  const registry = new ChannelRegistry();
  const options = globalThis.media3HostOptions ?? {};
  registerMedia3Host(registry, options);
  const engines = [];
  const plain = (state) => JSON.parse(JSON.stringify(state));
  globalThis.playback = {
    async open(source, settings = {}) {
      const policy = new HttpSourcePolicy(settings.registered);
      const engine = new Media3Engine({ registry, policy });
      if (settings.live) engine.live = true;
      if (settings.autoReconnect === false) engine.autoReconnect = false;
      if (settings.bufferProfile) engine.bufferProfile = settings.bufferProfile;
      if (settings.headers) engine.headers = settings.headers;
      if (settings.convertVideo) engine.convertVideo = true;
      if (settings.lowRendition) engine.lowRendition = true;
      const record = { engine, states: [], notices: [], cues: [], opened: performance.now(), readyAt: undefined, openFailure: undefined };
      engine.changes(() => {
        const state = plain(engine.state);
        record.states.push(state);
        if (record.readyAt === undefined && (state.videoStartup === 'ready' || state.videoStartup === 'audioOnly')) record.readyAt = performance.now();
      });
      engine.notices((notice) => record.notices.push({ fault: notice.fault?.name, issue: notice.issue?.name, message: notice.issue?.message, description: notice.fault?.description, note: notice.note }));
      engine.cueText.addListener(() => record.cues.push(engine.cueText.value));
      engines.push(record);
      try {
        await engine.open(source);
      } catch (error) {
        record.openFailure = error?.name ?? String(error);
      }
      return engines.length - 1;
    },
    record(index) {
      const record = engines[index];
      return {
        state: plain(record.engine.state),
        states: record.states.length,
        retries: record.states.filter((state) => state.networkRetry).map((state) => state.networkRetry),
        notices: record.notices,
        cues: record.cues,
        openFailure: record.openFailure,
        firstFrameMs: record.readyAt === undefined ? undefined : record.readyAt - record.opened,
        hasVideo: record.engine.video !== undefined,
      };
    },
    async command(index, name, value) {
      const engine = engines[index].engine;
      if (name === 'audio') return engine.setAudioTrack({ id: value });
      if (name === 'subtitle') return engine.setSubtitleTrack({ id: value });
      if (name === 'seek') return engine.seek(value);
      if (name === 'volume') return engine.setVolume(value);
      return engine[name]();
    },
    inspect(index) {
      return engines[index].engine.inspect();
    },
    /** Milliseconds from "seek" sent until the element plays at the target. */
    async seekTimed(index, target) {
      const engine = engines[index].engine;
      const video = textureElement(engine.video.textureId);
      const begun = performance.now();
      await engine.seek(target);
      // NaN when the element never plays at the target (within ten seconds).
      return new Promise((resolve) => {
        const check = () => {
          if (!video.seeking && !video.paused && video.readyState >= 3 && Math.abs(video.currentTime * 1000 - target) < 1000) resolve(performance.now() - begun);
          else if (performance.now() - begun > 10000) resolve(NaN);
          else setTimeout(check, 5);
        };
        check();
      });
    },
    async dispose(index) {
      const engine = engines[index].engine;
      const id = engine.video?.textureId;
      await engine.dispose();
      return { released: id === undefined || textureElement(id) === undefined, inDocument: document.querySelectorAll('video').length };
    },
    element(index) {
      const id = engines[index].engine.video?.textureId;
      const video = id === undefined ? undefined : textureElement(id);
      return video ? { muted: video.muted, volume: video.volume, paused: video.paused, time: video.currentTime } : undefined;
    },
  };
`;

/**
 * Holds the promise rather than the text, so page loads that overlap share one build of the
 * script.
 */
let bundle: Promise<string> | undefined;

/**
 * A snapshot that crosses from page to test, so it holds only plain data. `state` goes through
 * JSON in the page, which drops undefined fields; that is why many of them are optional.
 */
export interface EngineRecord {
  state: {
    playing: boolean;
    buffering: boolean;
    completed: boolean;
    seekable: boolean;
    videoStartup?: string;
    position: number;
    duration: number;
    width?: number;
    height?: number;
    volume: number;
    tracks: { audio: { id: string; language?: string; codec?: string }[]; video: { id: string }[]; subtitles: { id: string; title?: string }[] };
    track: { audio?: { id: string }; subtitle?: { id: string }; video?: { id: string } };
    networkRetry?: { attempt: number; total: number };
  };
  /**
   * How many state changes were recorded, not the states themselves.
   */
  states: number;
  /**
   * One entry for each recorded state that carried a retry, so the same attempt appears again if
   * other parts of the state changed while it was pending.
   */
  retries: { attempt: number; total: number }[];
  notices: { fault?: string; issue?: string; message?: string; description?: string; note?: string }[];
  cues: string[];
  /**
   * The name of the error `open` threw. Opening does not reject in that case, so a test for a
   * failing source has to look here.
   */
  openFailure?: string;
  /**
   * Time from just before `open` to the first state whose startup is "ready" or "audioOnly":
   * opened at 1200 and ready at 1850 gives 650. It stays undefined until then, and for audio alone
   * it marks the start without any frame.
   */
  firstFrameMs?: number;
  hasVideo: boolean;
}

/** Loads the engine and the in-page host into a page the host served (under the host's page policy). */
export async function loadPlayback(page: Page, url: string, hostOptions: Record<string, unknown> = {}): Promise<void> {
  bundle ??= bundleForPage(entry);
  await page.goto(url);
  // Must come after `goto`, which replaces the page's globals, and before the bundle is evaluated,
  // because the script reads these options once as it registers the host.
  await page.evaluate((options) => ((globalThis as { media3HostOptions?: unknown }).media3HostOptions = options), hostOptions);
  // Evaluated through the debugging protocol; what the engines load is still judged by the page policy.
  await page.evaluate(await bundle);
}

/**
 * Mirrors by hand the object that the script string builds. The compiler cannot compare the two,
 * so a change to one needs the same change in the other. Members that return plain values still
 * reach the test as promises, through `evaluate`.
 */
type PlaybackApi = {
  open(source: string, settings?: Record<string, unknown>): Promise<number>;
  record(index: number): EngineRecord;
  command(index: number, name: string, value?: unknown): Promise<void>;
  inspect(index: number): Promise<Record<string, string>>;
  seekTimed(index: number, target: number): Promise<number>;
  dispose(index: number): Promise<{ released: boolean; inDocument: number }>;
  element(index: number): { muted: boolean; volume: number; paused: boolean; time: number } | undefined;
};

// Functions handed to evaluate run in the page, so each names the page's object itself.

export function openMedia(page: Page, source: string, settings: Record<string, unknown> = {}): Promise<number> {
  // Resolves once the engine's `open` has settled, whether it succeeded or failed, and gives the
  // engine's index. Settings the script does not look for are ignored, and `autoReconnect` has an
  // effect only when it is exactly false.
  return page.evaluate(([address, options]) => (globalThis as unknown as { playback: PlaybackApi }).playback.open(address as string, options as Record<string, unknown>), [source, settings] as const);
}

export function recordOf(page: Page, index: number): Promise<EngineRecord> {
  return page.evaluate((i) => (globalThis as unknown as { playback: PlaybackApi }).playback.record(i), index);
}

/**
 * For "audio" and "subtitle" the value is a track id, so `command(page, 0, 'audio', 'a1')` becomes
 * `setAudioTrack({ id: 'a1' })`. "seek" and "volume" pass the value as it is. Any other name is
 * called as an engine method without arguments, and the value is dropped.
 */
export function command(page: Page, index: number, name: string, value?: unknown): Promise<void> {
  return page.evaluate(([i, n, v]) => (globalThis as unknown as { playback: PlaybackApi }).playback.command(i as number, n as string, v), [index, name, value] as const);
}

export function inspectEngine(page: Page, index: number): Promise<Record<string, string>> {
  return page.evaluate((i) => (globalThis as unknown as { playback: PlaybackApi }).playback.inspect(i), index);
}

/**
 * `released` is true when the engine's texture no longer leads to an element, or when it never had
 * one. `inDocument` counts every video element on the page, including those of other engines. The
 * disposed entry keeps its place in the list, so the other indexes stay valid.
 */
export function disposeEngine(page: Page, index: number): Promise<{ released: boolean; inDocument: number }> {
  return page.evaluate((i) => (globalThis as unknown as { playback: PlaybackApi }).playback.dispose(i), index);
}

/**
 * Reads the media element itself, not the engine's view of it, so `time` is in seconds. The result
 * is undefined when the engine has no video or its element is gone.
 */
export function elementOf(page: Page, index: number) {
  return page.evaluate((i) => (globalThis as unknown as { playback: PlaybackApi }).playback.element(i), index);
}

/** Polls the engine's record until `test` holds; fails with the last record otherwise. */
export async function waitForRecord(
  page: Page,
  index: number,
  test: (record: EngineRecord) => boolean,
  timeoutMs = 20_000,
): Promise<EngineRecord> {
  const end = Date.now() + timeoutMs;
  let record = await recordOf(page, index);
  while (!test(record)) {
    // The deadline is looked at only after the test has failed, so a record that satisfies it is
    // accepted even if it arrives late. The cut at 1500 characters keeps a long record from
    // flooding the message.
    if (Date.now() > end) throw new Error(`O reprodutor não chegou ao estado esperado: ${JSON.stringify(record).slice(0, 1500)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    record = await recordOf(page, index);
  }
  return record;
}

/**
 * The target is in milliseconds, and the engine must already have a video. The seek counts as done
 * when the element is neither seeking nor paused, has data to play on and is less than a second
 * from the target: for 60000, a `currentTime` of 59.5 passes and 58.9 does not. An engine left
 * paused never qualifies and yields NaN after ten seconds, which fails any "less than" comparison.
 */
export function seekTimed(page: Page, index: number, target: number): Promise<number> {
  return page.evaluate(([i, t]) => (globalThis as unknown as { playback: PlaybackApi }).playback.seekTimed(i!, t!), [index, target]);
}
