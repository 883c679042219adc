import { randomBytes } from 'node:crypto';

export interface AccessSessionsOptions {
  now?: () => number;
  /** How long a sign-in lasts. */
  lifetimeMs?: number;
  /** Sign-ins kept at once; the oldest ends first. */
  maxSessions?: number;
}

export const defaultSessionLifetimeMs = 30 * 24 * 3600_000;

/**
 * The sign-ins of other devices: a random value per sign-in, kept only in memory, so each one expires
 * and restarting the host ends them all.
 */
export class AccessSessions {
  private readonly sessions = new Map<string, number>();
  private readonly now: () => number;
  readonly lifetimeMs: number;
  private readonly maxSessions: number;

  constructor(options: AccessSessionsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? defaultSessionLifetimeMs;
    this.maxSessions = options.maxSessions ?? 256;
  }

  /** A new sign-in's cookie value. */
  open(): string {
    const value = randomBytes(32).toString('base64url');
    this.sessions.set(value, this.now() + this.lifetimeMs);
    if (this.sessions.size > this.maxSessions) this.sessions.delete(this.sessions.keys().next().value!);
    return value;
  }

  isOpen(value: string | undefined): boolean {
    if (value === undefined) return false;
    // Map lookup by the value itself: it is 256 random bits, so its timing tells nothing useful.
    const expires = this.sessions.get(value);
    if (expires === undefined) return false;
    if (expires <= this.now()) {
      this.sessions.delete(value);
      return false;
    }
    return true;
  }
}
