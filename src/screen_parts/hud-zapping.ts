import { libraryProvider } from '../app/app-providers';
import { useIsTelevision } from '../app/app-device';
import { useProvider, useSelect } from '../app/providers';

export const arrowsChangeChannelLabel = 'Setas mudam de canal';

/** Up and Page Up go to the next channel, Down and Page Down to the previous one. */
export const zapKeySteps: ReadonlyMap<string, number> = new Map([
  ['ArrowUp', 1],
  ['PageUp', 1],
  ['ArrowDown', -1],
  ['PageDown', -1],
]);

/** The user's choice, else on for a television, where a remote may have no channel keys. */
export function arrowsChangeChannel(stored: boolean | undefined, television: boolean): boolean {
  return stored ?? television;
}

export function useArrowsChangeChannel(): boolean {
  const television = useIsTelevision();
  const stored = useSelect(useProvider(libraryProvider), (library) => library.arrowsChangeChannel);
  return arrowsChangeChannel(stored, television);
}

/** A swipe across the picture: at least this far sideways, and mostly sideways. */
const swipeMinPx = 60;

/** The step of a finished touch gesture: −1, +1, or 0 when it was no horizontal swipe. */
export function swipeStep(dx: number, dy: number): number {
  if (Math.abs(dx) < swipeMinPx || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  // The picture moves with the finger: a swipe to the left brings the next channel.
  return dx < 0 ? 1 : -1;
}
