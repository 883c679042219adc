/*
 * Looks up the playing live channel in the loaded live catalogue and answers its number. The
 * player supplies the channel id and the session the source; a change of either starts a new load,
 * whose result is kept together with the id it belongs to.
 */
import { useEffect, useState } from 'react';
import { catalogStoreProvider, playerControllerProvider, sessionControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import { readySourceOf } from '../controllers/session-controller';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';

/** The number the source gives the playing live channel (the portal's num, the playlist's tvg-chno). */
export function useChannelNumber(): number | undefined {
  const player = useProvider(playerControllerProvider);
  const session = useProvider(sessionControllerProvider);
  const store = useProvider(catalogStoreProvider);
  const liveId = useSelect(player, (value) => (value.content?.traits.isChannel === true ? value.content.id : undefined));
  const source = useSelect(session, (value) => readySourceOf(value.state));
  const [found, setFound] = useState<{ id: string; number: number } | undefined>(undefined);

  useEffect(() => {
    if (liveId === undefined || source === undefined) return;
    // Cleared on cleanup, so a slow load for an earlier channel or source cannot store its result.
    let current = true;
    store.load(source, 'live').then(
      (bundle) => {
        const channel = (bundle.items as readonly LiveStreamModel[]).find((item) => String(item.streamId) === liveId);
        if (current && channel && channel.num > 0) setFound({ id: liveId, number: channel.num });
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [liveId, source, store]);

  // Right after a channel change the old result is still in state; comparing ids hides it.
  return found !== undefined && found.id === liveId ? found.number : undefined;
}
