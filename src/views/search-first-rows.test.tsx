/*
 * Renders a small list through `useFirstRows` and counts its `li` elements, to check when a list
 * is cut short and when it is drawn whole.
 */
import { act, render } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { describe, expect, it } from 'vitest';
import { useFirstRows } from './search-first-rows';

function List({ rows, answer }: { rows: readonly number[]; answer: number }) {
  // A fixed screenful of 5 keeps the expected count independent of the viewport.
  const shown = useFirstRows(rows, answer, () => 5);
  return <ul>{shown.map((row) => <li key={row}>{row}</li>)}</ul>;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('useFirstRows', () => {
  it('draws a new answer a screenful first, then every row; the same answer in full at once', async () => {
    const view = render(<List rows={range(100)} answer={0} />);
    const count = () => view.container.querySelectorAll('li').length;
    expect(count()).toBe(100);
    let committed = 0;
    await act(async () => {
      // `flushSync` commits the cut list before the count is read; the full list follows as `act`
      // ends.
      flushSync(() => view.rerender(<List rows={range(80)} answer={1} />));
      committed = count();
    });
    expect([committed, count()]).toEqual([5, 80]);
    view.rerender(<List rows={range(70)} answer={1} />);
    expect(count()).toBe(70);
  });
});
