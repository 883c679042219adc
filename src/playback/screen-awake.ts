import { WriteChain } from '../base/write-chain';
import type { KeepAwakePlatform } from '../platform/screen-wake-lock';

export type { KeepAwakePlatform };

/**
 * Keeps the screen on while asked to. Platform calls go one after another, each only for a real
 * change of the request; a refused call is ignored.
 */
export class ScreenAwake {
  private requested = false;
  private readonly chain = new WriteChain();

  constructor(private readonly platform: KeepAwakePlatform) {}

  get isRequested(): boolean {
    return this.requested;
  }

  set(value: boolean): void {
    if (value === this.requested) return;
    this.requested = value;
    // A refused keep-awake is not a playback failure.
    this.chain.run(async () => this.platform(value)).catch(() => {});
  }

  /** Settles once every platform call asked for so far has finished. */
  settled(): Promise<void> {
    return this.chain.idle();
  }
}
