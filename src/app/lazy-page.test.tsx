/*
 * Renders a page made by `lazyPage` whose first fetch rejects, and follows it from the failure
 * alert through the retry button to the loaded page.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, lazyPageTexts } from './lazy-page';

describe('lazyPage', () => {
  it('shows the page once its code came, and offers a retry when the fetch failed', async () => {
    // React reports the caught failure on the console; the page shows it instead.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let fetches = 0;
    const page = lazyPage(async () => {
      fetches += 1;
      // Only the first call throws. The retry makes a new lazy component, so the count reaches 2.
      if (fetches === 1) throw new Error('chunk missing');
      return ({ name }: { name: string }) => <p>Olá, {name}</p>;
    });
    render(<page.Page name="Ana" />);
    fireEvent.click(await screen.findByRole('button', { name: lazyPageTexts.retry }));
    expect(await screen.findByText('Olá, Ana')).toBeTruthy();
    expect(fetches).toBe(2);
    vi.restoreAllMocks();
  });
});
