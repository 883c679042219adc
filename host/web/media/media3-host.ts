/*
 * Checks loosely typed channel calls and routes them to playback sessions kept by the caller's
 * engine id, while session events go the other way to the subscribed sinks. An id has to be opened
 * first, which creates its session and answers with a texture number. Playback commands then look
 * the session up and fail with unknown-engine when it is missing, whereas inspect and dispose
 * tolerate that. The sessions share one relay client and one set of sinks. The returned function
 * withdraws both handlers and disposes the sessions still open.
 */
import { PlatformFailure, type ChannelRegistry, type ChannelValue, type EventSink } from '../../../src/platform/channels';
import { media3ChannelName, media3EventChannelName } from '../../../src/shared/media3-protocol';
import { isBufferProfile } from '../../../src/shared/buffer-profile';
import { pickedFileFor } from '../picked-files';
import { MediaSession, type SessionDependencies } from './media-session';
import { RelayClient } from './relay-client';

export interface Media3HostOptions {
  doc?: Document;
  relay?: RelayClient;
  pickedFile?: (address: string) => File | undefined;
  startupStallMs?: number;
  retryDelaysMs?: readonly number[];
}

type WireMap = { [key: string]: ChannelValue };

/**
 * To typeof, null, arrays and byte arrays are objects too, so each is refused by its own test.
 * Only the container is checked here; the values stay unchecked until a reader below takes them by
 * key.
 */
function argumentsOf(value: ChannelValue): WireMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    throw new PlatformFailure('bad-argument', 'Esperado um mapa.');
  }
  return value;
}

function integer(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new PlatformFailure('bad-argument', `"${key}" inválido.`);
  return value;
}

function text(map: WireMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new PlatformFailure('bad-argument', `"${key}" inválido.`);
  return value;
}

/** A map of texts, or nothing when absent. */
function textMap(map: WireMap, key: string): Record<string, string> | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const entries = argumentsOf(value);
  const result: Record<string, string> = {};
  for (const [name, text] of Object.entries(entries)) {
    if (typeof text !== 'string') throw new PlatformFailure('bad-argument', `"${key}" inválido.`);
    result[name] = text;
  }
  return result;
}

/**
 * Fractions pass, unlike in integer, but NaN and the infinities do not. The range is not checked,
 * so a negative value reaches the session.
 */
function number(map: WireMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PlatformFailure('bad-argument', `"${key}" inválido.`);
  return value;
}

/**
 * The in-page Media3 host: answers the media method channel and feeds the event channel, with one
 * session (and one <video> element) per opened engine.
 */
