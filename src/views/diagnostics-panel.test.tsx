/*
 * Checks the diagnostics panel as a user meets it, mounted in a navigator over a player rig, and
 * checks the wording of single entries through shownLine directly. The panel opens in its
 * collecting phase and gets its report only when a test lets the rig pass, so both phases can be
 * looked at in turn. Elements are found by their Portuguese texts, so a changed text in the panel
 * has to be changed here too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { channel, liveUri } from '../../test/player-rig';
import { playerScreenRig } from '../../test/player-screen-rig';
import { generateRoute, preloadRoutes } from '../app/app-routes';
import { NavigatorState } from '../app/navigator';
import { NavigatorView } from '../app/navigator-view';
import { showPlaybackDiagnostics, shownLine } from './diagnostics-panel';

// Fake timers switched on during a test must not carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns while the report is still being collected; the caller moves on with rig.pass when it
 * wants the result.
 */
async function openPanel() {
  const rig = await playerScreenRig();
  const nav = new NavigatorState([], generateRoute);
  nav.resetTo({ name: '/', build: () => <main>início</main> });
  rig.mount(<NavigatorView navigator={nav} />);
  // The void keeps the result away from act, which would take a returned promise as asynchronous
  // work to be awaited.
  act(() => void showPlaybackDiagnostics(nav));
  return rig;
}

/**
 * getByRole throws when there is no such button or more than one, so each use also checks that the
 * button is there once.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// The pages' code comes in chunks fetched on first use: fetched here ahead, as the app does.
beforeAll(() => preloadRoutes());

describe('diagnostics panel', () => {
  it('says no session runs while idle, and takes a new report when a channel starts', async () => {
    const rig = await openPanel();
    expect(screen.getByText('Coletando amostra…')).toBeTruthy();
    expect(button('Copiar').disabled).toBe(true);
    expect(button('Registrar no log do Brovanta').disabled).toBe(true);
    await act(() => rig.pass());
    expect(screen.getByText('Nenhuma sessão ativa.')).toBeTruthy();
    expect(button('Copiar').disabled).toBe(false);

    // The panel stays open here. Starting a channel changes the session it watches, and the new
    // report comes without a press on the refresh button.
    rig.player.attach(rig.main, 'mainPlayer');
    await act(() =>
      rig.player.play(channel(1, { title: 'Canal http://portal.test/live/ana/segredo/1.ts' }), liveUri(1)),
    );
    await act(() => rig.pass());
    expect(screen.getByText('Nenhuma falha terminal registrada.')).toBeTruthy();
    // The title given to play holds this word inside an address, so the check covers the media
    // name as well as the technical lines.
    expect(document.body.textContent).not.toContain('segredo');
    // The panel names the report's members in Portuguese.
    const technical = document.querySelector('[data-diagnostics-report]')!.textContent;
    expect(technical).toContain('Mídia = Ao vivo');
    expect(technical).toContain('Apresentação = Player principal');
    // The word boundaries limit the check to the raw names standing alone, so longer words that
    // contain them do not fail it.
    expect(technical).not.toMatch(/\b(?:live|mainPlayer)\b/);
  });

  it('shows the report for copying by hand where the page cannot copy', async () => {
    const rig = await openPanel();
    await act(() => rig.pass());
    // A plain-http page of the network: no asynchronous clipboard, and the old copy command refused.
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    // The asynchronous callback makes act wait for the pending promises, so the copy has failed
    // and the text box is drawn before the next line looks for it.
    await act(async () => fireEvent.click(button('Copiar')));
    const copy = screen.getByRole('textbox', { name: 'Relatório' }) as HTMLTextAreaElement;
    expect(copy.value).toContain('[ Identificação da mídia ]');
    // The copied report keeps its keys and values as they are.
    expect(copy.value).toContain('Estado = idle');
    // The same entry on the panel, with its value translated.
    expect(screen.getByText(/Estado = Parado/)).toBeTruthy();
    expect(screen.getByText(/Não foi possível copiar o relatório/)).toBeTruthy();
  });
});

// Each row holds a label, a raw value and the expected line. The first row translates both sides,
// and the next four only the value, each by way of a different table or lookup.
describe('shownLine', () => {
  it.each([
    ['isPlaying', 'true', 'Reproduzindo agora = Sim'],
    ['Mídia', 'episode', 'Mídia = Episódio'],
    ['Estado da inicialização de vídeo', 'audioOnly', 'Estado da inicialização de vídeo = Somente áudio'],
    ['Falha', 'http', 'Falha = Resposta HTTP de erro'],
    ['Categoria efetiva', 'httpNotFound', 'Categoria efetiva = HTTP 404'],
    // A catalog text or a name the panel does not know stays as it is.
    ['Nome da mídia', 'live', 'Nome da mídia = live'],
    ['Falha', 'outra', 'Falha = outra'],
  ])('%s = %s', (label, value, line) => expect(shownLine(label, value)).toBe(line));
});
