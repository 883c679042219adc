import { LiveStreamModel } from './live-stream-model';
import { SeriesModel } from './series-model';
import { VodStreamModel } from './vod-stream-model';

/** A record that a catalog lists and groups: a channel, a movie or a series. */
export type CatalogItem = LiveStreamModel | VodStreamModel | SeriesModel;

export function isCatalogItem(item: unknown): item is CatalogItem {
  return item instanceof LiveStreamModel || item instanceof VodStreamModel || item instanceof SeriesModel;
}

/** The decimal id of a channel, movie or series; "" for anything else. */
export function catalogItemId(item: unknown): string {
  if (item instanceof LiveStreamModel || item instanceof VodStreamModel) return String(item.streamId);
  if (item instanceof SeriesModel) return String(item.seriesId);
  return '';
}

/** The name of a channel, movie or series; "" for anything else. */
export function catalogItemName(item: unknown): string {
  return isCatalogItem(item) ? item.name : '';
}

/**
 * The year at the start of a year or date text ("19" or "20" and two digits), or "". With `wholeWord`
 * the year must end there, before a character that is not a letter, digit or "_" ("2019-05" and "2019"
 * but not "20190510").
 */
export function leadingYear(text: string, wholeWord = false): string {
  const century = text.slice(0, 2);
  if ((century !== '19' && century !== '20') || !isDigit(text.charCodeAt(2)) || !isDigit(text.charCodeAt(3))) return '';
  return wholeWord && isWordUnit(text.charCodeAt(4)) ? '' : text.slice(0, 4);
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** What "\w" matches. */
function isWordUnit(code: number): boolean {
  return isDigit(code) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f;
}
