/**
 * The rendition a small picture asks for: the lowest above 360p, else the highest there is. A single
 * rendition, or one whose heights are unknown, leaves the choice to the player.
 */
export function lowRenditionIndex(levels: readonly { readonly height: number }[]): number | undefined {
  if (levels.length < 2) return undefined;
  let above: number | undefined;
  let highest: number | undefined;
  levels.forEach((level, index) => {
    if (!(level.height > 0)) return;
    if (level.height > 360 && (above === undefined || level.height < levels[above]!.height)) above = index;
    if (highest === undefined || level.height > levels[highest]!.height) highest = index;
  });
  return above ?? highest;
}
