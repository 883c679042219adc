import { NetworkIssue } from '../services/network/network-issue';
import { PlaybackFault } from './player-engine-contract';

export const releaseFailureMessage = 'Não foi possível liberar o player.';
export const commandFailureMessage = 'Não foi possível aplicar o controle de reprodução.';

/** The cause recorded for a failure: the fault given, else the issue's, else unknown. */
export function effectiveFault(
  issue: NetworkIssue | undefined,
  given: PlaybackFault | undefined,
): PlaybackFault {
  if (given !== undefined) return given;
  return issue !== undefined ? PlaybackFault.fromNetwork(issue) : PlaybackFault.unknown;
}

/** The issue whose message the user reads for a terminal failure. */
export function failureIssueFor(
  given: PlaybackFault | undefined,
  issue: NetworkIssue | undefined,
): NetworkIssue {
  switch (given) {
    case PlaybackFault.decoder:
      return issue === NetworkIssue.decoderInitialization || issue === NetworkIssue.videoCapabilities
        ? issue
        : NetworkIssue.decoderFailure;
    case PlaybackFault.codec:
      return NetworkIssue.unsupportedCodec;
    case PlaybackFault.container:
      return NetworkIssue.unsupportedContainer;
    default:
      return issue ?? NetworkIssue.playback;
  }
}
