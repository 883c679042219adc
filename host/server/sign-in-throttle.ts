import { isIP } from 'node:net';

export interface SignInThrottleOptions {
  now?: () => number;
  /** Wrong secrets an address may give before it has to wait. */
  freeFailures?: number;
  /** The first wait; each further wrong secret doubles it. */
  firstDelayMs?: number;
  /** The longest wait (the lockout window). */
  maxDelayMs?: number;
  /** Addresses remembered at once; the oldest is forgotten first. */
  maxClients?: number;
}

interface ClientRecord {
  failures: number;
  blockedUntil: number;
  lastSeen: number;
}

/**
 * Slows guessing of the access secret per client address: after a few wrong secrets each new one
 * makes the address wait twice as long, up to a lockout window. Other addresses are not affected, so
 * a flood from one device cannot lock the right secret out elsewhere.
 */
export class SignInThrottle {
  private readonly clients = new Map<string, ClientRecord>();
  private readonly now: () => number;
  private readonly freeFailures: number;
  private readonly firstDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly maxClients: number;

  constructor(options: SignInThrottleOptions = {}) {
    this.now = options.now ?? Date.now;
    this.freeFailures = options.freeFailures ?? 5;
    this.firstDelayMs = options.firstDelayMs ?? 1_000;
    this.maxDelayMs = options.maxDelayMs ?? 15 * 60_000;
    this.maxClients = options.maxClients ?? 4_096;
  }

  /** Milliseconds the address must still wait before its secret is looked at; 0 when it may try. */
  waitFor(address: string): number {
    const record = this.clients.get(clientKey(address));
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  failed(address: string): void {
    const key = clientKey(address);
    const now = this.now();
    const record = this.clients.get(key) ?? { failures: 0, blockedUntil: 0, lastSeen: now };
    // Forgotten after a quiet lockout window.
    if (now - record.lastSeen > this.maxDelayMs) record.failures = 0;
    record.failures += 1;
    record.lastSeen = now;
    const over = record.failures - this.freeFailures;
    if (over > 0) record.blockedUntil = now + Math.min(this.maxDelayMs, this.firstDelayMs * 2 ** Math.min(over - 1, 30));
    this.clients.delete(key);
    this.clients.set(key, record);
    if (this.clients.size > this.maxClients) this.clients.delete(this.clients.keys().next().value!);
  }

  succeeded(address: string): void {
    this.clients.delete(clientKey(address));
  }
}

/** IPv4 addresses count one by one; an IPv6 device can pick any address of its /64, so that counts as one. */
function clientKey(address: string): string {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) !== 6) return plain;
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}
