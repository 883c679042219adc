import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';
import { NavigatorView } from './navigator-view';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

describe('NavigatorView', () => {
  it('keeps covered pages mounted with their state, hidden and inert, and a page under a pop-up visible', () => {
    const navigator = new NavigatorState();
    navigator.resetTo({ name: '/', build: () => <Counter label="home" /> });
    render(<NavigatorView navigator={navigator} />);
    act(() => screen.getByText('home 0').click());
    act(() => void navigator.push({ name: '/details', build: () => <Counter label="details" /> }));
    const homeLayer = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(homeLayer.hidden).toBe(true);
    expect(homeLayer.inert).toBe(true);

    act(() => void navigator.push({ popup: true, build: () => <p>dialog</p> }));
    const detailsLayer = document.querySelector<HTMLElement>('[data-route="/details"]')!;
    expect([detailsLayer.hidden, detailsLayer.inert]).toEqual([false, true]);

    act(() => navigator.popUntilFirst());
    expect(homeLayer.hidden).toBe(false);
    expect(homeLayer.inert).toBe(false);
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('pops the top route on a back key', () => {
    const navigator = new NavigatorState();
    navigator.resetTo({ name: '/', build: () => <p>home</p> });
    render(<NavigatorView navigator={navigator} />);
    act(() => void navigator.push({ name: '/x', build: () => <p>x</p> }));
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', cancelable: true })));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('NavigatorView and early pushes', () => {
  it('shows a route pushed from a page effect right after mount', () => {
    const navigator = new NavigatorState();
    function Home() {
      useEffect(() => void navigator.push({ name: '/early', build: () => <p>early page</p> }), []);
      return <p>home</p>;
    }
    navigator.resetTo({ name: '/', build: () => <Home /> });
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('early page')).toBeTruthy();
  });
});
