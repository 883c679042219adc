import { EpgProgramModel } from '../models/catalog/epg-program-model';
import type { LiveStreamModel } from '../models/catalog/live-stream-model';
import type { CatalogSource } from '../services/catalog/catalog-source';
import type { XtreamArchiveForm } from '../services/catchup/xtream-catchup';
import { PlaybackContent, type GuideLoader, type PlaybackItem } from './playback-content';

/** A source whose archive answers in more than one address form (a portal). */
interface FormedArchive {
  archiveForm: XtreamArchiveForm;
  catchUpUri(channel: LiveStreamModel, programme: EpgProgramModel, form?: XtreamArchiveForm): URL | undefined;
}

function formsOf(source: CatalogSource): FormedArchive | undefined {
  return 'archiveForm' in source ? (source as unknown as FormedArchive) : undefined;
}

const otherForm = (form: XtreamArchiveForm): XtreamArchiveForm => (form === 'path' ? 'script' : 'path');

/**
 * A programme of a channel as an archive item: the channel's own item (name, logo, headers, guide)
 * with the programme's span, played from the source's archive; undefined when the archive lacks it.
 */
export function archiveItem(
  source: CatalogSource,
  channel: LiveStreamModel,
  programme: EpgProgramModel,
  live: PlaybackItem,
  /** The channel's guide from a moment on, so the programmes after this one are at hand. */
  guideFrom?: (fromMs: number) => GuideLoader,
): PlaybackItem | undefined {
  const start = programme.start.getTime();
  const end = programme.stop.getTime();
  const addressAt = (at: number, alternate = false) => {
    const forms = formsOf(source);
    let from = Math.min(Math.max(start, Math.trunc(at)), end - 1000);
    // A portal writes the start in whole minutes: the address begins at the minute's start.
    if (forms) from = Math.max(start, Math.floor(from / 60_000) * 60_000);
    if (!(from >= start)) return undefined;
    // The address is rebuilt with its start moved: an archive is a stream, not a file to range into.
    const span = from === start ? programme : new EpgProgramModel(programme.title, '', new Date(from), programme.stop);
    let address: URL | undefined;
    if (alternate) address = forms?.catchUpUri(channel, span, otherForm(forms.archiveForm));
    else address = source.catchUpUri(channel, span);
    return address === undefined ? undefined : { uri: address.href, at: from };
  };
  const uri = addressAt(start)?.uri;
  if (uri === undefined) return undefined;
  const content = new PlaybackContent({
    ...live.content,
    archive: { start, end, programme: programme.title },
  });
  const { alternatives: _alternatives, archive: _archive, archiveOf: _archiveOf, ...rest } = live;
  return {
    ...rest,
    ...(guideFrom && { guide: guideFrom(start) }),
    content,
    uri,
    alternatives: [],
    archive: {
      addressAt,
      alternateWorked: () => {
        const forms = formsOf(source);
        if (forms) forms.archiveForm = otherForm(forms.archiveForm);
      },
      itemFor: (next) => archiveItem(source, channel, next, live, guideFrom),
      live,
    },
  };
}

/** How an archive item is kept in the history: its channel's id, then its programme's span in seconds. */
export function archiveEntryId(channelId: string, span: { readonly start: number; readonly end: number }): string {
  return `${channelId}-${Math.floor(span.start / 1000)}-${Math.ceil(span.end / 1000)}`;
}

/** The channel and span of a history id written by `archiveEntryId`; undefined for any other id. */
export function readArchiveEntryId(id: string): { channelId: string; start: number; end: number } | undefined {
  const match = /^(\d+)-(\d{1,12})-(\d{1,12})$/.exec(id);
  if (!match) return undefined;
  const start = Number(match[2]) * 1000;
  const end = Number(match[3]) * 1000;
  return end > start ? { channelId: match[1]!, start, end } : undefined;
}

/** "{canal} · {programa}", the history's name of an archive item. */
export function archiveEntryTitle(channel: string, programme: string): string {
  return `${channel} · ${programme}`;
}
