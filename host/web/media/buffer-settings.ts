/*
 * Turns one buffer profile into settings for either streaming library, trading delay behind the
 * live edge against reserve for a poor connection.
 */
import type { HlsConfig } from 'hls.js';
import type Mpegts from 'mpegts.js';
import type { BufferProfile } from '../../../src/shared/buffer-profile';

/** The library's buffer profiles as hls.js settings: how far ahead to load, how near the live edge. */
export function hlsBufferSettings(profile: BufferProfile): Partial<HlsConfig> {
  switch (profile) {
    case 'lowLatency':
      // The sync count is in segments: with segments of 6 seconds, 2 starts about 12 seconds
      // behind live, and the 5 of 'stability' about 30.
      return { lowLatencyMode: true, maxBufferLength: 8, maxMaxBufferLength: 20, liveSyncDurationCount: 2, backBufferLength: 10 };
    case 'balanced':
      return { lowLatencyMode: false, maxBufferLength: 30, maxMaxBufferLength: 60, liveSyncDurationCount: 3, backBufferLength: 30 };
    case 'stability':
      return { lowLatencyMode: false, maxBufferLength: 60, maxMaxBufferLength: 180, liveSyncDurationCount: 5, backBufferLength: 60 };
    // Lengths left out here stay at the library's own defaults.
    default:
      return { lowLatencyMode: false, backBufferLength: 30 };
  }
}

/** The same profiles for mpegts.js: stash buffering and how hard live latency is chased. */
export function mpegtsBufferSettings(profile: BufferProfile, live: boolean): Partial<Mpegts.Config> {
  switch (profile) {
    case 'lowLatency':
      // Chasing applies to live streams only: past 1.5 seconds of delay, playback jumps ahead,
      // leaving 0.5 seconds buffered.
      return { enableStashBuffer: false, liveBufferLatencyChasing: live, liveBufferLatencyMaxLatency: 1.5, liveBufferLatencyMinRemain: 0.5 };
    case 'balanced':
      return { enableStashBuffer: true, stashInitialSize: 384 * 1024, liveBufferLatencyChasing: live, liveBufferLatencyMaxLatency: 5, liveBufferLatencyMinRemain: 2 };
    case 'stability':
      // Never chases, even when live, so a reserve once built is not thrown away.
      return { enableStashBuffer: true, stashInitialSize: 1024 * 1024, liveBufferLatencyChasing: false };
    default:
      return { enableStashBuffer: true, liveBufferLatencyChasing: live, liveBufferLatencyMaxLatency: 8, liveBufferLatencyMinRemain: 3 };
  }
}
