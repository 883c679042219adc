/*
 * Checks which page GateContent picks for a given session state and set of flags. Stub pages print
 * their arguments as text, so one string comparison shows both the page chosen and what it was
 * handed. The table covers single renders; the last test rerenders one instance, because keeping a
 * page depends on what that instance showed before.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CatalogSource } from '../services/catalog/catalog-source';
import { xtreamSource } from '../../test/support/catalog-sources';
import { GateContent, type GateContentProps, type GateState } from './session-gate-content';

const portal = xtreamSource();

function show(state: GateState, flags: Partial<GateContentProps> = {}) {
  const props: GateContentProps = {
    state,
    choosingProfile: false,
    libraryLoaded: true,
    retrying: false,
    onRetry: () => {},
    // An absent message and an absent retry both print as nothing, so `login||` means neither was
    // passed.
    login: (message, onRetry) => <p>{`login|${message ?? ''}|${onRetry ? 'retry' : ''}`}</p>,
    profiles: () => <p>perfis</p>,
    home: (ready) => <p>{`home|${ready.url}`}</p>,
    ...flags,
  };
  const view = render(<GateContent {...props} />);
  return {
    text: () => document.body.textContent,
    // Merges over the props of the first render, not those of the previous rerender, so a call
    // must name whatever should differ from the first.
    rerender: (next: Partial<GateContentProps>) => view.rerender(<GateContent {...props} {...next} />),
  };
}

const ready = (value: { message?: string; portal?: CatalogSource }): GateState => ({
  status: 'ready',
  value,
});

describe('GateContent', () => {
  it.each<[string, GateState, Partial<GateContentProps>, string]>([
    ['a record with nothing: login without notice or retry', ready({}), {}, 'login||'],
    [
      'a message while the library is loaded: no retry',
      ready({ message: 'Conta expirada.' }),
      {},
      'login|Conta expirada.|',
    ],
    [
      'a message while the library did not load: retry',
      ready({ message: 'Não foi possível restaurar a biblioteca local.' }),
      { libraryLoaded: false },
      'login|Não foi possível restaurar a biblioteca local.|retry',
    ],
    [
      'a failed state',
      { status: 'failed', error: new Error('x') },
      {},
      'login|Não foi possível restaurar a sessão.|',
    ],
    ['choosing a profile over a ready source', ready({ portal }), { choosingProfile: true }, 'perfis'],
    ['a ready source', ready({ portal }), {}, 'home|http://portal.test'],
  ])('%s', (_, state, flags, expected) => {
    expect(show(state, flags).text()).toBe(expected);
  });

  it('shows the loading page, except that a retry keeps the page already shown', () => {
    const gate = show(ready({ message: 'falhou' }), { libraryLoaded: false });
    // The page kept is the element built by the first render, so its text still holds `falhou` and
    // the retry marker although the loading state carries no message.
    gate.rerender({ state: { status: 'loading' }, retrying: true });
    expect(gate.text()).toBe('login|falhou|retry');
    gate.rerender({ state: { status: 'loading' }, retrying: false });
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});
