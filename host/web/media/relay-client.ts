import { sideReadHeader } from '../../../src/shared/wire-names';
import { hostConnection, hostTokenHeader, type HostConnection } from '../../../src/platform/host-connection';

/** The relay's answer to an opening. Its paths are capabilities: they never leave the media host. */
export interface RelayOpening {
  id: string;
  entry: string;
  status: string;
  container?: string;
  failure?: RelayFailure;
  repackage?: RepackageAnswer;
}

/** What the page asks of the host when the browser cannot play an opening as it is. */
export interface RepackageRequest {
  reason: string;
  convertVideo: boolean;
  /** The media's codecs as it declared them (RFC 6381 names), when the page read them. */
  codecs?: { video: string; audio: string };
}

/** How the host repackages an opening (`available` false: ffmpeg is not installed there). */
export interface RepackageAnswer {
  available: boolean;
  video?: 'copy' | 'h264' | 'none';
  audio?: 'copy' | 'aac' | 'none';
  videoCodec?: string;
  audioCodec?: string;
  duration?: number;
  note?: string;
}

export interface RelayFailure {
  issue: string;
  status?: number;
}

export interface RelayStatus {
  status: number | null;
  failure: RelayFailure | null;
  upstreams: number;
  requests: number;
  bytes: number;
}

/** The in-page host's side of the host's media relay. */
export class RelayClient {
  /** Openings let go whose revocation the relay may not have heard yet: the next "open" carries them. */
  private readonly closing = new Set<string>();

  constructor(private readonly connection: () => HostConnection = hostConnection) {}

  private url(path: string): string {
    return `${this.connection().apiBase}/media${path}`;
  }

  private headers(): Record<string, string> {
    return { [hostTokenHeader]: this.connection().token };
  }

  /** A capability drawn here, so the player may ask for the media while "open" is on its way. */
  newOpeningId(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  /** An opening's addresses, known before the relay answers. */
  addressesOf(id: string): RelayOpening {
    return { id, entry: this.url(`/${id}/r/0`), status: this.url(`/${id}/status`) };
  }

  async open(
    source: string,
    networkSource: string | undefined,
    id?: string,
    headers?: Readonly<Record<string, string>>,
    repackage?: RepackageRequest,
  ): Promise<RelayOpening> {
    const response = await fetch(this.url('/open'), {
      method: 'POST',
      headers: { ...this.headers(), 'content-type': 'application/json' },
      // The relay revokes these before it dials anything for this opening, so a zap never holds two
      // upstream connections at once (an account may allow only one), whichever request lands first.
      body: JSON.stringify({ source, networkSource, id, headers, repackage, revoke: this.closing.size > 0 ? [...this.closing] : undefined }),
    });
    const body = (await response.json().catch(() => ({}))) as Partial<RelayOpening> & { issue?: string };
    if (!response.ok || typeof body.entry !== 'string') {
      throw new RelayRefusal(body.issue ?? (response.status === 403 ? 'notFound' : 'connection'));
    }
    return body as RelayOpening;
  }

  async status(opening: RelayOpening): Promise<RelayStatus | undefined> {
    try {
      const response = await fetch(opening.status, { cache: 'no-store' });
      return response.ok ? ((await response.json()) as RelayStatus) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Revokes the opening: its paths stop working and its upstream requests are aborted. */
  async close(opening: RelayOpening): Promise<void> {
    this.closing.add(opening.id);
    try {
      await fetch(this.url(`/${opening.id}`), { method: 'DELETE', headers: this.headers(), keepalive: true }).catch(() => {});
    } finally {
      this.closing.delete(opening.id);
    }
  }

  /**
   * Revokes the opening without holding up the next one: the next "open" carries the revocation at
   * once, and the revocation of its own follows a turn later, once the players' own aborts have landed.
   */
  closeSoon(opening: RelayOpening): void {
    this.closing.add(opening.id);
    setTimeout(() => void this.close(opening), 0);
  }

  async snapshot(host: string | undefined): Promise<Record<string, string> | undefined> {
    try {
      const query = host === undefined ? '' : `?host=${encodeURIComponent(host)}`;
      const response = await fetch(this.url(`/snapshot${query}`), { headers: this.headers() });
      return response.ok ? ((await response.json()) as Record<string, string>) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The relay would not open the address (a file outside the documents folder, a bad request). */
export class RelayRefusal extends Error {
  constructor(readonly issue: string) {
    super(issue);
    this.name = 'RelayRefusal';
  }
}

/** Reads `length` bytes from `start` of a relay path; stops reading once it has them. */
export async function readRelayRange(path: string, start: number, length: number): Promise<Uint8Array> {
  // Marked as a side read, so that the relay keeps its first reply for the player.
  const response = await fetch(path, { headers: { range: `bytes=${start}-${start + length - 1}`, [sideReadHeader]: '1' } });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  // A server that ignores ranges sends the whole file from its start.
  const skip = response.status === 206 ? 0 : start;
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let have = 0;
  try {
    while (have < skip + length) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      have += value.byteLength;
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  const all = new Uint8Array(have);
  let offset = 0;
  for (const chunk of chunks) {
    all.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return all.subarray(skip, skip + length);
}
