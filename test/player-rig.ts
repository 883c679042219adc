/*
 * Builds a player that tests can drive by hand: fake engines, a library with one saved source, and
 * a clock that moves only when told. Each rig records its player and library in a list shared by
 * the module. The hooks of ensurePlayersReleased empty that list after each test and then check
 * for leaks, so a suite must register them before it builds rigs.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { startLeakCheck, type LeakCheck } from '../src/base/leak-check';
import { FakeEngines } from './fake-playback-engine';
import { LibraryWorld } from './library-fakes';
import { PlaybackContent, type PlaybackContentFields } from '../src/playback/playback-content';
import { ScreenAwake } from '../src/playback/screen-awake';
import { HttpSourcePolicy } from '../src/services/network/http-source-policy';
import type { LocalLibrary } from '../src/services/library/local-library';
import { PlayerControllerNotifier } from '../src/controllers/player-controller';

export const portal = 'http://portal.test';
export const liveUri = (id: number | string) => `${portal}/live/ana/segredo/${id}.ts`;
export const movieUri = (id: number | string) => `${portal}/movie/ana/segredo/${id}.mp4`;

/**
 * The given fields are spread last, so they replace the defaults, the id and title included.
 */
export const channel = (id: number | string, fields: Partial<PlaybackContentFields> = {}) =>
  new PlaybackContent({ id: String(id), kind: 'live', title: `Canal ${id}`, ...fields });
export const movie = (id: number | string, fields: Partial<PlaybackContentFields> = {}) =>
  new PlaybackContent({ id: String(id), kind: 'movie', title: `Filme ${id}`, ...fields });

export interface Rig {
  player: PlayerControllerNotifier;
  engines: FakeEngines;
  library: LocalLibrary;
  /**
   * The on/off values passed to the screen-awake callback, oldest first.
   */
  awakeCalls: boolean[];
  main: object;
  mini: object;
  preview: object;
  /** Lets queued work and timers up to `ms` run. */
  pass(ms?: number): Promise<void>;
}

export interface RigOptions {
  /**
   * Only an explicit false changes the library's setting.
   */
  autoReconnect?: boolean;
  /**
   * The player gets no library, but one is still built and returned in the rig.
   */
  withoutLibrary?: boolean;
}

const made: Array<{ dispose(): unknown }> = [];

/**
 * Call at the top of a player suite: each test's players are disposed at its end, and the test fails
 * if anything they made (subscriptions, timers, stores) is still alive then.
 */
export function ensurePlayersReleased(): void {
  let check: LeakCheck | undefined;
  beforeEach(() => {
    check = startLeakCheck();
  });
  afterEach(async () => {
    // splice(0) empties the shared list as it hands it over, so the next test starts with none.
    // Each disposal is awaited before the check stops, or work still finishing would count as a
    // leak.
    for (const owned of made.splice(0)) await owned.dispose();
    const leaks = check?.stop() ?? [];
    check = undefined;
    if (leaks.length > 0) throw new Error(`${leaks.length} disposable(s) not disposed:\n\n${leaks.join('\n\n')}`);
  });
}

/** A player over fake engines and a real library with one source, on fake timers. */
export async function playerRig(options: RigOptions = {}): Promise<Rig> {
  const world = new LibraryWorld();
  const library = await world.loaded();
  const { id } = await library.putSource('Portal', 'xtream', {
    url: portal,
    user: 'ana',
    password: 'segredo',
  });
  await library.selectSource(id);
  if (options.autoReconnect === false) await library.configurePlayback(undefined, false);
  // Saving finishes on real timers, before the clock is frozen below.
  await library.whenSaved();
  // Only these are faked; microtasks and setImmediate stay real, so promises settle without
  // advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-01T20:00:00Z'));
  const engines = new FakeEngines();
  const awakeCalls: boolean[] = [];
  const player = new PlayerControllerNotifier({
    policy: new HttpSourcePolicy(portal),
    library: options.withoutLibrary ? undefined : library,
    createEngine: engines.create,
    screenAwake: new ScreenAwake((on) => {
      awakeCalls.push(on);
    }),
  });
  // Disposal follows this order: the player goes before the library it uses.
  made.push(player, library);
  return {
    player,
    engines,
    library,
    awakeCalls,
    main: { surface: 'main' },
    mini: { surface: 'mini' },
    preview: { surface: 'preview' },
    // With 0, timers already due and pending promise callbacks still run, though the clock stays
    // put.
    pass: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
  };
}