export function registerMedia3Host(registry: ChannelRegistry, options: Media3HostOptions = {}): () => void {
  const sinks = new Set<EventSink>();
  const sessions = new Map<number, MediaSession>();
  let lastTexture = 0;
  const deps: SessionDependencies = {
    relay: options.relay ?? new RelayClient(),
    doc: options.doc ?? document,
    emit: (event) => {
      // A Set also visits entries added during its iteration, so looping over a copy keeps a
      // listener that subscribes in reaction to an event from receiving that same event.
      for (const sink of [...sinks]) sink.success(event);
    },
    pickedFile: options.pickedFile ?? pickedFileFor,
    startupStallMs: options.startupStallMs,
    retryDelaysMs: options.retryDelaysMs,
  };

  function session(map: WireMap): MediaSession {
    const found = sessions.get(integer(map, 'id'));
    if (!found) throw new PlatformFailure('unknown-engine', 'Reprodutor desconhecido.');
    return found;
  }

  // The registry hands onCancel the same arguments object that onListen got, which tells the sinks apart.
  const sinkByArguments = new Map<ChannelValue, EventSink>();
  registry.setStreamHandler(media3EventChannelName, {
    onListen: (args, sink) => {
      sinks.add(sink);
      if (args !== null) sinkByArguments.set(args, sink);
    },
    onCancel: (args) => {
      const sink = sinkByArguments.get(args);
      sinkByArguments.delete(args);
      if (sink) sinks.delete(sink);
    },
  });

  registry.setMethodHandler(media3ChannelName, async (call) => {
    switch (call.method) {
      case 'open': {
        const map = argumentsOf(call.arguments);
        const engineId = integer(map, 'id');
        // A second session under the same id would replace the first in the map, and dispose could
        // then no longer reach the first one.
        if (sessions.has(engineId)) throw new PlatformFailure('already-open', 'Reprodutor já aberto.');
        // Optional settings fall back instead of failing the call: an unknown profile becomes
        // automatic, autoReconnect stays on unless exactly false, and live, convertVideo and
        // lowRendition stay off unless exactly true.
        const profile = map.bufferProfile;
        const networkSource = map.networkSource;
        // Counted before source and headers are checked, so a refused open uses up a number: if
        // the very first open fails there, the next session gets 2. Numbers are not reused when an
        // engine id is opened again.
        lastTexture += 1;
        const opened = new MediaSession(
          lastTexture,
          {
            engineId,
            source: text(map, 'source'),
            autoReconnect: map.autoReconnect !== false,
            bufferProfile: isBufferProfile(profile) ? profile : 'automatic',
            live: map.live === true,
            networkSource: typeof networkSource === 'string' ? networkSource : undefined,
            headers: textMap(map, 'headers'),
            convertVideo: map.convertVideo === true,
            lowRendition: map.lowRendition === true,
          },
          deps,
        );
        // Stored only once the constructor has returned, so refused arguments leave the id free,
        // and before start, so the session can be found by its id from then on.
        sessions.set(engineId, opened);
        // Starts at once, within the caller's turn: the relay's request and the engine are on their way
        // before the page renders the player. Its events are sent a turn later (or follow network
        // replies), and the app takes an event that comes before this answer.
        void opened.start();
        // The answer says that the session exists, not that its media plays: start is not awaited.
        return opened.textureId;
      }
      case 'play':
        session(argumentsOf(call.arguments)).play();
        return null;
      case 'pause':
        session(argumentsOf(call.arguments)).pause();
        return null;
      case 'seek': {
        const map = argumentsOf(call.arguments);
        session(map).seek(number(map, 'value'));
        return null;
      }
      case 'volume': {
        const map = argumentsOf(call.arguments);
        session(map).setVolume(number(map, 'value'));
        return null;
      }
      case 'audio': {
        const map = argumentsOf(call.arguments);
        session(map).selectAudio(text(map, 'value'));
        return null;
      }
      case 'subtitle': {
        const map = argumentsOf(call.arguments);
        session(map).selectSubtitle(text(map, 'value'));
        return null;
      }
      case 'inspect': {
        const found = sessions.get(integer(argumentsOf(call.arguments), 'id'));
        // An inspection that arrives after dispose gets null rather than an error.
        return found ? await found.inspect() : null;
      }
      case 'networkSnapshot': {
        const map = argumentsOf(call.arguments);
        const host = typeof map.host === 'string' ? map.host : undefined;
        return (await deps.relay.snapshot(host)) ?? null;
      }
      case 'dispose': {
        const map = argumentsOf(call.arguments);
        const engineId = integer(map, 'id');
        const found = sessions.get(engineId);
        // The id is freed before the session is torn down, so it can be opened again even if
        // dispose throws. A repeated dispose finds nothing and still answers null.
        sessions.delete(engineId);
        found?.dispose();
        return null;
      }
      default:
        throw new PlatformFailure('not-implemented', `Método desconhecido: ${call.method}`);
    }
  });

  // The handlers go first, so no call can open a session during the teardown. The sinks are
  // cleared last, so events that sessions emit while being disposed still reach them.
  return () => {
    registry.setMethodHandler(media3ChannelName, undefined);
    registry.setStreamHandler(media3EventChannelName, undefined);
    for (const found of sessions.values()) found.dispose();
    sessions.clear();
    sinks.clear();
    sinkByArguments.clear();
  };
}
