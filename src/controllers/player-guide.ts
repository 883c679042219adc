import { CancelToken } from '../base/cancel-token';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { GuideLoader } from '../playback/playback-content';
import { XtreamRequestFailure } from '../services/portal/api-failures';
import type { NetworkIssue } from '../services/network/network-issue';

export const guideRefreshMs = 60_000;

/** The guide as screens read it. */
export interface PlayerGuideView {
  readonly failed: boolean;
  readonly issue: NetworkIssue | undefined;
  readonly loading: boolean;
  readonly programs: readonly EpgProgramModel[];
  readonly revision: number;
}

/**
 * The programme guide of the playing channel. A load that a newer load or a reset overtook is
 * dropped; while programmes exist a tick every minute moves the current programme on with the clock.
 */
export class PlayerGuide implements PlayerGuideView {
  private list: readonly EpgProgramModel[] = Object.freeze([]);
  private token: CancelToken | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private count = 0;
  private lastFailed = false;
  private lastIssue: NetworkIssue | undefined;

  constructor(
    private readonly changed: () => void,
    private readonly now: () => number,
  ) {}

  get programs(): readonly EpgProgramModel[] {
    return this.list;
  }
  get loading(): boolean {
    return this.token !== undefined;
  }
  get failed(): boolean {
    return this.lastFailed;
  }
  get issue(): NetworkIssue | undefined {
    return this.lastIssue;
  }
  get revision(): number {
    return this.count;
  }

  get currentProgram(): EpgProgramModel | undefined {
    const at = new Date(this.now());
    return this.list.find((program) => program.contains(at));
  }

  /**
   * The first later start counts as next, which relies on the loader giving programmes in
   * ascending start order, as nothing here sorts them.
   */
  get nextProgram(): EpgProgramModel | undefined {
    const at = this.now();
    return this.list.find((program) => program.start.getTime() > at);
  }

  async load(guide: GuideLoader): Promise<void> {
    this.reset();
    const token = new CancelToken();
    this.token = token;
    this.changed();
    let programs: readonly EpgProgramModel[] | undefined;
    let failure: unknown;
    try {
      programs = await guide(token);
    } catch (error) {
      // Undefined means success below, so a loader that rejects with undefined or null still needs
      // an error value here.
      failure = error ?? new Error('guide');
    }
    // Whoever replaced the token has already cleaned up; going on would overwrite the newer load's
    // list or clear its token.
    if (this.token !== token) return;
    if (failure === undefined) {
      this.list = Object.freeze([...(programs ?? [])]);
      if (this.list.length > 0) {
        this.timer = setInterval(() => {
          this.count += 1;
          this.changed();
        }, guideRefreshMs);
      }
    } else {
      this.lastFailed = true;
      this.lastIssue = failure instanceof XtreamRequestFailure ? failure.issue : undefined;
    }
    // Cleared before the callback runs, so listeners already read loading as false.
    this.token = undefined;
    this.count += 1;
    this.changed();
  }

  /** Holds `programs` again after a reset: a new opening of the same channel needs no new load. */
  keep(programs: readonly EpgProgramModel[]): void {
    if (programs.length === 0 || this.token !== undefined) return;
    this.list = Object.freeze([...programs]);
    this.timer ??= setInterval(() => {
      this.count += 1;
      this.changed();
    }, guideRefreshMs);
    this.count += 1;
  }

  /** Aborts a running load and forgets the programmes; does not notify. */
  reset(): void {
    this.token?.cancel();
    this.token = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.list = Object.freeze([]);
    this.lastFailed = false;
    this.lastIssue = undefined;
    this.count += 1;
  }
}
