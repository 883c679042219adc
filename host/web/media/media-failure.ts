import { NetworkIssue } from '../../../src/models/network/network-issue';

/** How a driver failed; the session turns it into a "failure" event or a reconnection. */
export type DriverFailureKind = 'network' | 'codec' | 'container' | 'decoder' | 'demux' | 'unknown';

export interface DriverFailure {
  kind: DriverFailureKind;
  /** A network issue name, when the driver knows it (the relay's status tells it otherwise). */
  issue?: string;
  detail: string;
  /**
   * The element never sees an HTTP status: its "format" or "network" error may be an upstream failure
   * that only the relay knows of, and that wins when there is one.
   */
  askRelay?: boolean;
  /** One more line for the user (what to install to play this). */
  note?: string;
  /** The codecs the media declared, when the driver read both its picture's and its sound's. */
  codecs?: { video: string; audio: string };
}

/** Issues worth reconnecting for: the next attempt may well succeed. */
const transientIssues = new Set(['connection', 'timeout', 'dns', 'httpServer', 'httpRateLimited', 'response']);

/** Failures the host may overcome by repackaging the media with ffmpeg. */
export function repackagingMayHelp(failure: DriverFailure): boolean {
  return failure.kind === 'codec' || failure.kind === 'container' || failure.kind === 'demux' || failure.kind === 'decoder';
}

export function isTransient(issue: string): boolean {
  return transientIssues.has(issue);
}

/**
 * The "failure" event's fault and issue names for a driver failure. A known network issue carries no
 * fault: the page derives it from the issue.
 */
export function failureNames(failure: DriverFailure): { fault?: string; issue: string } {
  switch (failure.kind) {
    case 'codec':
      return { fault: 'codec', issue: 'unsupportedCodec' };
    case 'container':
      return { fault: 'container', issue: 'unsupportedContainer' };
    case 'decoder':
      return { fault: 'decoder', issue: 'decoderFailure' };
    case 'demux':
      return { fault: 'demux', issue: 'playback' };
    case 'network': {
      const issue = failure.issue ?? 'connection';
      return NetworkIssue.byName(issue) ? { issue } : { fault: 'read', issue };
    }
    default:
      return { fault: 'unknown', issue: 'playback' };
  }
}

/** Whether the browser can decode `codec` in `container` ("video/mp4", "audio/mp4"). */
export function browserDecodes(container: string, codec: string, video?: HTMLVideoElement): boolean {
  const type = `${container}; codecs="${codec}"`;
  if (typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(type)) return true;
  return video?.canPlayType(type) === 'probably';
}
