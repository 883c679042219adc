/*
 * Keeps a fullscreen flag in step with the window, from three inputs: the state read at the start,
 * the window's own changes and the answers to requests. Listeners hear of changes until disposal.
 */
import { ChangeNotifier } from '../base/change-notifier';
import type { FullscreenWindow } from '../platform/fullscreen-window';

export type { FullscreenWindow };

/** Whether the player's window is fullscreen; one request at a time. */
export class PlayerWindowController extends ChangeNotifier {
  private full = false;
  private pending = false;
  private requested = false;
  private closed = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly native: FullscreenWindow) {
    super();
    this.unsubscribe = native.fullscreenChanges((value) => this.apply(value));
    native.currentFullscreen().then(
      (value) => {
        // The first request outdates this initial reading, which could otherwise arrive late and
        // overwrite the answer.
        if (!this.requested) this.apply(value);
      },
      () => {},
    );
  }

  get fullscreen(): boolean {
    return this.full;
  }

  get busy(): boolean {
    return this.pending;
  }

  /** Answers whether the window is in the requested state afterwards. */
  async setFullscreen(value: boolean): Promise<boolean> {
    if (this.closed || this.pending) return false;
    // Checked after the pending test, so even a request for the current state is refused while
    // another runs.
    if (this.full === value) return true;
    this.requested = true;
    this.pending = true;
    this.notifyListeners();
    let answer: boolean;
    try {
      answer = (await this.native.setFullscreen(value)) === true;
    } catch {
      this.pending = false;
      if (!this.closed) this.notifyListeners();
      return false;
    }
    // The host's answer is stored, not the wish: asked for true and answered false, the flag stays
    // false and the caller gets false.
    this.full = answer;
    this.pending = false;
    if (!this.closed) this.notifyListeners();
    return answer === value;
  }

  private apply(value: boolean): void {
    if (this.closed || value === this.full) return;
    this.full = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    this.unsubscribe();
    super.dispose();
  }
}
