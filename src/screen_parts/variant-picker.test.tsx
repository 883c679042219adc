/*
 * Drives the picker through a real navigator: each test mounts a home route, calls `pickVariant`,
 * and checks both the promise it returns and the route stack. `open` leaves that promise pending
 * while the dialog is on screen, so a test can click or press a key first and await the answer
 * afterwards. Once answered, the stack must be back to the home route alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { pickVariant } from './variant-picker';

interface Variant {
  readonly name: string;
}

const hd = { name: 'Jornal HD' };
const fhdSubtitled = { name: 'Jornal FHD [L]' };
const plain = { name: 'Jornal' };
const label = (variant: Variant) => variant.name;

function mountNavigator(): NavigatorState {
  const nav = new NavigatorState();
  nav.resetTo({ name: '/', build: () => <button>home</button> });
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The promise comes back inside an object on purpose: an async function that returned it directly
 * would adopt it, and `await open(...)` would then wait for an answer nobody has given yet.
 */
async function open(nav: NavigatorState, preferred?: Variant) {
  let result!: Promise<Variant | undefined>;
  await act(async () => {
    result = pickVariant(nav, [hd, fhdSubtitled, plain], label, 'Jornal da Noite', { preferred });
  });
  return { result, dialog: screen.getByRole('dialog') };
}

describe('pickVariant', () => {
  it('answers without a dialog when there is at most one alternative', async () => {
    const nav = mountNavigator();
    await expect(pickVariant(nav, [], label, 'X')).resolves.toBeUndefined();
    await expect(pickVariant(nav, [hd], label, 'X')).resolves.toBe(hd);
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lists every alternative with its labels, the preferred one selected and focused', async () => {
    const nav = mountNavigator();
    const { result, dialog } = await open(nav, fhdSubtitled);
    expect(within(dialog).getByText('Jornal da Noite')).toBeTruthy();
    const entries = within(dialog)
      .getAllByRole('button')
      .filter((button) => button.textContent !== 'Cancelar');
    // `textContent` joins the two lines of an entry without a space, so "Jornal HD" with the label
    // "HD" reads "Jornal HDHD". "Jornal" has no labels and therefore no second line.
    expect(entries.map((entry) => entry.textContent)).toEqual([
      'Jornal HDHD',
      'Jornal FHD [L]FHD · Legendado',
      'Jornal',
    ]);
    expect(entries.map((entry) => entry.classList.contains('Mui-selected'))).toEqual([false, true, false]);
    expect(document.activeElement).toBe(entries[1]);

    await act(async () => fireEvent.click(entries[2]!));
    await expect(result).resolves.toBe(plain);
    expect(nav.routes).toHaveLength(1);
  });

  it('focuses the first entry without a preferred one, and the select key chooses the focused entry', async () => {
    const { result, dialog } = await open(mountNavigator());
    expect(document.activeElement?.textContent).toBe('Jornal HDHD');
    expect(dialog.querySelector('.Mui-selected')).toBeNull();
    // Only the key press is fired; the list entry itself has to turn Enter into a choice.
    await act(async () => fireEvent.keyDown(document.activeElement!, { key: 'Enter' }));
    await expect(result).resolves.toBe(hd);
  });

  it.each([
    ['"Cancelar"', () => fireEvent.click(screen.getByText('Cancelar'))],
    ['the back key', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    [
      'a remote back key',
      () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', cancelable: true })),
    ],
  ])('gives nothing when dismissed with %s', async (_, dismiss) => {
    const nav = mountNavigator();
    const { result } = await open(nav, hd);
    await act(async () => dismiss());
    await expect(result).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });
});
