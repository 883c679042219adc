import type { PlaybackEngine, PlaybackFault } from './player-engine-contract';
import { isMediaHostEngine } from './player-engine-contract';
import { Stopwatch } from './player-stopwatch';
import { recoveryDelaysMs } from '../shared/reconnect-delays';

export { recoveryDelaysMs };
export const maxRecoveryAttempts = 3;
export const watchdogIntervalMs = 5_000;
/** Without progress for longer than this, a running stream counts as stalled. */
export const stallLimitMs = 35_000;
/** Continuous progress for longer than this forgives the earlier attempts. */
export const forgivenessMs = 60_000;
const recoveryLogLimit = 8;
const resumedLine = 'Reprodução retomada';

/** What recovery reads of the player, and what it asks the player to do. */
export interface RecoveryHost {
  readonly foreground: boolean;
  readonly wantsPlayback: boolean;
  readonly hasOwner: boolean;
  readonly hasOpened: boolean;
  readonly hasFailed: boolean;
  readonly isProbe: boolean;
  readonly isDisposed: boolean;
  readonly engine: PlaybackEngine | undefined;
  /** The library's automatic-reconnection setting; false without a library. */
  readonly reconnectSetting: boolean;
  /** The media address is http or https. */
  readonly networkAddress: boolean;
  readonly position: number;
  readonly session: number;
  readonly sessionElapsedMs: number;
  /** The stall watchdog found no progress for too long. */
  stalled(): void;
  /** The recovery timer fired and playback should reopen the same item. */
  reopen(resumeAt: number): void;
  /** Keeps the old engine paused while the reopening waits. */
  pauseWhilePending(isStillPending: () => boolean): void;
  /** Recovery state changed: re-evaluate keep-awake and notify. */
  changed(): void;
}

/**
 * The player's own layer of recovery on top of the engine's: a stall watchdog, and reopening the same
 * item after 1, 3 and 5 seconds, at most three times, until a minute of progress forgives the attempts.
 */
export class PlaybackRecovery {
  private attemptCount = 0;
  private reopening = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private lastProgressPosition = 0;
  private readonly progressWindow: Stopwatch;
  private readonly stallClock: Stopwatch;
  private log: string[] = [];

  constructor(
    private readonly host: RecoveryHost,
    now: () => number,
  ) {
    this.progressWindow = new Stopwatch(now);
    this.stallClock = new Stopwatch(now);
  }

  get attempts(): number {
    return this.attemptCount;
  }
  get pending(): boolean {
    return this.timer !== undefined;
  }
  get reconnecting(): boolean {
    return this.reopening;
  }
  set reconnecting(value: boolean) {
    this.reopening = value;
  }
  get recoveryLog(): readonly string[] {
    return this.log;
  }

  /** Answers whether a reopening is (or already was) pending for this failure. */
  offer(fault: PlaybackFault, forced: boolean): boolean {
    if (this.timer !== undefined) return true;
    const host = this.host;
    if (
      !host.reconnectSetting ||
      !host.foreground ||
      !host.wantsPlayback ||
      !host.hasOwner ||
      !host.networkAddress ||
      host.isProbe ||
      this.attemptCount >= maxRecoveryAttempts
    ) {
      return false;
    }
    if (!forced && fault.name !== 'ended') {
      // The media host has already retried network failures by itself.
      if (isMediaHostEngine(host.engine)) return false;
      if (fault.name !== 'timeout' && fault.name !== 'connection' && fault.name !== 'read') return false;
    }
    const delay = recoveryDelaysMs[this.attemptCount] ?? recoveryDelaysMs[recoveryDelaysMs.length - 1]!;
    this.attemptCount += 1;
    const resumeAt = host.position > 0 ? host.position : this.lastProgressPosition;
    this.appendLog(
      `${fault.description} · tentativa ${this.attemptCount} · ${Math.trunc(host.sessionElapsedMs)} ms`,
    );
    const session = host.session;
    const timer = setTimeout(() => this.fire(session, resumeAt), delay);
    this.timer = timer;
    if (host.engine !== undefined)
      host.pauseWhilePending(() => this.timer === timer && host.session === session);
    host.changed();
    return true;
  }

  private fire(session: number, resumeAt: number): void {
    this.timer = undefined;
    const host = this.host;
    if (host.isDisposed || host.session !== session) return;
    if (host.foreground && host.wantsPlayback && host.hasOwner && host.reconnectSetting) {
      host.reopen(resumeAt);
      return;
    }
    this.reopening = false;
    host.changed();
  }

  /** The user paused: a pending reopening is dropped. */
  cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.reopening = false;
  }

  /** Starts (or restarts) the stall watchdog after an opening completed. */
  watch(): void {
    const host = this.host;
    if (!host.reconnectSetting || !host.networkAddress || host.isProbe) return;
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = setInterval(() => this.check(), watchdogIntervalMs);
  }

  stopWatching(): void {
    if (this.watchdog !== undefined) clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  private check(): void {
    const host = this.host;
    const state = host.engine?.state;
    const applies =
      host.foreground &&
      host.wantsPlayback &&
      host.hasOwner &&
      host.hasOpened &&
      !host.hasFailed &&
      this.timer === undefined &&
      state !== undefined &&
      !state.completed &&
      !state.networkConnecting &&
      state.networkRetry === undefined &&
      host.reconnectSetting;
    if (!applies || state === undefined) {
      this.progressWindow.reset();
      this.stallClock.reset();
      return;
    }
    if (
      state.playing &&
      !state.buffering &&
      state.position > 0 &&
      state.position !== this.lastProgressPosition
    ) {
      this.lastProgressPosition = state.position;
      this.stallClock.restart();
      this.progressWindow.run();
      if (this.progressWindow.elapsedMs > forgivenessMs) {
        this.attemptCount = 0;
        this.progressWindow.restart();
      }
      if (this.reopening) {
        this.reopening = false;
        this.appendLog(resumedLine);
        host.changed();
      }
      return;
    }
    this.progressWindow.reset();
    if (state.buffering || (state.playing && this.lastProgressPosition !== 0)) {
      this.stallClock.run();
      if (this.stallClock.elapsedMs > stallLimitMs) host.stalled();
    } else {
      this.stallClock.reset();
    }
  }

  /** Drops a pending reopening and the watchdog; with reset, also the attempts and the log. */
  cancel(reset = true): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWatching();
    this.progressWindow.reset();
    this.stallClock.reset();
    this.lastProgressPosition = 0;
    if (reset) {
      this.attemptCount = 0;
      this.reopening = false;
      this.log = [];
    }
  }

  private appendLog(line: string): void {
    const log = this.log.length >= recoveryLogLimit ? this.log.slice(1) : [...this.log];
    log.push(line);
    this.log = log;
  }
}
