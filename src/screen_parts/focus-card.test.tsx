/*
 * Drives the card with simulated keys, pointer clicks and fake time, and compares the ordered list
 * of calls it makes. The mount helper renders a card whose two callbacks push a name into one
 * array, so a single comparison shows both which action ran and that the other did not. Time moves
 * when a test advances it, which makes the hold limit exact.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSelectKey } from '../app/select-key';
import { FocusCard, longPressMs } from './focus-card';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(withLongPress: boolean) {
  const events: string[] = [];
  render(
    <FocusCard
      onActivate={() => events.push('activate')}
      onLongPress={withLongPress ? () => events.push('long') : undefined}
    >
      Filme
    </FocusCard>,
  );
  const card = screen.getByRole('button');
  // Calling blur on an element without focus fires no event, so the test that takes focus away
  // depends on this step.
  act(() => card.focus());
  return { card, events };
}

/** A key as the app sees it: the root's select handler first (capture on the window), then the card. */
function key(card: HTMLElement, type: 'keyDown' | 'keyUp', init: KeyboardEventInit) {
  act(() => {
    if (type === 'keyDown') handleSelectKey(new KeyboardEvent('keydown', { cancelable: true, ...init }));
    fireEvent[type](card, init);
  });
}

describe('FocusCard', () => {
  it.each([
    ['released before 550 ms activates', longPressMs - 50, ['activate']],
    ['held for 550 ms runs the long press and releasing does not activate', longPressMs, ['long']],
  ])('select %s', (_, heldMs, expected) => {
    const { card, events } = mount(true);
    key(card, 'keyDown', { key: 'Select' });
    key(card, 'keyDown', { key: 'Select', repeat: true });
    act(() => vi.advanceTimersByTime(heldMs));
    key(card, 'keyUp', { key: 'Select' });
    // A second full wait after release exposes a timer left running: with a 500 ms hold it would
    // fire 50 ms later and add 'long'.
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(events).toEqual(expected);
  });

  it('runs the long press on the context-menu key and on Shift+F10, and drops a pending one when focus leaves', () => {
    const { card, events } = mount(true);
    key(card, 'keyDown', { key: 'ContextMenu' });
    key(card, 'keyDown', { key: 'F10', shiftKey: true });
    key(card, 'keyDown', { key: 'Enter' });
    act(() => card.blur());
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    key(card, 'keyUp', { key: 'Enter' });
    expect(events).toEqual(['long', 'long']);
  });

  it('leaves select to the default activation without a long press', () => {
    const { card, events } = mount(false);
    // Without a long press the card's own key handlers return early, so the one activation has to
    // arrive as a click.
    key(card, 'keyDown', { key: 'Select' });
    key(card, 'keyUp', { key: 'Select' });
    fireEvent.contextMenu(card);
    expect(events).toEqual(['activate']);
  });

  it('takes a secondary click as the long press and a click as activation', () => {
    const { card, events } = mount(true);
    fireEvent.contextMenu(card);
    fireEvent.click(card);
    expect(events).toEqual(['long', 'activate']);
  });
});
