import type { PlaybackContent } from './playback-content';

const separator = String.raw`\s*[-–—·:|]\s*`;
const codePrefix = new RegExp(String.raw`^S\d+\s*E\d+${separator}`, 'i');
const leadingSeparator = new RegExp(`^${separator}`);

/**
 * The episode's title without what its series name and code already say: sources often write
 * "Série - S01E02 - Título". None when nothing of its own is left.
 */
export function episodeOwnTitle(content: PlaybackContent): string | undefined {
  const title = content.episodeTitle;
  return title === undefined ? undefined : titleBesidesSeries(title, content.series);
}

/** `title` less a leading series name and episode code ("Série - S01E02 - "); none when that is all. */
export function titleBesidesSeries(title: string, series: string | undefined): string | undefined {
  let rest = title.trim();
  const name = series?.trim() ?? '';
  if (name !== '' && rest.toLowerCase().startsWith(name.toLowerCase())) {
    const cut = leadingSeparator.exec(rest.slice(name.length));
    if (cut) rest = rest.slice(name.length + cut[0].length);
  }
  rest = rest.replace(codePrefix, '').trim();
  return rest === '' ? undefined : rest;
}

/** Whether `text` already names the season and episode `code` says ("S01E02", "s1 e2"). */
export function namesEpisodeCode(text: string, code: string): boolean {
  const wanted = /^S(\d+)E(\d+)$/i.exec(code);
  if (!wanted) return text.toLowerCase().includes(code.toLowerCase());
  return [...text.matchAll(/\bS(\d+)\s*E(\d+)\b/gi)].some(
    (found) => Number(found[1]) === Number(wanted[1]) && Number(found[2]) === Number(wanted[2]),
  );
}
