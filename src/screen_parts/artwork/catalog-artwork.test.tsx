/*
 * Checks how a raw image address becomes either a drawn image or the placeholder. The address
 * table exercises the parser alone, while the component cases mount a real ArtworkCache whose
 * fetch, policy answer and object URL functions are stubbed. An answer thus travels through the
 * cache's queue, its status change and the component's subscription before the markup is read.
 */
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArtworkCache } from './artwork-cache';
import { ArtworkScope } from './artwork-context';
import { CatalogArtwork, artworkAddress } from './catalog-artwork';

describe('artworkAddress', () => {
  it.each([
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    [' HTTP://img.example/p.jpg ', 'http://img.example/p.jpg'],
    ['ftp://img.example/p.jpg', undefined],
    ['/poster.jpg', undefined],
    ['http:///p.jpg', undefined],
    ['http://[bad/p.jpg', undefined],
    ['', undefined],
  ])('%j → %j', (input, expected) => expect(artworkAddress(input)).toBe(expected));
});

describe('CatalogArtwork', () => {
  // The emulated DOM lays nothing out, so nothing would ever come near the screen.
  beforeAll(() => vi.stubGlobal('IntersectionObserver', undefined));
  // The stub is global, so it has to be undone for later suites.
  afterAll(() => vi.unstubAllGlobals());

  // Returns the live list of requested addresses; it fills as the cache fetches, so read it after
  // the pending work has settled.
  function mount(url: string, answer: Uint8Array | Error, permitted = true) {
    const asked: string[] = [];
    const cache = new ArtworkCache({
      fetch: async (image) => {
        asked.push(image);
        // Thrown inside an async function, this reaches the cache as a rejected promise, which it
        // treats like an empty body: the entry fails.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      permits: () => permitted,
      registeredSource: () => 'http://portal.example:8080',
      createUrl: () => 'blob:poster',
      revokeUrl: () => {},
    });
    render(
      <ArtworkScope cache={cache}>
        <div style={{ width: 100, height: 150 }}>
          <CatalogArtwork url={url} width={100} placeholder={<span>sem imagem</span>} />
        </div>
      </ArtworkScope>,
    );
    return asked;
  }

  const shown = () => document.querySelector('[data-artwork]')?.getAttribute('data-artwork');

  it('shows the image from the cache once fetched, as an object URL', async () => {
    const asked = mount('https://img.example/p.jpg', new Uint8Array([1, 2, 3]));
    // An empty async act lets the fetch promise and the state updates it causes finish before the
    // assertions.
    await act(async () => {});
    expect(asked).toEqual(['https://img.example/p.jpg']);
    expect(shown()).toBe('image');
    expect(document.querySelector('img')!.getAttribute('src')).toBe('blob:poster');
  });

  it.each([
    ['an ftp address', 'ftp://img.example/p.jpg', new Uint8Array([1]), true],
    ['an address the policy refuses', 'http://img.example/p.jpg', new Uint8Array([1]), false],
    ['an empty body', 'https://img.example/p.jpg', new Uint8Array(0), true],
    ['a failed request', 'https://img.example/p.jpg', new Error('refused'), true],
  ])('keeps the placeholder for %s', async (_, url, answer, permitted) => {
    mount(url, answer, permitted);
    await act(async () => {});
    expect(shown()).toBe('placeholder');
    expect(document.querySelector('img')).toBeNull();
    expect(document.body.textContent).toContain('sem imagem');
  });
});
