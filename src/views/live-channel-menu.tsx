/*
 * Opens a popup menu for one live channel row and carries out the choice made there. The dialog
 * only pops a choice; showChannelMenu waits for it and then starts either the multiview or the
 * recording. The record path looks up the guide, reduces it to the current and following
 * programmes, and hands these to the record dialog with callbacks for connections, account and
 * playback. After a wait, the page must still be shown before multiview or recording starts, and
 * before an outcome is told.
 */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import GridViewIcon from '@mui/icons-material/GridView';
import { Button, Dialog, DialogActions, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import { libraryProvider, playerControllerProvider, portalClientProvider, recordingsProvider, sharedGuide } from '../app/app-providers';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import type { ProviderContainer } from '../app/provider-container';
import { CancelToken } from '../base/cancel-token';
import type { EpgProgramModel } from '../models/catalog/epg-program-model';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { FavoriteControl } from '../screen_parts/favorite-control';
import type { CatalogBundle } from '../services/catalog/catalog-store';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { liveMultiviewStart } from './live-tv-play';
import { showMultiview } from './multiview-route';
import { recordingAccount, streamsHeld } from './recording-account';
import { accountConnections, channelStream, recordLiveChannel, recordTexts, type RecordableChannel } from './record-dialog';

export const channelMenuTexts = {
  more: 'Mais opções',
  multiview: 'Multitela',
  close: 'Fechar',
} as const;

type ChannelMenuChoice = 'record' | 'multiview';

function ChannelMenuDialog({
  route,
  title,
  favorite,
  canRecord,
}: {
  /**
   * Popping 'record' or 'multiview' hands that choice to the waiting caller; closing pops
   * undefined, which starts nothing.
   */
  route: ActiveRoute<ChannelMenuChoice>;
  title: string;
  favorite: ReactNode;
  /**
   * Also decides the initial focus: the record entry takes it when present, otherwise the
   * multiview entry, so one entry has it either way.
   */
  canRecord: boolean;
}) {
  const id = `channel-menu-${route.key}`;
  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id} data-channel-menu="">
      <DialogTitle id={id} sx={{ overflowWrap: 'anywhere' }}>
        {title}
      </DialogTitle>
      <List data-focus-scope="" sx={{ minWidth: { xs: 260, sm: 340 }, pt: 0 }}>
        {canRecord ? (
          <ListItemButton autoFocus data-autofocus="" onClick={() => route.pop('record')}>
            <ListItemIcon>
              <FiberManualRecordIcon color="error" />
            </ListItemIcon>
            <ListItemText primary={recordTexts.record} />
          </ListItemButton>
        ) : null}
        {favorite}
        <ListItemButton autoFocus={!canRecord} data-autofocus={canRecord ? undefined : ''} onClick={() => route.pop('multiview')}>
          <ListItemIcon>
            <GridViewIcon />
          </ListItemIcon>
          <ListItemText primary={channelMenuTexts.multiview} />
        </ListItemButton>
      </List>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>{channelMenuTexts.close}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** What is on `channel` now and the two programmes after it, as the record dialog offers them. */
function guideOf(programmes: readonly EpgProgramModel[], now: number): Pick<RecordableChannel, 'programme' | 'later'> {
  // The start is inclusive and the stop exclusive, so back-to-back programmes never both match.
  // With 20:00–21:00 and 21:00–22:00, a clock at exactly 21:00 picks the second.
  const current = programmes.find((programme) => programme.start.getTime() <= now && programme.stop.getTime() > now);
  if (!current) return {};
  // Takes the first two matches in list order without sorting, so the guide must arrive in time
  // order. If the current programme stops at 21:00, one starting at 20:50 is skipped and one
  // starting at 21:00 is kept.
  const later = programmes
    .filter((programme) => programme.start.getTime() >= current.stop.getTime())
    .slice(0, 2)
    .map((programme) => ({ title: programme.title, end: programme.stop.getTime() }));
  return { programme: { title: current.title, end: current.stop.getTime() }, later };
}

export interface ChannelMenuContext {
  nav: NavigatorState;
  container: ProviderContainer;
  source: CatalogSource;
  bundle: CatalogBundle | undefined;
  /** The channels listed, in order; the menu is for the one at `index`. */
  channels: readonly LiveStreamModel[];
  index: number;
  isPlaying: (channel: LiveStreamModel) => boolean;
  /**
   * Asked again after waits, because the user may have left the page meanwhile.
   */
  isShown: () => boolean;
  /** Tells the outcome of an action (a notice). */
  tell: (text: string, failed: boolean) => void;
}

/**
 * The row menu of a live channel: "Gravar" (the player's record choices), the favourite toggle and
 * "Multitela" from this channel. Built only when opened, so a long list costs nothing for it.
 */
export async function showChannelMenu(context: ChannelMenuContext): Promise<void> {
  const { nav, container, source, bundle, channels, index } = context;
  const channel = channels[index];
  if (channel === undefined) return;
  const group = bundle?.groupOf(channel);
  // The row stands for its group: what is recorded is the variant the user chose for it, as it would play.
  const preferred = group ? container.read(libraryProvider).preferredVariant('live', group.id) : undefined;
  // Preferences are compared as strings, hence the String() around the id. Without a group, a
  // stored preference or a matching live variant, the row's own channel is recorded.
  const recorded =
    group?.variants.find((variant): variant is LiveStreamModel => variant instanceof LiveStreamModel && String(variant.streamId) === preferred) ?? channel;
  const stream = channelStream(source, recorded);
  // The other live variants of the group, for the favourite control. The row's channel is left
  // out, not the recorded one: for row 10 with variants 10 and 12 and preference '12', recorded is
  // 12 and this is ['12'].
  const relatedIds = (group?.variants ?? []).flatMap((variant) =>
    variant instanceof LiveStreamModel && variant !== channel ? [String(variant.streamId)] : [],
  );
  const choice = await nav.push<ChannelMenuChoice>({
    popup: true,
    // Recording is offered only when the stream's address begins with http: or https:, in any
    // letter case.
    build: (route) => (
      <ChannelMenuDialog
        route={route}
        title={channel.name}
        canRecord={stream !== undefined && /^https?:/i.test(stream.source)}
        favorite={
          <FavoriteControl target={{ kind: 'live', id: String(channel.streamId), title: channel.name }} source={source} relatedIds={relatedIds} />
        }
      />
    ),
  });
  if (!context.isShown()) return;
  if (choice === 'multiview') {
    // Matches by object identity, so multiview begins from the row's channel and not from the
    // preferred variant.
    const start = liveMultiviewStart(container, source, bundle, channels, (other) => other === channel);
    if (!start) return;
    // The player's item stands for this row only when the row is what plays.
    const { item, ...rest } = start;
    // Not awaited, so this function ends without waiting for the multiview.
    void showMultiview(nav, container, source, context.isPlaying(channel) && item ? start : rest);
    return;
  }
  if (choice !== 'record' || !stream) return;
  const player = container.read(playerControllerProvider);
  // A rejected guide lookup becomes an empty list; guideOf then returns no programme and recording
  // can still go on.
  const guide = await sharedGuide(container, source)(recorded.streamId, new CancelToken(), Date.now()).catch(() => []);
  try {
    // The clock is read afresh for guideOf, since the lookup may have taken long enough for a
    // programme to end.
    const said = await recordLiveChannel(
      nav,
      container.read(recordingsProvider),
      { channel: recorded.name, ...stream, ...guideOf(guide, Date.now()) },
      {
        ...(source.buildsMediaAddresses && {
          // Present only when the source builds its media addresses; otherwise the spread adds no
          // key. Each call authenticates again, so the counts are those of that moment.
          connections: async () => {
            const { userInfo } = await container.read(portalClientProvider).authenticatePortal(source, new CancelToken());
            return accountConnections(userInfo.maxConnections, userInfo.activeCons);
          },
        }),
        account: async () => {
          const account = await recordingAccount(container.read(portalClientProvider), source);
          // A missing account is passed on as it is. The held streams are a function, so they are
          // counted when asked for, not when the account is read.
          return account && { account, held: () => streamsHeld(player, source) };
        },
        stopPlaying: () => player.stop(),
      },
    );
    // An undefined result gives no notice.
    if (said !== undefined && context.isShown()) context.tell(said, false);
  } catch (error) {
    if (context.isShown()) context.tell(error instanceof Error ? error.message : String(error), true);
  }
}
