import type { LocalLibrary } from '../services/library/local-library';

/** The part of the local library that playback reads and writes. */
export type PlayerLibrary = Pick<
  LocalLibrary,
  'autoReconnect' | 'bufferProfile' | 'convertVideo' | 'privateMode' | 'scope' | 'historyRevision' | 'record' | 'storeVariant'
>;
