import { normalizeSearch } from '../catalog/normalize-search';

// Quality tags lists add to one channel's name and guides leave off (or the other way round).
const qualityTags = new Set(['hd', 'fhd', 'uhd', '4k', 'sd', 'h265']);
// Anything in brackets: "[Geo-blocked]", "(720p)", "{backup}".
const bracketed = /\[[^\]]*\]|\([^)]*\)|\{[^}]*\}/g;
const notWord = /[^\p{L}\p{N}]+/u;

/**
 * The form in which a channel's name and a guide's display name are compared: the search
 * normalisation (case, accents), words only (punctuation between them counts as a blank), with
 * bracketed tags and quality tags left out.
 */
export function guideMatchName(text: string | undefined): string {
  if (text === undefined || text === '') return '';
  const words = normalizeSearch(text.replace(bracketed, ' ').replace(/h\.265/gi, 'h265')).split(notWord);
  let out = '';
  for (const word of words) {
    if (word === '' || qualityTags.has(word)) continue;
    out = out === '' ? word : `${out} ${word}`;
  }
  return out;
}
