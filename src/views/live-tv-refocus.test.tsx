import { act, render } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { useFocusFollowsChannel } from './live-tv-refocus';

const channels = ['Um', 'Dois', 'Três', 'Quatro'].map((name, at) => LiveStreamModel.fromJson({ stream_id: at + 1, name }));

/** Rows drawn by index, as the virtual list draws them; only the first `drawn` rows are in the page. */
function Rows({ ordered, drawn }: { ordered: readonly LiveStreamModel[]; drawn: number }) {
  const scope = useRef<HTMLDivElement>(null);
  const focused = useRef(-1);
  useFocusFollowsChannel(scope, channels, ordered, focused);
  return (
    <div ref={scope} onFocus={(event) => (focused.current = Number((event.target as HTMLElement).closest<HTMLElement>('[data-grid-index]')!.dataset.gridIndex))}>
      {ordered.slice(0, drawn).map((channel, index) => (
        <div key={index} data-grid-index={index}>
          <button type="button" data-channel={channel.streamId}>
            {channel.name}
          </button>
        </div>
      ))}
    </div>
  );
}

const focusedName = () => document.activeElement?.textContent;


describe('focus across a new order of the same channels', () => {
  // Reversed: "Três" moves from row 2 to row 1; with two rows drawn, "Dois" moves from row 1 to row 2, not drawn.
  it.each([
    { case: 'follows the channel to its new row', drawn: 4, row: 2, focus: 'Três' },
    { case: 'goes to the first row when the channel is no longer drawn', drawn: 2, row: 1, focus: 'Quatro' },
  ])('$case', ({ drawn, row, focus }) => {
    const { container, rerender } = render(<Rows ordered={channels} drawn={drawn} />);
    act(() => container.querySelector<HTMLElement>(`[data-grid-index="${row}"] button`)!.focus());
    rerender(<Rows ordered={[...channels].reverse()} drawn={drawn} />);
    expect(focusedName()).toBe(focus);
  });
});
