import { escapeXml } from './demo-art';
import type { DemoCatalog, DemoChannel } from './demo-catalog';
import { channelProgrammes } from './demo-guide';
import { artUrl, demoPaths, portalMediaUrl } from './demo-portal';

/** Guide hours kept behind and ahead of the present. */
// As far as the guide grid reaches: 12 hours back, a week ahead.
const guidePastMs = 12 * 3_600_000;
const guideFutureMs = 7 * 24 * 3_600_000;

/** An attribute value of an #EXTINF line: quotes would end it early, line breaks would end the line. */
const attribute = (text: string) => text.replace(/["\r\n]/g, ' ');
/** The title after the comma ends at the line's end. */
const title = (text: string) => text.replace(/[\r\n]/g, ' ');

export function hlsIndexUrl(origin: string, channel: DemoChannel): string {
  return `${origin}${demoPaths.hls}/${channel.streamId}/index.m3u8`;
}

/**
 * The demo playlist: the live channels as HLS live windows, then the movies and the series episodes as
 * files, each with its category and artwork; the header names the guide.
 */
export function demoPlaylist(catalog: DemoCatalog, origin: string): string {
  const lines = [`#EXTM3U x-tvg-url="${origin}${demoPaths.guide}"`];
  const names = (list: readonly { id: string; name: string }[]) => new Map(list.map((c) => [c.id, c.name]));
  const live = names(catalog.liveCategories);
  const vod = names(catalog.vodCategories);
  const series = names(catalog.seriesCategories);
  for (const channel of catalog.channels) {
    lines.push(
      `#EXTINF:-1 tvg-id="${channel.epgId}" tvg-name="${attribute(channel.name)}" tvg-chno="${channel.num}" ` +
        `tvg-logo="${artUrl(origin, 'live', channel.streamId)}" group-title="${attribute(live.get(channel.categoryId) ?? '')}",` +
        title(channel.name),
      hlsIndexUrl(origin, channel),
    );
  }
  for (const movie of catalog.movies) {
    lines.push(
      `#EXTINF:-1 tvg-type="movie" tvg-logo="${artUrl(origin, 'poster', movie.artKey)}" ` +
        `group-title="${attribute(vod.get(movie.categoryId) ?? '')}",${title(movie.name)}`,
      portalMediaUrl(origin, 'movie', movie.streamId, 'mp4'),
    );
  }
  for (const show of catalog.series) {
    for (const episode of show.episodes) {
      lines.push(
        `#EXTINF:-1 tvg-type="series" series-title="${attribute(show.name)}" season="${episode.season}" ` +
          `episode="${episode.episodeNum}" tvg-logo="${artUrl(origin, 'poster', show.artKey)}" ` +
          `group-title="${attribute(series.get(show.categoryId) ?? '')}",${title(episode.title)}`,
        portalMediaUrl(origin, 'series', episode.id, 'mp4'),
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

/** "YYYYMMDDHHMMSS +0000". */
function xmltvTime(date: Date): string {
  return `${date.toISOString().slice(0, 19).replace(/[-:T]/g, '')} +0000`;
}

/**
 * The demo guide in XMLTV: one guide channel per guide id (copies of a channel share it) with
 * programmes from twelve hours ago to a week ahead of `now`, on the same grid as the portal's short guide.
 */
export function demoGuide(catalog: DemoCatalog, origin: string, now: Date): string {
  const firstOfGuide = new Map<string, DemoChannel>();
  for (const channel of catalog.channels) if (!firstOfGuide.has(channel.epgId)) firstOfGuide.set(channel.epgId, channel);
  const live = new Map(catalog.liveCategories.map((c) => [c.id, c.name]));
  const from = new Date(now.getTime() - guidePastMs);
  const to = new Date(now.getTime() + guideFutureMs);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="Brovanta demonstração">\n'];
  for (const [id, channel] of firstOfGuide) {
    parts.push(
      `<channel id="${escapeXml(id)}"><display-name lang="pt">${escapeXml(channel.name)}</display-name>` +
        `<icon src="${escapeXml(artUrl(origin, 'live', channel.streamId))}"/></channel>\n`,
    );
  }
  for (const [id, channel] of firstOfGuide) {
    const category = escapeXml(live.get(channel.categoryId) ?? '');
    for (const programme of channelProgrammes(channel, catalog.guideStyles[channel.categoryId], from, to)) {
      parts.push(
        `<programme start="${xmltvTime(programme.start)}" stop="${xmltvTime(programme.stop)}" channel="${escapeXml(id)}">` +
          `<title lang="pt">${escapeXml(programme.title)}</title><desc lang="pt">${escapeXml(programme.description)}</desc>` +
          `<category lang="pt">${category}</category></programme>\n`,
      );
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}
