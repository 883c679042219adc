/*
 * Builds the diagnostic report of a playback from a snapshot that the caller takes of the player's
 * state. The basic report is made first, without waiting. If the engine has opened, its own
 * inspection is then awaited for up to two seconds and merged in, provided the same playback is
 * still running. Whatever goes wrong with the inspection's answer, the basic report is still
 * returned.
 */
import type { PlaybackContent } from '../playback/playback-content';
import {
  buildPlaybackReport,
  mergeEngineEntries,
  type DiagnosticReport,
} from '../services/diagnostics/playback-diagnostics';
import type { BufferProfile } from '../shared/buffer-profile';
import type { NetworkIssue } from '../services/network/network-issue';
import {
  decoderModeLabels,
  engineBackendLabel,
  isMediaHostEngine,
  type DecoderMode,
  type PlaybackEngine,
  type PlaybackFault,
} from './player-engine-contract';
import { mediaSecrets } from './player-progress';

export type PlaybackReport = DiagnosticReport;

/** How long the report waits for the engine's own inspection. */
export const inspectTimeoutMs = 2_000;

/**
 * The values are copied when the report is asked for and stay as they were during the wait; the
 * one live part is the function that tells whether they still apply.
 */
export interface ReportSnapshot {
  engine: PlaybackEngine | undefined;
  /**
   * Without an opening the engine is not asked at all, so the report returns without the
   * two-second wait.
   */
  engineOpenedNow: boolean;
  /** Still the same session and engine as when the snapshot was taken. */
  isCurrent: () => boolean;
  content: PlaybackContent | undefined;
  uri: string | undefined;
  bufferProfile: BufferProfile | undefined;
  keepAwake: boolean;
  attempts: number;
  recoveryLog: readonly string[];
  openingTime: Date | undefined;
  session: number | undefined;
  manualRetry: boolean;
  manualRetryLog: readonly string[];
  presentation: string | undefined;
  status: string;
  failureTime: number | undefined;
  opened: boolean;
  bufferingNow: boolean;
  bufferingEvents: number;
  videoSize: { width: number | undefined; height: number | undefined } | undefined;
  decoderMode: DecoderMode;
  failureFault: PlaybackFault | undefined;
  failureIssue: NetworkIssue | undefined;
}

/** The engine's inspection, or nothing when it fails or takes longer than the limit. */
async function inspectWithin(engine: PlaybackEngine, ms: number): Promise<ReadonlyMap<string, string>> {
  // A rejection is turned into an empty map here. This also covers one that arrives after the time
  // limit, when nobody waits for the result any more.
  const entries = engine.inspect().then(
    (answer) => new Map(Object.entries(answer)),
    () => new Map<string, string>(),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timeout resolves with an empty map instead of rejecting, so a slow engine looks the same
  // to the caller as one with nothing to say.
  const timeout = new Promise<ReadonlyMap<string, string>>((resolve) => {
    timer = setTimeout(() => resolve(new Map()), ms);
  });
  try {
    // The await is needed inside the try: returning the bare promise would run the finally block
    // at once and clear the timer before it could end the wait.
    return await Promise.race([entries, timeout]);
  } finally {
    // Otherwise a quick answer would leave the timer scheduled for the rest of the two seconds.
    clearTimeout(timer);
  }
}

/** The redacted report of the running playback, enriched by the engine when it has opened. */
export async function collectPlaybackReport(snapshot: ReportSnapshot): Promise<PlaybackReport> {
  const engine = snapshot.engine;
  const report = buildPlaybackReport({
    backendLabel: engine?.backend.label ?? engineBackendLabel,
    hasEngine: engine !== undefined,
    takesOpeningSettings: isMediaHostEngine(engine),
    content: snapshot.content,
    uri: snapshot.uri,
    bufferProfile: snapshot.bufferProfile,
    keepAwake: snapshot.keepAwake,
    attempts: snapshot.attempts,
    recoveryLog: snapshot.recoveryLog,
    openingTime: snapshot.openingTime,
    session: snapshot.session,
    manualRetry: snapshot.manualRetry,
    manualRetryLog: snapshot.manualRetryLog,
    presentation: snapshot.presentation,
    status: snapshot.status,
    failureTime: snapshot.failureTime,
    opened: snapshot.opened,
    bufferingNow: snapshot.bufferingNow,
    bufferingEvents: snapshot.bufferingEvents,
    videoSize: snapshot.videoSize,
    decoderModeLabel: decoderModeLabels[snapshot.decoderMode],
    failureFault: snapshot.failureFault,
    failureIssue: snapshot.failureIssue,
  });
  if (engine !== undefined && snapshot.engineOpenedNow) {
    const entries = await inspectWithin(engine, inspectTimeoutMs);
    // During the wait the user may have moved to another item. The entries would then describe a
    // different playback than the snapshot, so they are dropped.
    if (snapshot.isCurrent()) {
      const uri = snapshot.uri;
      const querySecrets = uri === undefined ? [] : mediaSecrets(uri);
      // Changes the report in place. The secrets taken from the address go along because the
      // engine's texts may repeat them.
      mergeEngineEntries(report, entries, uri, querySecrets);
    }
  }
  return report;
}
