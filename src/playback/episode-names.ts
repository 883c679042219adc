import type { PlaybackContent } from './playback-content';

const separator = String.raw`\s*[-–—·:|]\s*`;
const codePrefix = new RegExp(String.raw`^S\d+\s*E\d+${separator}`, 'i');
const leadingSeparator = new RegExp(`^${separator}`);

/**
 * The episode's title without what its series name and code already say: sources often write
 * "Série - S01E02 - Título". None when nothing of its own is left.
 */
export function episodeOwnTitle(content: PlaybackContent): string | undefined {
  let title = content.episodeTitle;
  if (title === undefined) return undefined;
  const series = content.series?.trim() ?? '';
  if (series !== '' && title.toLowerCase().startsWith(series.toLowerCase())) {
    const cut = leadingSeparator.exec(title.slice(series.length));
    if (cut) title = title.slice(series.length + cut[0].length);
  }
  title = title.replace(codePrefix, '').trim();
  return title === '' ? undefined : title;
}

/** Whether `text` already names the season and episode `code` says ("S01E02", "s1 e2"). */
export function namesEpisodeCode(text: string, code: string): boolean {
  const wanted = /^S(\d+)E(\d+)$/i.exec(code);
  if (!wanted) return text.toLowerCase().includes(code.toLowerCase());
  return [...text.matchAll(/\bS(\d+)\s*E(\d+)\b/gi)].some(
    (found) => Number(found[1]) === Number(wanted[1]) && Number(found[2]) === Number(wanted[2]),
  );
}
