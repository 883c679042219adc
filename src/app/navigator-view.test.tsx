/*
 * Drives a real `NavigatorState` under a rendered `NavigatorView` and checks what pushes and pops
 * do to the route layers in the document. The cases cover hidden and inert flags, kept page state,
 * window scroll, the back key, focus return and how often pages are built and rendered. Navigator
 * calls run inside `act`, so the view has caught up before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';
import { NavigatorView } from './navigator-view';

/**
 * Its count lives in component state, so a page that was unmounted and built again would show 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

describe('NavigatorView', () => {
  it('keeps covered pages mounted with their state, hidden and inert, and a page under a pop-up visible', () => {
    const nav = new NavigatorState();
    nav.resetTo({ name: '/', build: () => <Counter label="home" /> });
    render(<NavigatorView navigator={nav} />);
    act(() => screen.getByText('home 0').click());
    // `void` keeps the push promise from `act`, which would otherwise turn asynchronous; that
    // promise settles only when the route leaves the stack.
    act(() => void nav.push({ name: '/details', build: () => <Counter label="details" /> }));
    const homeLayer = document.querySelector<HTMLElement>('[data-route="/"]')!;
    expect(homeLayer.hidden).toBe(true);
    expect(homeLayer.inert).toBe(true);

    act(() => void nav.push({ popup: true, build: () => <p>dialog</p> }));
    const detailsLayer = document.querySelector<HTMLElement>('[data-route="/details"]')!;
    // With the stack home, details, dialog, the last page is index 1: details is not below it, so
    // it stays visible, but it is below the top at index 2, so it is inert.
    expect([detailsLayer.hidden, detailsLayer.inert]).toEqual([false, true]);

    act(() => nav.popUntilFirst());
    expect(homeLayer.hidden).toBe(false);
    expect(homeLayer.inert).toBe(false);
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it('opens a page at the top and puts the page under it back where it was scrolled', () => {
    const nav = new NavigatorState();
    nav.resetTo({ name: '/', build: () => <p>home</p> });
    render(<NavigatorView navigator={nav} />);
    act(() => {
      window.scrollTo(0, 300);
      // The layer records its position only in a scroll listener, so this event is what stores 300
      // before the next page covers it.
      window.dispatchEvent(new Event('scroll'));
    });
    act(() => void nav.push({ name: '/settings', build: () => <p>settings</p> }));
    expect(window.scrollY).toBe(0);
    act(() => void nav.push({ popup: true, build: () => <p>dialog</p> }));
    // The pop-up leaves the settings page shown, so closing it triggers no scroll restore and 40
    // stays.
    act(() => window.scrollTo(0, 40));
    act(() => nav.pop());
    expect(window.scrollY).toBe(40);
    act(() => nav.pop());
    expect(window.scrollY).toBe(300);
  });

  it('pops the top route on a back key', () => {
    const nav = new NavigatorState();
    nav.resetTo({ name: '/', build: () => <p>home</p> });
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push({ name: '/x', build: () => <p>x</p> }));
    // The stack holds two routes here, so the back action can pop; with one it would answer false.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', cancelable: true })));
    expect(nav.routes).toHaveLength(1);
  });
});

describe('NavigatorView and early pushes', () => {
  it('shows a route pushed from a page effect right after mount', () => {
    const nav = new NavigatorState();
    function Home() {
      // React runs a child's effects before its parent's, so this push comes before any listener
      // the view adds in an effect. The view must still pick up the changed stack.
      useEffect(() => void nav.push({ name: '/early', build: () => <p>early page</p> }), []);
      return <p>home</p>;
    }
    nav.resetTo({ name: '/', build: () => <Home /> });
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByText('early page')).toBeTruthy();
  });
});

describe('NavigatorView rendering', () => {
  it('builds each route once and re-renders no covered page when routes are pushed and popped', () => {
    const nav = new NavigatorState();
    const renders: Record<string, number> = {};
    const builds: Record<string, number> = {};
    function Page({ label }: { label: string }) {
      renders[label] = (renders[label] ?? 0) + 1;
      return <p>{label}</p>;
    }
    const page = (label: string, popup = false) => ({
      name: `/${label}`,
      popup,
      build: () => {
        builds[label] = (builds[label] ?? 0) + 1;
        return <Page label={label} />;
      },
    });
    nav.resetTo(page('home'));
    // The test renders the view once, so this inline `wrap` keeps its identity; a new function
    // would make every route's content again.
    render(<NavigatorView navigator={nav} wrap={(_route, content) => <section>{content}</section>} />);
    act(() => void nav.push(page('a')));
    act(() => void nav.push(page('b')));
    act(() => void nav.push(page('dialog', true)));
    act(() => nav.pop());
    act(() => nav.pop());
    // Covering and uncovering change only the layer around a page. The page element itself stays
    // the same object, so React skips it and each count stays at 1.
    expect(renders).toEqual({ home: 1, a: 1, b: 1, dialog: 1 });
    expect(builds).toEqual({ home: 1, a: 1, b: 1, dialog: 1 });
  });

  it('gives focus back to what had it when the covering route leaves', () => {
    const nav = new NavigatorState();
    // Two buttons show that focus returns to the exact element, not merely to the first one in the
    // page.
    nav.resetTo({ name: '/', build: () => <><button>first</button><button>second</button></> });
    render(<NavigatorView navigator={nav} />);
    act(() => screen.getByText('second').focus());
    // The push stores the focused element on the route being covered, so each level of the stack
    // remembers its own: 'second' here, 'inner' under the dialog.
    act(() => void nav.push({ name: '/details', build: () => <button>inner</button> }));
    act(() => screen.getByText('inner').focus());
    act(() => void nav.push({ popup: true, build: () => <button>ok</button> }));
    act(() => screen.getByText('ok').focus());
    act(() => nav.pop());
    expect(document.activeElement?.textContent).toBe('inner');
    act(() => nav.pop());
    expect(document.activeElement?.textContent).toBe('second');
  });
});
