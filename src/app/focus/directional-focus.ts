/**
 * Directional focus for remotes and keyboards: the arrow keys move DOM focus to the nearest control in
 * that direction, searching the innermost focus scope first (an element with `data-focus-scope`) and
 * passing to the enclosing scope at its edges.
 */

import { isTextField } from './keys';

export type Direction = 'up' | 'down' | 'left' | 'right';

const focusableSelector = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

export const arrowDirections: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

function isReachable(element: HTMLElement): boolean {
  if (element.closest('[inert],[hidden],[aria-hidden="true"]')) return false;
  if (element.getAttribute('aria-disabled') === 'true') return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

export function focusableWithin(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(isReachable);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Distance of `to` from `from` in `direction`; undefined when `to` does not lie that way. */
export function directionalDistance(from: Box, to: Box, direction: Direction): number | undefined {
  const horizontal = direction === 'left' || direction === 'right';
  // A focused card is drawn a little larger and lifted: a neighbour in its row is then a few pixels
  // lower and to the side, which must not read as "below" (nor a control beside it as "beyond").
  const slackX = (from.right - from.left) * 0.1;
  const slackY = (from.bottom - from.top) * 0.1;
  let gap: number;
  switch (direction) {
    // A control lies that way when its centre and its leading edge both do: a wide control above or
    // below that starts where this one starts is not to its right.
    case 'right':
      gap = to.left - from.right;
      if (to.left + to.right <= from.left + from.right || to.left <= from.left + slackX) return undefined;
      break;
    case 'left':
      gap = from.left - to.right;
      if (to.left + to.right >= from.left + from.right || to.right >= from.right - slackX) return undefined;
      break;
    case 'down':
      gap = to.top - from.bottom;
      if (to.top + to.bottom <= from.top + from.bottom || to.top <= from.top + slackY) return undefined;
      break;
    case 'up':
      gap = from.top - to.bottom;
      if (to.top + to.bottom >= from.top + from.bottom || to.bottom >= from.bottom - slackY) return undefined;
      break;
  }
  const [fromStart, fromEnd, toStart, toEnd] = horizontal
    ? [from.top, from.bottom, to.top, to.bottom]
    : [from.left, from.right, to.left, to.right];
  const offAxis = Math.max(0, Math.max(fromStart, toStart) - Math.min(fromEnd, toEnd));
  // Controls in line with the current one win over nearer ones off to the side.
  return Math.max(0, gap) + offAxis * 3;
}

function bestCandidate(from: HTMLElement, candidates: HTMLElement[], direction: Direction): HTMLElement | undefined {
  const origin = from.getBoundingClientRect();
  let best: HTMLElement | undefined;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    if (candidate === from || candidate.contains(from)) continue;
    const distance = directionalDistance(origin, candidate.getBoundingClientRect(), direction);
    if (distance !== undefined && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

function activeRouteRoot(doc: Document): ParentNode {
  const layers = doc.querySelectorAll<HTMLElement>('[data-route-key]:not([inert])');
  return layers[layers.length - 1] ?? doc.body;
}

export function focusElement(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

/** Moves focus one step; answers whether it moved. */
export function moveFocus(direction: Direction, doc: Document = document): boolean {
  const current = doc.activeElement;
  const root = activeRouteRoot(doc);
  // A modal (a pop-up in a portal) keeps focus inside itself.
  const modal = current instanceof HTMLElement ? current.closest<HTMLElement>('[role="dialog"],[role="presentation"]') : null;
  if (!(current instanceof HTMLElement) || current === doc.body || (!root.contains(current) && !modal)) {
    const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusableWithin(root)[0];
    if (!first || !isReachable(first)) return false;
    focusElement(first);
    return true;
  }
  let scope: HTMLElement | null = current.parentElement?.closest<HTMLElement>('[data-focus-scope]') ?? null;
  while (true) {
    const searchRoot: ParentNode = scope ?? modal ?? root;
    const target = bestCandidate(current, focusableWithin(searchRoot), direction);
    if (target) {
      focusElement(target);
      return true;
    }
    if (!scope) return false;
    scope = scope.parentElement?.closest<HTMLElement>('[data-focus-scope]') ?? null;
    if (scope && modal && !modal.contains(scope)) scope = null;
  }
}

function keepsArrows(target: EventTarget | null, direction: Direction): boolean {
  if (target instanceof HTMLInputElement && target.type === 'range') return true;
  if (isTextField(target)) {
    if (!(target instanceof HTMLInputElement)) return true;
    if (direction !== 'left' && direction !== 'right') return false;
    // The caret keeps the arrow until it reaches the end of the text, so the remote can still reach a
    // control beside the field (a show/hide button).
    const { selectionStart, selectionEnd } = target;
    if (selectionStart === null || selectionEnd === null || selectionStart !== selectionEnd) return true;
    return direction === 'left' ? selectionStart > 0 : selectionEnd < target.value.length;
  }
  return target instanceof HTMLElement && target.closest('[data-keeps-arrows]') !== null;
}

export function handleArrowKey(event: KeyboardEvent): void {
  const direction = arrowDirections[event.key];
  if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (keepsArrows(event.target, direction)) return;
  if (moveFocus(direction, (event.target as Node | null)?.ownerDocument ?? document)) event.preventDefault();
}

/** A slider (a native range or an ARIA slider), with whether it runs vertically. */
function sliderOf(target: EventTarget | null): { vertical: boolean } | undefined {
  if (!(target instanceof HTMLElement)) return undefined;
  const range = target instanceof HTMLInputElement && target.type === 'range';
  if (!range && target.getAttribute('role') !== 'slider') return undefined;
  return { vertical: target.getAttribute('aria-orientation') === 'vertical' };
}

/** A closed pick list that is not a text field (a select): it opens itself on Up and Down. */
function isClosedSelect(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    !(target instanceof HTMLInputElement) &&
    target.getAttribute('role') === 'combobox' &&
    target.getAttribute('aria-expanded') !== 'true'
  );
}

/**
 * Runs before the page's handlers, since these widgets consume arrow keys themselves. A slider keeps
 * the arrows along its track, but the arrows across it move focus; without that, Up and Down on a
 * horizontal slider would change its value and the remote could never leave it. A closed select opens
 * with the select key; Up and Down move focus past it while there is a control that way.
 */
export function handleWidgetArrowKey(event: KeyboardEvent): void {
  const direction = arrowDirections[event.key];
  if (!direction || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const doc = (event.target as Node | null)?.ownerDocument ?? document;
  const vertical = direction === 'up' || direction === 'down';
  const slider = sliderOf(event.target);
  if (slider) {
    if (slider.vertical === vertical) return;
    event.preventDefault();
    event.stopPropagation();
    moveFocus(direction, doc);
    return;
  }
  if (vertical && isClosedSelect(event.target) && moveFocus(direction, doc)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

export function installDirectionalFocus(win: Window = window): () => void {
  win.addEventListener('keydown', handleWidgetArrowKey, true);
  win.addEventListener('keydown', handleArrowKey);
  return () => {
    win.removeEventListener('keydown', handleWidgetArrowKey, true);
    win.removeEventListener('keydown', handleArrowKey);
  };
}
