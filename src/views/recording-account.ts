import { CancelToken } from '../base/cancel-token';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { RecordingAccount, Recordings } from '../platform/host-recordings';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { sha256HexPrefix } from '../services/catalog/sha256-prefix';
import type { ApiService } from '../services/portal/api-service';

/** How often a page that plays from an account tells the host so (the host forgets it after 45 s). */
export const holdRenewMs = 10_000;

/**
 * The key the host knows a portal account by, for its connection limit: the portal and the user,
 * hashed, so that neither is written down by the host. Undefined for a source with no account.
 */
export function recordingAccountKey(source: CatalogSource): string | undefined {
  if (!source.buildsMediaAddresses) return undefined;
  let origin: string;
  try {
    origin = new URL(source.url).origin;
  } catch {
    return undefined;
  }
  return sha256HexPrefix(`${origin}\n${source.username}`, 32);
}

/** The account of a source with its `max_connections` (0 when it sets none or does not answer). */
export async function recordingAccount(portal: Pick<ApiService, 'authenticatePortal'>, source: CatalogSource): Promise<RecordingAccount | undefined> {
  const key = recordingAccountKey(source);
  if (key === undefined) return undefined;
  const limit = await portal
    .authenticatePortal(source, new CancelToken())
    .then(({ userInfo }) => Number(userInfo.maxConnections))
    .catch(() => 0);
  return { key, limit: Number.isInteger(limit) && limit > 0 ? limit : 0 };
}

/** How many streams of `source`'s account the player holds open: what it plays, when it comes from there. */
export function streamsHeld(player: Pick<PlayerControllerNotifier, 'content' | 'selectedItem'>, source: CatalogSource): number {
  const uri = player.content !== undefined ? player.selectedItem?.uri : undefined;
  if (uri === undefined) return 0;
  try {
    return new URL(uri).origin === new URL(source.url).origin ? 1 : 0;
  } catch {
    return 0;
  }
}

/**
 * Tells the host, while `count` says so, how many streams of an account a multi-view holds; renews it
 * and gives it back at the end (the answer). Recordings of the account wait meanwhile rather than pass
 * its limit.
 */
export function holdStreams(
  recordings: Pick<Recordings, 'hold'>,
  key: string,
  count: () => number,
  subscribe: (listener: () => void) => () => void,
): () => void {
  let told = 0;
  const tell = (again = false) => {
    const now = count();
    if (now === told && !(again && now > 0)) return;
    told = now;
    void recordings.hold(key, now, 'multiview').catch(() => {});
  };
  const timer = setInterval(() => tell(true), holdRenewMs);
  const unsubscribe = subscribe(() => tell());
  tell();
  return () => {
    clearInterval(timer);
    unsubscribe();
    if (told > 0) void recordings.hold(key, 0, 'multiview').catch(() => {});
  };
}
