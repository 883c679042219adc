import { randomBytes, randomInt } from 'node:crypto';

export interface PairingOptions {
  now?: () => number;
  /** How long a code may be approved. */
  lifetimeMs?: number;
  /** Requests kept at once, over every device; the oldest is dropped first. */
  maxPending?: number;
}

export interface PendingDevice {
  readonly code: string;
  readonly name: string;
  readonly address: string;
  readonly expiresAt: number;
  approved: boolean;
}

export const pairingLifetimeMs = 5 * 60_000;
const maxPerAddress = 4;

/**
 * Devices asking to join by a code they show: each request is held by a random claim (the device's
 * cookie) and named by a 6-digit code that a signed-in person approves. A code lives five minutes and is
 * taken once: the device that shows it turns the approval into its own sign-in, and the code is gone.
 */
export class PairingRequests {
  private readonly byClaim = new Map<string, PendingDevice>();
  private readonly listeners = new Set<(device: PendingDevice) => void>();
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly maxPending: number;

  constructor(options: PairingOptions = {}) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? pairingLifetimeMs;
    this.maxPending = options.maxPending ?? 64;
  }

  /** Tells of every new request, e.g. to print its code in the terminal. */
  onRequest(listener: (device: PendingDevice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's request: the one its claim holds while it lives, else a new one with a new code. */
  request(claim: string | undefined, name: string, address: string): { claim: string; device: PendingDevice } {
    this.sweep();
    const held = claim === undefined ? undefined : this.byClaim.get(claim);
    if (held && claim !== undefined) return { claim, device: held };
    // One address asks for a few codes at most, so a flood from one device cannot push the others out.
    const own = [...this.byClaim].filter(([, device]) => device.address === address);
    if (own.length >= maxPerAddress) this.byClaim.delete(own[0]![0]);
    const fresh = randomBytes(32).toString('base64url');
    const device: PendingDevice = { code: this.freeCode(), name, address, expiresAt: this.now() + this.lifetimeMs, approved: false };
    this.byClaim.set(fresh, device);
    while (this.byClaim.size > this.maxPending) this.byClaim.delete(this.byClaim.keys().next().value!);
    for (const listener of this.listeners) listener(device);
    return { claim: fresh, device };
  }

  /** Approves the request showing `code`; false when no living request shows it. */
  approve(code: string): PendingDevice | undefined {
    this.sweep();
    const wanted = code.replace(/\s+/g, '');
    for (const device of this.byClaim.values()) {
      if (device.code === wanted && !device.approved) {
        device.approved = true;
        return device;
      }
    }
    return undefined;
  }

  /** True once for an approved claim, which then ends: the caller opens the device's sign-in. */
  take(claim: string | undefined): PendingDevice | undefined {
    if (claim === undefined) return undefined;
    this.sweep();
    const device = this.byClaim.get(claim);
    if (!device?.approved) return undefined;
    this.byClaim.delete(claim);
    return device;
  }

  /** Where the request held by `claim` stands; "gone" once it ran out (or never was). */
  state(claim: string | undefined): 'waiting' | 'approved' | 'gone' {
    this.sweep();
    const device = claim === undefined ? undefined : this.byClaim.get(claim);
    return device === undefined ? 'gone' : device.approved ? 'approved' : 'waiting';
  }

  /** The clock requests are timed by. */
  clock(): number {
    return this.now();
  }

  /** The requests still waiting, oldest first. */
  pending(): PendingDevice[] {
    this.sweep();
    return [...this.byClaim.values()].filter((device) => !device.approved);
  }

  private freeCode(): string {
    const taken = new Set([...this.byClaim.values()].map((device) => device.code));
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (!taken.has(code)) return code;
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const [claim, device] of this.byClaim) if (device.expiresAt <= now) this.byClaim.delete(claim);
  }
}
