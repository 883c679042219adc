/*
 * Turns the loosely typed maps of "state" events into frozen playback values. Named fields go
 * through readers that treat a missing or null value as absent and throw on a wrong type, so a
 * caller gets either a whole result or an exception. decodeState gathers the tracks first, then
 * settles the selection from the modes, then fills in the remaining fields; decodeGeometry reads
 * the picture size from the same kind of map on its own. Nothing is kept between calls.
 */
import type { ChannelValue } from '../platform/channels';
import {
  autoTrackId,
  offTrackId,
  videoStartupByName,
  type PlaybackState,
  type PlaybackTrack,
  type VideoGeometry,
} from './playback-engine';

type WireMap = { readonly [key: string]: ChannelValue };

/** A value of the wrong type under a known key: the host broke the protocol. */
export class Media3ProtocolFailure extends Error {
  constructor(key: string, expected: string) {
    super(`Evento do reprodutor com "${key}" inválido (esperado ${expected}).`);
    this.name = 'Media3ProtocolFailure';
  }
}

/**
 * Arrays and byte arrays are also of type "object", so they are ruled out by hand.
 */
export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/**
 * Null and missing both give undefined, so callers can supply a default with ??. A duration of
 * null ends up as 0, while a duration of "12" throws an error naming the key.
 */
function optional<T>(map: WireMap, key: string, test: (value: ChannelValue) => value is T & ChannelValue, expected: string): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!test(value)) throw new Media3ProtocolFailure(key, expected);
  return value;
}

/**
 * Refuses NaN, infinities and fractions such as 1.5.
 */
const isInteger = (value: ChannelValue): value is number => typeof value === 'number' && Number.isInteger(value);
const isNumber = (value: ChannelValue): value is number => typeof value === 'number';
const isText = (value: ChannelValue): value is string => typeof value === 'string';
const isBoolean = (value: ChannelValue): value is boolean => typeof value === 'boolean';
const isList = (value: ChannelValue): value is ChannelValue[] => Array.isArray(value);

export const readInteger = (map: WireMap, key: string) => optional(map, key, isInteger, 'inteiro');
export const readNumber = (map: WireMap, key: string) => optional(map, key, isNumber, 'número');
export const readText = (map: WireMap, key: string) => optional(map, key, isText, 'texto');

/** True only for exactly true. */
const flag = (map: WireMap, key: string) => map[key] === true;

/** The new geometry of a "state" event, or undefined to keep the previous one. */
export function decodeGeometry(map: WireMap): VideoGeometry | undefined {
  const width = readInteger(map, 'width');
  const height = readInteger(map, 'height');
  const pixelRatio = readNumber(map, 'pixelRatio') ?? 1;
  const rotation = readInteger(map, 'rotation') ?? 0;
  // Runs after all four reads, so a pixelRatio of the wrong type throws even when there is no
  // usable size.
  if (width === undefined || height === undefined || width <= 0 || height <= 0) return undefined;
  // Only the width is scaled: 720 by 576 with a ratio of 1.5 becomes 1080 by 576. A rotation of
  // 270 gives 3 turns.
  return { height, turns: Math.trunc(rotation / 90), width: width * pixelRatio };
}

type TrackType = 'audio' | 'video' | 'subtitle';

function decodeTrack(element: WireMap, id: string): PlaybackTrack {
  // Optional keys are added only when present, so an absent field leaves no undefined key on the
  // track.
  const track: { -readonly [K in keyof PlaybackTrack]: PlaybackTrack[K] } = { id };
  const title = readText(element, 'title');
  const language = readText(element, 'language');
  const codec = readText(element, 'codec');
  const channels = readInteger(element, 'channels');
  if (title !== undefined) track.title = title;
  if (language !== undefined) track.language = language;
  if (codec !== undefined) track.codec = codec;
  if (channels !== undefined) track.channels = channels;
  return Object.freeze(track);
}

