import { DisposableStore, type Disposable, type DisposableFunction } from '../../../src/base/disposable';
import { Emitter } from '../../../src/base/event';
import type { RelayOpening } from './relay-opening';

export interface RelayOpeningsOptions {
  /** How long a request waits for an opening whose registration is on its way. */
  registrationWaitMs?: number;
  /** Waits one client may hold; past it, its requests for unknown ids are not held. */
  maxWaitsPerClient?: number;
  /** Waits of all clients together; past it, a new one is not held. */
  maxWaits?: number;
}

const idPattern = /^[A-Za-z0-9_-]{43}$/;
// 32 random bytes in base64url: the last sign carries 4 bits, so its 2 low bits are zero.
const lastSigns = new Set('AEIMQUYcgkosw048');
// 43 random signs of 64 show about 31 different ones; 11 or fewer is beyond chance (about 1 in 10^21).
const minDistinctSigns = 12;
const maxRevoked = 10_000;

/**
 * Whether `id` can be a capability drawn from 32 random bytes (as the page and the host draw it): an id
 * chosen by hand ("AAAA…") is refused, and is never waited for.
 */
export function isCapabilityId(id: unknown): id is string {
  return typeof id === 'string' && idPattern.test(id) && lastSigns.has(id.at(-1)!) && new Set(id).size >= minDistinctSigns;
}

interface Wait {
  readonly client: string;
  readonly end: DisposableFunction;
}

/**
 * The relay's openings by capability, the capabilities revoked (never to open again), and the requests
 * that came before their opening was registered: the page may draw the capability itself and ask for
 * the media while its "open" is on its way. Waits are counted per client, so no client can take the
 * room another's playback start needs.
 */
export class RelayOpenings implements Disposable {
  private readonly openings = new Map<string, RelayOpening>();
  private readonly revoked = new Set<string>();
  private readonly registered = new Emitter<RelayOpening>();
  private readonly waits = new DisposableStore();
  private readonly waitsByClient = new Map<string, Wait[]>();
  private readonly registrationWaitMs: number;
  private readonly maxWaitsPerClient: number;
  private readonly maxWaits: number;

  constructor(options: RelayOpeningsOptions = {}) {
    this.registrationWaitMs = options.registrationWaitMs ?? 3_000;
    this.maxWaitsPerClient = options.maxWaitsPerClient ?? 16;
    this.maxWaits = options.maxWaits ?? 1_024;
  }

  get size(): number {
    return this.openings.size;
  }

  values(): IterableIterator<RelayOpening> {
    return this.openings.values();
  }

  get(id: string): RelayOpening | undefined {
    return this.openings.get(id);
  }

  /** Whether `id` may name a new opening: well drawn, and never used before. */
  isFree(id: unknown): id is string {
    return isCapabilityId(id) && !this.openings.has(id) && !this.revoked.has(id);
  }

  register(opening: RelayOpening): void {
    this.openings.set(opening.id, opening);
    this.registered.fire(opening);
  }

  /** The opening of a capability, waiting a moment for one whose registration is on its way. */
  async find(id: string, client: string): Promise<RelayOpening | undefined> {
    const known = this.openings.get(id);
    if (known || this.revoked.has(id) || !isCapabilityId(id) || this.waits.isDisposed) return known;
    if (this.waits.size >= this.maxWaits || (this.waitsByClient.get(client)?.length ?? 0) >= this.maxWaitsPerClient) return undefined;
    await new Promise<void>((resolve) => {
      const store = new DisposableStore();
      const end = this.waits.add(() => {
        store.dispose();
        this.forget(wait);
        resolve();
      });
      const wait: Wait = { client, end };
      store.add(this.registered.event((opening) => opening.id === id && end()));
      store.timeout(end, this.registrationWaitMs);
      this.hold(wait);
    });
    return this.openings.get(id);
  }

  private hold(wait: Wait): void {
    const list = this.waitsByClient.get(wait.client) ?? [];
    list.push(wait);
    this.waitsByClient.set(wait.client, list);
  }

  private forget(wait: Wait): void {
    const list = this.waitsByClient.get(wait.client);
    if (!list) return;
    const at = list.indexOf(wait);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.waitsByClient.delete(wait.client);
  }

  /** Ends the opening; the capability is remembered even when unknown, so a late "open" cannot take it. */
  revoke(id: string): void {
    this.revoked.add(id);
    if (this.revoked.size > maxRevoked) this.revoked.delete(this.revoked.values().next().value!);
    const opening = this.openings.get(id);
    if (!opening) return;
    this.openings.delete(id);
    opening.revoke();
  }

  dispose(): void {
    for (const id of [...this.openings.keys()]) this.revoke(id);
    this.waits.dispose();
    this.registered.dispose();
  }
}
