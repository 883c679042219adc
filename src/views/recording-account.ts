import { CancelToken } from '../base/cancel-token';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import type { RecordingAccount } from '../platform/host-recordings';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { sha256HexPrefix } from '../services/catalog/sha256-prefix';
import type { ApiService } from '../services/portal/api-service';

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