/** Decodes a "state" event into a snapshot whose position is zero (the engine keeps the live one). */
export function decodeState(map: WireMap): PlaybackState {
  // Keyed by the wire's type names, so the subtitle list is singular here and becomes "subtitles"
  // in the result.
  const lists: Record<TrackType, PlaybackTrack[]> = { audio: [], video: [], subtitle: [] };
  const selected: Partial<Record<TrackType, PlaybackTrack>> = {};
  for (const element of optional(map, 'tracks', isList, 'lista') ?? []) {
    // An element that is no map, or lacks a text id or a known type, is skipped without failing
    // the event; a wrongly typed title or codec in an accepted element still throws.
    if (!isWireMap(element)) continue;
    const id = element.id;
    const type = element.type;
    if (typeof id !== 'string' || (type !== 'audio' && type !== 'video' && type !== 'subtitle')) continue;
    const track = decodeTrack(element, id);
    lists[type].push(track);
    // If several tracks of one type are marked selected, the last one wins.
    if (element.selected === true) selected[type] = track;
  }

  const audioMode = readText(map, 'audioMode');
  const subtitleMode = readText(map, 'subtitleMode');
  let audio = selected.audio;
  const audioChannels = audio?.channels;
  if (audioMode === autoTrackId) {
    // Automatic audio keeps the details of the track now playing but swaps its id: { id: '3',
    // language: 'pt' } becomes { id: 'auto', language: 'pt' }. With none selected, only the id
    // remains.
    const { id: _id, ...rest } = audio ?? { id: autoTrackId };
    audio = Object.freeze({ ...rest, id: autoTrackId });
  }
  let subtitle = selected.subtitle;
  // Unlike audio, either subtitle mode replaces the selected track entirely. Any other mode, or
  // none, leaves the selection as it was.
  if (subtitleMode === autoTrackId) subtitle = Object.freeze({ id: autoTrackId });
  else if (subtitleMode === offTrackId) subtitle = Object.freeze({ id: offTrackId });

  const track: { audio?: PlaybackTrack; subtitle?: PlaybackTrack; video?: PlaybackTrack } = {};
  if (audio) track.audio = audio;
  if (subtitle) track.subtitle = subtitle;
  if (selected.video) track.video = selected.video;

  const state: { -readonly [K in keyof PlaybackState]: PlaybackState[K] } = {
    playing: flag(map, 'playing'),
    buffering: flag(map, 'buffering'),
    completed: flag(map, 'completed'),
    seekable: flag(map, 'seekable'),
    networkConnecting: flag(map, 'networkConnecting'),
    position: 0,
    duration: readInteger(map, 'duration') ?? 0,
    volume: readNumber(map, 'volume') ?? 100,
    tracks: Object.freeze({
      audio: Object.freeze(lists.audio),
      video: Object.freeze(lists.video),
      subtitles: Object.freeze(lists.subtitle),
    }),
    track: Object.freeze(track),
  };
  // Read without the flag helper because false and absent mean different things here.
  const playRequested = optional(map, 'playRequested', isBoolean, 'booleano');
  if (playRequested !== undefined) state.playRequested = playRequested;
  const startup = readText(map, 'videoStartup');
  // An unknown name leaves the key out, whereas a value that is not text has already thrown above.
  const videoStartup = videoStartupByName(startup);
  if (videoStartup !== undefined) state.videoStartup = videoStartup;
  const attempt = readInteger(map, 'networkAttempt');
  const total = readInteger(map, 'networkTotalAttempts');
  // A retry is reported only when both numbers came; one alone is dropped.
  if (attempt !== undefined && total !== undefined) state.networkRetry = Object.freeze({ attempt, total });
  // These are the sizes as sent, neither scaled by pixelRatio nor tested for being positive as in
  // decodeGeometry.
  const width = readInteger(map, 'width');
  const height = readInteger(map, 'height');
  if (width !== undefined) state.width = width;
  if (height !== undefined) state.height = height;
  if (audioChannels !== undefined) state.audioChannels = audioChannels;
  return Object.freeze(state);
}
