/*
 * Runs a real `MultiviewSession` with its tiles against fake engines, so that opening, the
 * account's limit, sound and teardown can be checked without a player or a network. The harness
 * records each engine the session asks for, with the `reduced` flag it was asked with. The tests
 * then read the outcome from tile statuses, stream counts and the engines' call logs. Opening runs
 * through promises, so a test has to settle before it looks at the engines.
 */
import { describe, expect, it } from 'vitest';
import { FakeEngine } from '../../test/fake-playback-engine';
import { PlaybackContent, type PlaybackItem, type PlaybackSequence } from '../playback/playback-content';
import { MultiviewSession } from './multiview-session';
import { NetworkIssue } from '../services/network/network-issue';

function channels(count: number): PlaybackSequence {
  const itemAt = (index: number): PlaybackItem => ({
    content: new PlaybackContent({ id: String(index + 1), kind: 'live', title: `Canal ${index + 1}` }),
    uri: `http://portal.test/live/u/p/${index + 1}.ts`,
    alternatives: [],
  });
  return { itemAt, length: count };
}

/**
 * `allowed` is the connection limit, already resolved, and `length` the size of the channel list.
 * A list longer than four starts at position 4, so the default six channels wrap round: positions
 * 4, 5, 0 and 1. A list of four or fewer starts at 0.
 */
function harness(allowed: number, length = 6) {
  const engines: { engine: FakeEngine; reduced: boolean }[] = [];
  const session = new MultiviewSession(
    (reduced) => {
      const engine = new FakeEngine('automatic', undefined, false, { videoStartup: 'ready' });
      engines.push({ engine, reduced });
      return engine;
    },
    { sequence: channels(length), position: length > 4 ? 4 : 0 },
    'four',
    Promise.resolve(allowed),
  );
  // A zero timer fires after the promise callbacks already queued, so the allowance, the release
  // of old engines and the opening steps get to run first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const live = () => engines.filter((entry) => !entry.engine.disposed);
  // Entries come in order of creation, not of tile. The last volume call counts, because an engine
  // is given a volume when it opens and again when the focus reaches or leaves its tile.
  const volumes = () => live().map((entry) => entry.engine.calls.filter((call) => call.startsWith('volume')).at(-1));
  return { session, engines, settle, live, volumes };
}

describe('the multi-view session', () => {
  it('opens the tiles the account allows, holds the rest, and gives the sound to the focused tile', async () => {
    const { session, settle, live, volumes } = harness(3);
    await settle();
    expect(session.tiles.map((tile) => tile.status.kind)).toEqual(['playing', 'playing', 'playing', 'limit']);
    // What the host counts against the account while the tiles play.
    expect(session.openStreams).toBe(3);
    // The sequence wraps round from the channel given.
    expect(session.tiles.map((tile) => tile.title)).toEqual(['Canal 5', 'Canal 6', 'Canal 1', 'Canal 2']);
    expect(live().map((entry) => [entry.engine.live, entry.reduced])).toEqual([
      [true, false],
      [true, true],
      [true, true],
    ]);
    expect(volumes()).toEqual(['volume 100', 'volume 0', 'volume 0']);
    session.focus(2);
    await settle();
    expect(volumes()).toEqual(['volume 0', 'volume 0', 'volume 100']);
    // A held tile never opens, even when it is focused.
    session.focus(3);
    await settle();
    expect(live()).toHaveLength(3);
    await session.dispose();
  });

  it('lets tiles that leave the layout go, opens a changed channel in its tile alone, and ends every engine when a tile is taken out', async () => {
    const { session, settle, live, engines } = harness(4);
    await settle();
    session.focus(3);
    session.setLayout('two');
    await settle();
    expect(live()).toHaveLength(2);
    expect(session.openStreams).toBe(2);
    // Focus was on tile 3, which a layout of two does not show, so the session moved it back to
    // tile 0.
    expect(session.focused).toBe(0);
    session.changeChannel(1, { sequence: channels(6), position: 0, item: channels(6).itemAt(0) });
    await settle();
    expect(session.tiles[1]?.title).toBe('Canal 1');
    // Tile 1's first engine is disposed and its successor was recorded last, so it follows tile
    // 0's untouched engine. The first call in each log is the address opened.
    expect(live().map((entry) => entry.engine.calls[0])).toEqual(['open http://portal.test/live/u/p/5.ts', 'open http://portal.test/live/u/p/1.ts']);
    // Back to four: the tiles that left open again on the channels they had.
    session.setLayout('four');
    await settle();
    expect(live()).toHaveLength(4);
    expect(session.tiles.map((tile) => tile.title)).toEqual(['Canal 5', 'Canal 1', 'Canal 1', 'Canal 2']);
    const out = await session.takeOut(1);
    expect(out?.item.content.title).toBe('Canal 1');
    expect(session.openStreams).toBe(0);
    expect(engines.every((entry) => entry.engine.disposed)).toBe(true);
  });

  it("leaves tiles past a short list empty, and shows a tile's own failure in that tile alone", async () => {
    const { session, settle, engines } = harness(4, 2);
    await settle();
    expect(session.tiles.map((tile) => tile.status.kind)).toEqual(['playing', 'playing', 'empty', 'empty']);
    // The tiles opened in order, so engine 1 belongs to tile 1. The notice updates the status
    // synchronously, which is why no settling follows.
    engines[1]!.engine.fail({ issue: NetworkIssue.notFound });
    expect(session.tiles.map((tile) => tile.status.kind)).toEqual(['playing', 'failed', 'empty', 'empty']);
    expect(session.tiles[1]?.status).toEqual({ kind: 'failed', message: NetworkIssue.notFound.message });
    await session.dispose();
  });
});
