import type { PlaybackItem } from '../playback/playback-content';

/**
 * The variant a channel opens with at once, or undefined when the user must be asked: a channel with one
 * variant opens it; one with several opens the variant remembered for its group wherever that variant
 * is listed, and asks only while none is remembered (or the remembered one is gone).
 */
export function rememberedVariant(item: PlaybackItem, preferred: string | undefined): PlaybackItem | undefined {
  if (item.alternatives.length <= 1) return item;
  if (preferred === undefined) return undefined;
  if (item.content.id === preferred) return item;
  return item.alternatives.find((alternative) => alternative.content.id === preferred);
}
