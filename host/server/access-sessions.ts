import { randomBytes } from 'node:crypto';

export interface AccessSessionsOptions {
  now?: () => number;
  /** How long a sign-in lasts. */
  lifetimeMs?: number;
  /** Sign-ins kept at once; the oldest ends first. */
  maxSessions?: number;
}

/** A signed-in device as the devices page lists it; `id` names it there, never its cookie. */
export interface DeviceSession {
  readonly id: string;
  readonly name: string;
  readonly openedAt: number;
  lastUsedAt: number;
  readonly expiresAt: number;
}

/** Why a sign-in ended: "Desconectar", its time ran out, or newer ones pushed it out. */
export type SessionEnd = 'disconnected' | 'expired' | 'evicted';

export const defaultSessionLifetimeMs = 30 * 24 * 3600_000;

/**
 * The sign-ins of other devices: a random value per sign-in, kept only in memory, so each one expires
 * and restarting the host ends them all.
 */
export class AccessSessions {
  private readonly sessions = new Map<string, DeviceSession>();
  private readonly ended = new Set<(value: string, device: DeviceSession, reason: SessionEnd) => void>();
  private readonly now: () => number;
  readonly lifetimeMs: number;
  private readonly maxSessions: number;

  constructor(options: AccessSessionsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? defaultSessionLifetimeMs;
    this.maxSessions = options.maxSessions ?? 256;
  }

  /** A new sign-in's cookie value. */
  open(name = 'Aparelho'): string {
    const value = randomBytes(32).toString('base64url');
    const now = this.now();
    this.sessions.set(value, { id: randomBytes(12).toString('base64url'), name, openedAt: now, lastUsedAt: now, expiresAt: now + this.lifetimeMs });
    if (this.sessions.size > this.maxSessions) this.close(this.sessions.keys().next().value!, 'evicted');
    return value;
  }

  isOpen(value: string | undefined): boolean {
    if (value === undefined) return false;
    // Map lookup by the value itself: it is 256 random bits, so its timing tells nothing useful.
    const session = this.sessions.get(value);
    if (session === undefined) return false;
    const now = this.now();
    if (session.expiresAt <= now) {
      this.close(value, 'expired');
      return false;
    }
    session.lastUsedAt = now;
    return true;
  }

  /** The signed-in devices, most recently used first. */
  devices(): DeviceSession[] {
    const now = this.now();
    return [...this.sessions.values()].filter((session) => session.expiresAt > now).sort((a, b) => b.lastUsedAt - a.lastUsedAt);
  }

  /** Ends the sign-in the devices page names `id`; false when there is none. */
  end(id: string): boolean {
    for (const [value, session] of this.sessions) {
      if (session.id === id) {
        this.close(value, 'disconnected');
        return true;
      }
    }
    return false;
  }

  /** Tells when a sign-in ends, so what the host keeps for that device can go with it. */
  onEnd(listener: (value: string, device: DeviceSession, reason: SessionEnd) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  private close(value: string, reason: SessionEnd): void {
    const session = this.sessions.get(value);
    if (!session) return;
    this.sessions.delete(value);
    for (const listener of this.ended) listener(value, session, reason);
  }
}
