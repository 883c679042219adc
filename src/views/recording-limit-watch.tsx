import { useEffect } from 'react';
import { playerControllerProvider, recordingsProvider, sessionControllerProvider } from '../app/app-providers';
import type { NavigatorState } from '../app/navigator';
import { useContainer } from '../app/providers';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import { readySourceOf } from '../controllers/session-controller';
import { observeAppLifecycle } from '../platform/app-lifecycle';
import type { HostRecording, Recordings } from '../platform/host-recordings';
import { confirm } from './library-settings-dialogs';
import { recordTexts } from './record-dialog';
import { holdRenewMs, recordingAccountKey, streamsHeld } from './recording-account';


export interface LimitWatchDeps {
  recordings: Pick<Recordings, 'hold' | 'cancel'>;
  /** The account the page plays from and how many of its streams: undefined key when none. */
  holding: () => { key: string | undefined; count: number };
  /** Asks whether to stop what plays so that `recording` can start. */
  ask: (recording: HostRecording) => Promise<boolean>;
  stopPlaying: () => Promise<void>;
  setTimer: (ms: number, run: () => void) => () => void;
}

/**
 * Tells the host which of an account's connections the page holds while it plays, so that a recording
 * starting then does not pass the account's limit; asks, for each recording that could not start for
 * it, whether to stop what plays (the recording then starts) or to cancel the recording.
 */
export class RecordingLimitWatch {
  private told: { key: string; count: number } | undefined;
  private cancelTimer: (() => void) | undefined;
  private readonly asked = new Set<string>();
  private asking = false;
  private closed = false;

  constructor(private readonly deps: LimitWatchDeps) {}

  /** Called on every change of what plays or of the source. */
  update(): void {
    if (this.closed) return;
    const { key, count } = this.deps.holding();
    const told = this.told;
    if (key === undefined || count === 0) {
      this.cancelTimer?.();
      this.cancelTimer = undefined;
      this.told = undefined;
      if (told) void this.deps.recordings.hold(told.key, 0).catch(() => {});
      return;
    }
    if (told && told.key === key && told.count === count) return;
    if (told && told.key !== key) void this.deps.recordings.hold(told.key, 0).catch(() => {});
    this.told = { key, count };
    this.renew();
  }

  /** Gives back what the page holds (it is going away); the next update tells it again. */
  release(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    if (this.told) void this.deps.recordings.hold(this.told.key, 0).catch(() => {});
    this.told = undefined;
  }

  close(): void {
    this.release();
    this.closed = true;
  }

  private renew(): void {
    this.cancelTimer?.();
    const told = this.told;
    if (!told || this.closed) return;
    this.cancelTimer = this.deps.setTimer(holdRenewMs, () => this.renew());
    void this.deps.recordings
      .hold(told.key, told.count)
      .then((limited) => this.askFor(told.key, limited))
      .catch(() => {});
  }

  private async askFor(key: string, limited: readonly HostRecording[]): Promise<void> {
    const recording = limited.find((candidate) => !this.asked.has(candidate.id));
    if (!recording || this.asking || this.closed) return;
    this.asked.add(recording.id);
    this.asking = true;
    try {
      if (await this.deps.ask(recording)) {
        await this.deps.stopPlaying();
        // Released, the host starts the recording at once.
        this.told = undefined;
        await this.deps.recordings.hold(key, 0);
      } else {
        await this.deps.recordings.cancel(recording.id);
      }
    } catch {
      // The recordings list says what became of it.
    } finally {
      this.asking = false;
    }
  }
}

/** The page's side of the account's connection limit for recordings, over every page. */
export function RecordingLimitNotice({ nav }: { nav: NavigatorState }) {
  const container = useContainer();
  useEffect(() => {
    const session = container.read(sessionControllerProvider);
    const recordings = container.read(recordingsProvider);
    // The player is read only once a source with an account is ready: the sign-in screen makes none.
    let player: PlayerControllerNotifier | undefined;
    let unsubscribePlayer: (() => void) | undefined;
    const playerOf = () => {
      if (!player) {
        player = container.read(playerControllerProvider);
        unsubscribePlayer = player.addListener(() => watch.update());
      }
      return player;
    };
    const watch = new RecordingLimitWatch({
      recordings,
      holding: () => {
        const source = readySourceOf(session.state);
        const key = source ? recordingAccountKey(source) : undefined;
        return source && key !== undefined ? { key, count: streamsHeld(playerOf(), source) } : { key: undefined, count: 0 };
      },
      ask: (recording) =>
        confirm(
          nav,
          recordTexts.limitReached,
          `${recording.channel}${recording.programme ? ` — ${recording.programme}` : ''}: ${recordTexts.limitText}`,
          recordTexts.stopAndRecord,
        ),
      stopPlaying: () => playerOf().stop(),
      setTimer: (ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    });
    const unsubscribeSession = session.addListener(() => watch.update());
    watch.update();
    // A closed tab holds nothing: the recordings it kept out start at once, not when the hold lapses.
    const unobserve = observeAppLifecycle((state) => {
      if (state === 'detached' || state === 'paused') watch.release();
      else if (state === 'resumed') watch.update();
    });
    return () => {
      unobserve();
      unsubscribeSession();
      unsubscribePlayer?.();
      watch.close();
    };
  }, [container, nav]);
  return null;
}
