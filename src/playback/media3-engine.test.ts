/*
 * Drives the Media3 engine against a fake host that answers both platform channels in memory. A
 * call the engine makes lands in the host's list and gets a scripted answer; an event the test
 * emits goes through the engine's subscription and shows up as state, positions, notices, cue text
 * or geometry. Events reach the engine only after `open` has subscribed, so most event tests start
 * from an engine that is already open. Host and engine are built anew in each test, while the
 * engine id counter is shared by the whole module, so expectations use `engine.engineId` rather
 * than fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, PlatformFailure, type ChannelValue, type EventSink, type MethodCall } from '../platform/channels';
import { HttpSourcePolicy } from '../services/network/http-source-policy';
import { NetworkIssue } from '../services/network/network-issue';
import { Media3Engine } from './media3-engine';
import { media3ChannelName, media3EventChannelName } from '../shared/media3-protocol';
import { PlaybackFailure, PlaybackFault, playbackFaultOf, type EngineNotice } from './playback-engine';

/** A host on the two channels that records calls and lets a test push events. */
class FakeHost {
  readonly registry = new ChannelRegistry();
  readonly calls: MethodCall[] = [];
  /**
   * Filled on listen and emptied on cancel, so a size of zero shows that the engine gave up its
   * subscription.
   */
  readonly sinks = new Set<EventSink>();
  /**
   * Keyed by method name. Any integer serves as the texture that `open` needs, so 7 has no meaning
   * of its own.
   */
  answers: Record<string, (call: MethodCall) => ChannelValue | undefined> = { open: () => 7 };
  listens = 0;

  constructor(withEvents = true) {
    this.registry.setMethodHandler(media3ChannelName, (call) => {
      // Recorded before the answer runs, so a call whose answer throws is still in the list.
      this.calls.push(call);
      const answer = this.answers[call.method];
      // A method without a scripted answer succeeds with null. That is enough for commands, but
      // `open` would fail on it, hence its default above.
      return answer ? answer(call) : null;
    });
    if (withEvents) {
      this.registry.setStreamHandler(media3EventChannelName, {
        onListen: (_args, sink) => {
          this.listens += 1;
          this.sinks.add(sink);
        },
        // Clears every sink, not just the one that was cancelled, so a test that checks release
        // should have a single listening engine on its host.
        onCancel: () => this.sinks.clear(),
      });
    }
  }

