/*
 * Drives the favourite button against a real library built on fake storage. Each case prepares the
 * library, mounts the control through the provider override, and then checks the button's label,
 * the stored entries or the notice. Clicks are wrapped in an async act because the toggle is
 * awaited before the library's new state reaches the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LibraryWorld } from '../../test/library-fakes';
import { libraryProvider } from '../app/app-providers';
import { NoticeProvider } from '../app/notices';
import { ProviderContainer, overrideWith } from '../app/provider-container';
import { ProviderScope } from '../app/providers';
import { PortalCredentials } from '../models/portal-credentials';
import type { LocalLibrary } from '../services/library/local-library';
import { xtreamSecret } from '../services/library/local-library';
import { FavoriteControl, favoriteItem, type FavoriteControlProps } from './favorite-control';

/**
 * The password is also a word in the default title, which is what makes the redaction visible in
 * the stored entry.
 */
const source = new PortalCredentials('http://portal.test', 'ana', 'segredo');

/**
 * The source must be stored before it can be selected, since selection goes by the id that storing
 * returns. Without a selected source the library has no scope and the control renders nothing.
 */
async function libraryWithSource(world = new LibraryWorld()): Promise<LocalLibrary> {
  const library = await world.loaded();
  const stored = await library.putSource('Casa', 'xtream', xtreamSecret(source));
  await library.selectSource(stored.id);
  return library;
}

/**
 * The spread comes last, so a case can replace the default target or source as well as add props.
 */
function mount(library: LocalLibrary, props: Partial<FavoriteControlProps> = {}) {
  const container = new ProviderContainer([overrideWith(libraryProvider, library)]);
  render(
    <ProviderScope container={container}>
      <NoticeProvider>
        <FavoriteControl
          target={{ kind: 'movie', id: '7', title: 'Filme segredo 4K' }}
          source={source}
          {...props}
        />
      </NoticeProvider>
    </ProviderScope>,
  );
}

describe('FavoriteControl', () => {
  it('shows nothing without an active profile and source', async () => {
    // This library is loaded but has no source selected, so its scope is undefined.
    mount(await new LibraryWorld().loaded());
    expect(document.body.textContent).toBe('');
  });

  it('stores the title without the source secrets, and one favourite stands for every variant', async () => {
    const library = await libraryWithSource();
    mount(library, { relatedIds: ['8'] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Adicionar aos favoritos' })));
    // 'Filme segredo 4K' is kept as 'Filme [oculto] 4K'. Only id 7 is stored although 8 is
    // related, and date and position start at zero.
    expect(
      library.favorites(library.scope!).map((item) => [item.id, item.title, item.date, item.position]),
    ).toEqual([['7', 'Filme [oculto] 4K', 0, 0]]);
    expect(screen.getByRole('button', { name: 'Remover dos favoritos' })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remover dos favoritos' })));
    expect(library.favorites(library.scope!)).toEqual([]);
  });

  it('counts a favourite variant as favourite in compact form', async () => {
    const library = await libraryWithSource();
    // The favourite is saved under id 8 while the mounted target is 7, so the pressed state can
    // come only from the related ids.
    await library.toggleFavorite(
      library.scope!,
      favoriteItem({ kind: 'movie', id: '8', title: 'Outro' }, source),
    );
    mount(library, { relatedIds: ['8'], compact: true });
    expect(screen.getByRole('button', { name: 'Remover dos favoritos' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('tells when the favourite cannot be saved', async () => {
    const world = new LibraryWorld();
    const library = await libraryWithSource(world);
    // Replaced after the source has been stored and selected, so the setup's own writes succeed
    // and the click is what meets the error.
    world.storage.setItem = () => {
      throw new Error('quota');
    };
    mount(library);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Adicionar aos favoritos' })));
    // The rejected toggle is caught by the control and turned into its fixed message; the storage
    // error's text is not shown.
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível salvar o favorito.');
  });
});
