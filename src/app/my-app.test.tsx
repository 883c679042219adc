/*
 * Mounts the whole app over in-memory stores and adapters that reject, then checks the layout flag
 * and first route it puts in the document. Two further groups work without the app: one asks the
 * route generator for names directly, the other passes hand-made key events to the select-key
 * handler while a control has focus.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LibraryWorld, countingRandom } from '../../test/library-fakes';
import { ChannelRegistry } from '../platform/channels';
import { PresentationChannel } from '../platform/presentation-channel';
import { createAppContainer } from './app-providers';
import { generateRoute } from './app-routes';
import { MyApp } from './my-app';
import { ProviderScope } from './providers';
import { handleSelectKey } from './select-key';

/** The app over in-memory stores and a network that is never reached. */
function offlineContainer() {
  const world = new LibraryWorld();
  return createAppContainer({
    channels: new ChannelRegistry(),
    hostConnection: () => ({ apiBase: 'http://127.0.0.1:1/api', token: 't' }),
    preferences: world.preferences,
    secureStore: world.secure,
    random: countingRandom(),
    // Rejecting at once makes a request end as a failure, with no wait on a real connection.
    createHttpAdapter: () => ({ fetch: () => Promise.reject(new Error('offline')), close: () => {} }),
    readPlaylistFile: () => Promise.reject(new Error('no files')),
    downloads: {
      createAdapter: () => ({ fetch: () => Promise.reject(new Error('offline')), close: () => {} }),
      documentsDirectory: () => Promise.reject(new Error('no files')),
    },
  });
}

function renderApp(isTelevision: boolean) {
  return render(
    <ProviderScope container={offlineContainer()}>
      <MyApp isTelevision={isTelevision} />
    </ProviderScope>,
  );
}

describe('MyApp', () => {
  it('starts a host without the presentation channel in the handheld layout, on the loading page', async () => {
    // Nothing is registered in this registry, so the answer must come out false; the `data-tv`
    // check below depends on it.
    const isTelevision = await new PresentationChannel(new ChannelRegistry()).isTelevision();
    renderApp(isTelevision);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // `MyApp` writes this flag in an effect, which `render` has already flushed. Dataset values
    // are strings, hence 'false' and not a boolean.
    expect(document.body.dataset.tv).toBe('false');
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
  });

  it('marks the television layout', () => {
    renderApp(true);
    expect(document.body.dataset.tv).toBe('true');
  });

  it('generates the named pages, pop-ups as pop-ups, and nothing for other names', () => {
    const kinds = ['/', '/player', '/probe/player', '/probe', '/diagnostics'].map((name) => {
      const route = generateRoute(name);
      // `popup` is optional in a definition, so the comparison turns an absent one into false.
      return [route?.name, route?.popup === true];
    });
    expect(kinds).toEqual([
      ['/', false],
      ['/player', false],
      ['/probe/player', false],
      ['/probe', true],
      ['/diagnostics', true],
    ]);
    // An unknown name gives undefined and does not throw here; `pushNamed` in the navigator is
    // what turns that into an error.
    expect(generateRoute('/details')).toBeUndefined();
    expect(generateRoute('')).toBeUndefined();
  });
});

describe('select key', () => {
  function press(key: string, init: KeyboardEventInit = {}) {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The event is never dispatched, so its target is null and the tests focus a
    // control first.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    act(() => handleSelectKey(event));
    return event;
  }

  it('activates the focused control once and swallows held repeats', () => {
    let clicks = 0;
    // A div has no key activation of its own, so a click counted here can only come from the
    // handler.
    render(<div role="button" tabIndex={0} onClick={() => clicks++}>Abrir</div>);
    screen.getByRole('button').focus();
    expect(press('Select').defaultPrevented).toBe(true);
    expect(clicks).toBe(1);
    // A held key is still consumed, but the count stays at 1.
    expect(press('Select', { repeat: true }).defaultPrevented).toBe(true);
    expect(press('Enter', { repeat: true }).defaultPrevented).toBe(true);
    expect(clicks).toBe(1);
  });

  it('leaves modified keys and text fields alone', () => {
    let clicks = 0;
    render(
      <>
        <button onClick={() => clicks++}>Ok</button>
        <input aria-label="busca" />
      </>,
    );
    screen.getByRole('button').focus();
    expect(press('Select', { shiftKey: true }).defaultPrevented).toBe(false);
    screen.getByLabelText('busca').focus();
    // The same repeated Enter that is swallowed on the button role above passes through in a text
    // field.
    expect(press('Enter', { repeat: true }).defaultPrevented).toBe(false);
    expect(clicks).toBe(0);
  });
});