  /**
   * Hands the event to every sink without looking at its id; sorting out foreign events is left to
   * the engine. With nobody listening it does nothing.
   */
  emit(event: ChannelValue): void {
    for (const sink of this.sinks) sink.success(event);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

/**
 * Frame callbacks are collected instead of run, so a test decides when the next frame has been
 * drawn. Without a policy the engine judges an address against itself, as for a probe.
 */
function engineOn(host: FakeHost, policy?: HttpSourcePolicy) {
  const frames: Array<() => void> = [];
  const engine = new Media3Engine({ policy, registry: host.registry, afterNextFrame: (callback) => frames.push(callback) });
  return { engine, frames };
}

/**
 * Takes a prepared host, because answers for `open` must be in place before this call. The `open`
 * call stays in the host's list as its first entry.
 */
async function openedEngine(host = new FakeHost()) {
  const { engine, frames } = engineOn(host);
  await engine.open('https://cdn.example.com/live/1.m3u8');
  return { host, engine, frames };
}

describe('Media3Engine open', () => {
  it('subscribes before "open", sends the settings and keeps the texture', async () => {
    const host = new FakeHost();
    const policy = new HttpSourcePolicy('http://portal.example.com:8080/');
    const { engine } = engineOn(host, policy);
    const heard: number[] = [];
    engine.positions((position) => heard.push(position));
    // An event sent while "open" is outstanding must not be lost.
    host.answers.open = () => {
      // Runs while the engine still awaits its answer. The id is already known because the
      // constructor assigns it, and the event is heard only because `open` subscribes before it
      // calls the host.
      host.emit({ id: engine.engineId, event: 'position', position: 1500 });
      return 42;
    };
    // These fields are read once, while `open` builds its arguments, so they have to be set before
    // it.
    engine.autoReconnect = false;
    engine.bufferProfile = 'lowLatency';
    engine.live = true;
    expect(engine.video).toBeUndefined();
    await engine.open('http://portal.example.com:8080/live/u/p/1.ts');
    // Compares the whole argument map, so a setting left at its default must not appear. The
    // network source is the origin of the registered address: the trailing slash is dropped and
    // port 8080 stays.
    expect(host.calls[0]).toEqual({
      method: 'open',
      arguments: {
        id: engine.engineId,
        source: 'http://portal.example.com:8080/live/u/p/1.ts',
        autoReconnect: false,
        bufferProfile: 'lowLatency',
        live: true,
        networkSource: 'http://portal.example.com:8080',
      },
    });
    expect(engine.video?.textureId).toBe(42);
    expect(heard).toEqual([1500]);
  });

  it('carries the stream headers and the conversion switch, and refuses a header with a control character before anything is asked', async () => {
    const host = new FakeHost();
    const { engine } = engineOn(host, new HttpSourcePolicy('http://list.example.com/'));
    engine.headers = { 'User-Agent': 'VLC/3', Referer: 'http://r.example/' };
    engine.convertVideo = true;
    await engine.open('http://cdn.example.com/a.ts');
    expect(host.calls[0]!.arguments).toMatchObject({ headers: { 'User-Agent': 'VLC/3', Referer: 'http://r.example/' }, convertVideo: true });

    const quiet = new FakeHost();
    const refused = engineOn(quiet, new HttpSourcePolicy('http://list.example.com/')).engine;
    // Carriage return and line feed end a header line in HTTP, so this one value would read as two
    // headers.
    refused.headers = { 'User-Agent': 'VLC\r\nX-Injected: 1' };
    await expect(refused.open('http://cdn.example.com/a.ts')).rejects.toMatchObject({ message: 'Cabeçalho inválido na playlist.' });
    // The header check comes before the subscription and the call, so a refusal leaves no trace on
    // the host.
    expect(quiet.calls).toEqual([]);
  });

  it('reads the note of a failure for the user', async () => {
    const { host, engine } = await openedEngine();
    const notices: EngineNotice[] = [];
    engine.notices((notice) => notices.push(notice));
    host.emit({ id: engine.engineId, event: 'failure', fault: 'codec', issue: 'unsupportedCodec', note: 'Instale o ffmpeg.' });
    expect(notices).toEqual([{ issue: NetworkIssue.unsupportedCodec, fault: PlaybackFault.codec, note: 'Instale o ffmpeg.' }]);
  });

  it('leaves out the defaults and the network source of a file', async () => {
    const host = new FakeHost();
    const { engine } = engineOn(host, new HttpSourcePolicy());
    // Only http and https count as network addresses; for a file the policy is not consulted and
    // no origin is sent.
    await engine.open('file:///docs/movie.mp4');
    expect(host.calls[0]!.arguments).toEqual({ id: engine.engineId, source: 'file:///docs/movie.mp4' });
  });

  it('gives every engine its own id', () => {
    const host = new FakeHost();
    const a = engineOn(host).engine;
    const b = engineOn(host).engine;
    // Only the difference is fixed: engines made by earlier tests have already moved the counter.
    expect(b.engineId).toBe(a.engineId + 1);
  });

  // The second case has no registered address, so the source is compared with itself and is still
  // refused for its user information.
  it.each([
    ['a cleartext address for an HTTPS source', 'https://portal.example.com/', 'http://cdn.example.com/a.m3u8'],
    ['an address with user information', undefined, 'https://u:p@cdn.example.com/a.m3u8'],
  ])('refuses %s before calling the host', async (_case, registered, source) => {
    const host = new FakeHost();
    const { engine } = engineOn(host, new HttpSourcePolicy(registered));
    await expect(engine.open(source)).rejects.toMatchObject({ issue: NetworkIssue.appHttpPolicy });
    expect(host.calls).toEqual([]);
  });

  it('judges a probe, which has no policy, against its own address', async () => {
    const host = new FakeHost();
    const { engine } = engineOn(host);
    await engine.open('http://192.168.0.10:8000/probe.ts');
    expect(host.calls[0]!.arguments).toMatchObject({ networkSource: 'http://192.168.0.10:8000' });
  });

  // The first two answers get through the channel and fail the integer check afterwards; the last
  // two are thrown by the host and sorted by their code.
  it.each<[string, () => ChannelValue | undefined, unknown]>([
    ['no texture', () => null, PlaybackFault.surface],
    ['a texture that is not an integer', () => 'x', PlaybackFault.surface],
    [
      'the code "surface"',
      () => {
        throw new PlatformFailure('surface', 'no surface');
      },
      PlaybackFault.surface,
    ],
    [
      'another platform failure',
      () => {
        throw new PlatformFailure('busy', 'busy');
      },
      PlaybackFault.unknown,
    ],
  ])('fails on %s', async (_case, answer, expected) => {
    const host = new FakeHost();
    host.answers.open = answer;
    const { engine } = engineOn(host);
    // Turns the rejection into a value. Had `open` succeeded, this would be undefined and the next
    // check would fail.
    const failure: unknown = await engine.open('https://cdn.example.com/a.mp4').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaybackFailure);
    expect(playbackFaultOf(failure)).toBe(expected);
    expect(engine.video).toBeUndefined();
  });

  it('passes other failures unchanged', async () => {
    const host = new FakeHost();
    const failure = new RangeError('odd');
    host.answers.open = () => {
      throw failure;
    };
    // Checks identity, not just type: an error that is no platform failure must arrive unwrapped.
    await expect(engineOn(host).engine.open('https://cdn.example.com/a.mp4')).rejects.toBe(failure);
  });
});

describe('Media3Engine events', () => {
  it('decodes a state: flags, retry, tracks, selection and modes', async () => {
    const { host, engine } = await openedEngine();
    const seen: unknown[] = [];
    // Reads the state inside the listener, which works because the engine stores the new state and
    // position before it announces the change.
    engine.changes(() => seen.push(engine.state));
    // Mixes good and bad entries on purpose. The text "yes" is no flag and reads as false; the
    // numeric id, the type "data" and the bare string drop out of the track lists.
    host.emit({
      id: engine.engineId,
      event: 'state',
      playing: true,
      buffering: 'yes',
      seekable: true,
      playRequested: false,
      videoStartup: 'ready',
      networkAttempt: 2,
      networkTotalAttempts: 5,
      duration: 60_000,
      volume: 40.5,
      position: 1200,
      width: 1280,
      height: 720,
      audioMode: 'auto',
      subtitleMode: 'no',
      tracks: [
        { id: 'a1', type: 'audio', language: 'por', channels: 2, selected: true },
        { id: 'a2', type: 'audio', language: 'eng', codec: 'mp4a', channels: 6, selected: true },
        { id: 7, type: 'audio' },
        { id: 'x', type: 'data' },
        'junk',
        { id: 'v1', type: 'video', selected: true },
        { id: 's1', type: 'subtitle', title: 'Português' },
      ],
    });
    expect(seen).toHaveLength(1);
    const state = engine.state;
    expect(state).toMatchObject({
      playing: true,
      buffering: false,
      completed: false,
      seekable: true,
      playRequested: false,
      videoStartup: 'ready',
      networkRetry: { attempt: 2, total: 5 },
      networkConnecting: false,
      position: 1200,
      duration: 60_000,
      volume: 40.5,
      width: 1280,
      height: 720,
      audioChannels: 6,
    });
    expect(state.tracks.audio.map((track) => track.id)).toEqual(['a1', 'a2']);
    expect(state.tracks.video.map((track) => track.id)).toEqual(['v1']);
    expect(state.tracks.subtitles).toEqual([{ id: 's1', title: 'Português' }]);
    // In automatic mode the id stays "auto" while the details come from the selected track. Both
    // audio tracks claim to be selected and the later one, a2, wins, which also gives the 6
    // channels above.
    expect(state.track).toEqual({
      audio: { id: 'auto', language: 'eng', codec: 'mp4a', channels: 6 },
      subtitle: { id: 'no' },
      video: { id: 'v1' },
    });
  });

  it('reads an empty state as the defaults, with an unknown startup name absent', async () => {
    const { host, engine } = await openedEngine();
    host.emit({ id: engine.engineId, event: 'state', videoStartup: 'later', audioMode: 'auto', subtitleMode: 'auto' });
    const state = engine.state;
    expect(state.seekable).toBe(false);
    expect(state.volume).toBe(100);
    expect(state.videoStartup).toBeUndefined();
    expect(state.networkRetry).toBeUndefined();
    expect(state.track).toEqual({ audio: { id: 'auto' }, subtitle: { id: 'auto' } });
  });

  it('keeps the geometry without a picture size and turns by whole quarters', async () => {
    const { host, engine } = await openedEngine();
    const state = (extra: Record<string, ChannelValue>) => host.emit({ id: engine.engineId, event: 'state', ...extra });
    state({ width: 100, height: 50, pixelRatio: 1.5, rotation: 270 });
    // 100 wide at a pixel ratio of 1.5 gives 150, and 270 degrees are three quarter turns.
    expect(engine.geometry.value).toEqual({ width: 150, height: 50, turns: 3 });
    state({ height: 80 });
    // A missing or zero width means no picture size yet, so the last geometry stands instead of
    // collapsing.
    state({ width: 0, height: 80 });
    expect(engine.geometry.value).toEqual({ width: 150, height: 50, turns: 3 });
    state({ width: 64, height: 48, rotation: 45 });
    // 45 degrees is no whole quarter, so it counts as no turn.
    expect(engine.geometry.value).toEqual({ width: 64, height: 48, turns: 0 });
  });

  it('emits positions only when they change; a state without one goes back to zero', async () => {
    const { host, engine } = await openedEngine();
    const heard: number[] = [];
    engine.positions((position) => heard.push(position));
    host.emit({ id: engine.engineId, event: 'position', position: 500 });
    host.emit({ id: engine.engineId, event: 'position', position: 500 });
    host.emit({ id: engine.engineId, event: 'state', playing: true });
    host.emit({ id: engine.engineId, event: 'position' });
    // The repeated 500 is swallowed, the state without a position counts as 0 and is heard, and
    // the last event is 0 again and stays silent.
    expect(heard).toEqual([500, 0]);
  });

  it('turns failures into notices by member name', async () => {
    const { host, engine } = await openedEngine();
    const notices: EngineNotice[] = [];
    engine.notices((notice) => notices.push(notice));
    host.emit({ id: engine.engineId, event: 'failure', fault: 'http', issue: 'httpForbidden' });
    host.emit({ id: engine.engineId, event: 'failure', fault: 'melted', issue: 'nope' });
    // Unknown names are left out, but the notice itself still fires, so the second failure arrives
    // as an empty object.
    expect(notices).toEqual([{ fault: PlaybackFault.http, issue: NetworkIssue.httpForbidden }, {}]);
  });

  it('sets the cue text', async () => {
    const { host, engine } = await openedEngine();
    host.emit({ id: engine.engineId, event: 'cues', text: 'Olá' });
    expect(engine.cueText.value).toBe('Olá');
    host.emit({ id: engine.engineId, event: 'cues' });
    expect(engine.cueText.value).toBe('');
  });

  it('ignores events of other engines, of unknown types and that are not maps', async () => {
    const { host, engine } = await openedEngine();
    let changes = 0;
    engine.changes(() => (changes += 1));
    host.emit({ id: engine.engineId + 1000, event: 'state', playing: true });
    host.emit({ id: engine.engineId, event: 'surprise' });
    host.emit(['state']);
    host.emit(null);
    expect(changes).toBe(0);
    expect(engine.state.playing).toBe(false);
  });

  it('ends with an unknown fault on a stream error or a malformed event', async () => {
    const { host, engine } = await openedEngine();
    const notices: EngineNotice[] = [];
    engine.notices((notice) => notices.push(notice));
    for (const sink of host.sinks) sink.error('broken', 'broken');
    // Unlike a flag of the wrong type, a duration that is text makes the event malformed, and the
    // engine reports a failure instead of a half-read state.
    host.emit({ id: engine.engineId, event: 'state', duration: 'long' });
    expect(notices).toEqual([{ fault: PlaybackFault.unknown }, { fault: PlaybackFault.unknown }]);
  });
});

describe('Media3Engine commands and release', () => {
  it('keys every command by the engine and always carries a value', async () => {
    const { host, engine } = await openedEngine();
    await engine.play();
    await engine.pause();
    await engine.seek(1234.6);
    await engine.setVolume(55.5);
    await engine.setAudioTrack({ id: 'a2' });
    await engine.setSubtitleTrack({ id: 'no' });
    // Skips the `open` call. Seek rounds 1234.6 to 1235, while volume keeps its fraction.
    expect(host.calls.slice(1)).toEqual([
      { method: 'play', arguments: { id: engine.engineId, value: null } },
      { method: 'pause', arguments: { id: engine.engineId, value: null } },
      { method: 'seek', arguments: { id: engine.engineId, value: 1235 } },
      { method: 'volume', arguments: { id: engine.engineId, value: 55.5 } },
      { method: 'audio', arguments: { id: engine.engineId, value: 'a2' } },
      { method: 'subtitle', arguments: { id: engine.engineId, value: 'no' } },
    ]);
  });

  it('disposes once, stops listening and releases the views after the frame', async () => {
    const { host, engine, frames } = await openedEngine();
    let changes = 0;
    engine.changes(() => (changes += 1));
    // The second call returns at once, because the first sets the disposed flag before it waits
    // for the host.
    await Promise.all([engine.dispose(), engine.dispose()]);
    expect(host.methods().filter((method) => method === 'dispose')).toHaveLength(1);
    expect(host.sinks.size).toBe(0);
    host.emit({ id: engine.engineId, event: 'state' });
    expect(changes).toBe(0);
    // Views may still read the geometry during the current frame, so it outlives the streams until
    // the frame callback runs.
    expect(engine.geometry.isDisposed).toBe(false);
    frames.forEach((frame) => frame());
    expect(engine.geometry.isDisposed).toBe(true);
    expect(engine.cueText.isDisposed).toBe(true);
  });

  it('passes a failed "dispose" on after releasing everything', async () => {
    const host = new FakeHost();
    host.answers.dispose = () => {
      throw new PlatformFailure('gone', 'gone');
    };
    const { engine } = await openedEngine(host);
    // The engine holds the host's error back until the subscription is cancelled and the streams
    // are closed, then throws it.
    await expect(engine.dispose()).rejects.toMatchObject({ code: 'gone' });
    expect(host.sinks.size).toBe(0);
  });

  it('subscribes once however the engine is used', async () => {
    const { host, engine } = await openedEngine();
    await engine.play();
    expect(host.listens).toBe(1);
  });
});

describe('Media3Engine inspect', () => {
  it('adds the host answer over the fixed entries once open', async () => {
    const host = new FakeHost();
    // The policy entry repeats a fixed key to show that the host's value wins; the numeric bitrate
    // comes out as text.
    host.answers.inspect = () => ({ 'Política de rede': 'do host', Formato: 'HLS', Bitrate: 3_000_000 });
    const { engine } = await openedEngine(host);
    expect(await engine.inspect()).toEqual({
      DataSource: 'Relay do Brovanta',
      'Política de rede': 'do host',
      'Esquema da URL': 'https',
      Formato: 'HLS',
      Bitrate: '3000000',
    });
  });

  it('asks for the network snapshot of the host when never opened, or when inspect answers nothing', async () => {
    const host = new FakeHost();
    host.answers.open = () => {
      throw new PlatformFailure('busy', 'busy');
    };
    host.answers.networkSnapshot = () => ({ Conexões: '1' });
    const { engine } = engineOn(host);
    // The failed opening leaves no texture but has already stored the source, so inspection skips
    // "inspect" and asks for the snapshot with that source's host name.
    await engine.open('https://cdn.example.com/a.mp4').catch(() => {});
    expect(await engine.inspect()).toMatchObject({ Conexões: '1', 'Esquema da URL': 'https' });
    expect(host.calls.at(-1)).toEqual({ method: 'networkSnapshot', arguments: { host: 'cdn.example.com' } });
    const fresh = engineOn(host).engine;
    await fresh.inspect();
    // An engine that was never given a source has no host name to send, so the arguments are an
    // empty map.
    expect(host.calls.at(-1)).toEqual({ method: 'networkSnapshot', arguments: {} });
  });

  it('answers the fixed entries when the host lacks the channel or fails', async () => {
    const lacking = new Media3Engine({ registry: new ChannelRegistry() });
    expect(await lacking.inspect()).toEqual({
      DataSource: 'Relay do Brovanta',
      'Política de rede': 'Compatibilidade automática',
    });
    const host = new FakeHost();
    host.answers.inspect = () => {
      throw new PlatformFailure('x', 'x');
    };
    const { engine } = await openedEngine(host);
    // A failing "inspect" ends in the fixed entries directly, without a further try at the
    // snapshot.
    expect(Object.keys(await engine.inspect())).toEqual(['DataSource', 'Política de rede', 'Esquema da URL']);
  });
});

describe('PlaybackFault.fromNetwork', () => {
  it.each([
    ['dns', 'dns'],
    ['androidCleartext', 'networkPolicy'],
    ['unverifiedTransport', 'networkPolicy'],
    ['videoCapabilities', 'decoder'],
    ['unsupportedCodec', 'codec'],
    ['unsupportedContainer', 'container'],
    ['httpRateLimited', 'http'],
    ['notFound', 'http'],
    ['redirect', 'redirect'],
    ['parsing', 'unknown'],
    ['playback', 'unknown'],
  ])('%s gives %s', (issue, fault) => {
    // The assertion relies on each name in the table being a real issue; a misspelt one would make
    // the row fail rather than pass as unknown.
    expect(PlaybackFault.fromNetwork(NetworkIssue.byName(issue)!).name).toBe(fault);
  });
});
