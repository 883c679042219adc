/*
 * Checks the diagnostic report at three moments: with nothing played, during a playback full of
 * private values, and with an engine that does not answer. The tests read the report by its
 * Portuguese labels, as the user would see them. The fake engine's inspection entries are set
 * after playing and before the report is asked for, since the report collects them at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, liveUri, movie, playerRig, portal } from '../../test/player-rig';
import { formatReport, diagnosticSections } from '../services/diagnostics/playback-diagnostics';

afterEach(() => {
  vi.useRealTimers();
});

describe('PlayerControllerNotifier.inspectPlayback', () => {
  it('describes an idle player', async () => {
    const { player } = await playerRig();
    const report = await player.inspectPlayback();
    expect(report.get('Motor')).toBe('Navegador (hls.js, mpegts.js ou elemento de vídeo)');
    expect(report.get('Plataforma')).toBe('Navegador');
    expect(report.get('Perfil de buffer')).toBe('Padrão do motor');
    expect(report.get('Estado')).toBe('idle');
    // A label can be listed without a value. Reading it gives undefined either way, so its
    // presence is checked separately.
    expect(report.has('Sessão local')).toBe(true);
    expect(report.get('Sessão local')).toBeUndefined();
    expect(report.has('Origem da abertura')).toBe(false);
  });

  it('redacts catalog text and engine entries, and lets the engine fill known labels in place', async () => {
    const { player, engines, main, library } = await playerRig();
    await library.configurePlayback('stability');
    player.attach(main, 'mainPlayer');
    // The address carries a user name, a password and a token. The title repeats part of it and
    // the engine's entries repeat the rest, so each way into the report is tried.
    const uri = `${portal}/live/ana/s3nh4/9.ts?token=abc123`;
    await player.play(
      channel(9, { title: `Canal FHD ${portal}/live/ana/s3nh4/9.ts`, category: 'Esportes' }),
      uri,
    );
    engines.last.emit({ width: 1920, height: 1080 });
    // The first label is already part of the report; the other two are not.
    engines.last.inspectEntries = {
      'Codec de vídeo': 'avc1.64002a',
      'URL final': 'http://127.0.0.1:4173/relay/5f0c2a9e4b7d1e3a/9.ts',
      'Histórico de tentativas de rede': 'tentativa 1 com token abc123\ntentativa 2 para ana s3nh4',
    };
    const report = await player.inspectPlayback();
    const labels = [...report.keys()];
    expect(report.get('Nome da mídia')).toBe('Canal FHD [oculto]');
    expect(report.get('Variante (rótulo do catálogo)')).toBe('FHD');
    expect(report.get('Perfil de buffer')).toBe('Maior estabilidade');
    expect(report.get('Resolução')).toBe('1920 × 1080');
    expect(report.get('Estado')).toBe('playing');
    expect(report.get('Apresentação')).toBe('mainPlayer');
    expect(report.get('Sessão local')).toBe('1');
    expect(report.get('Codec de vídeo')).toBe('avc1.64002a');
    // A known label is filled where it stands, ahead of the failure, while new labels go to the
    // end in the engine's order.
    expect(labels.indexOf('Codec de vídeo')).toBeLessThan(labels.indexOf('Falha'));
    expect(labels.slice(-2)).toEqual(['URL final', 'Histórico de tentativas de rede']);
    expect(report.get('Histórico de tentativas de rede')).toBe(
      'tentativa 1 com token [oculto]\ntentativa 2 para [oculto] [oculto]',
    );
    // The formatted text is searched as well, because that is the form in which the sections leave
    // the report.
    const text = formatReport(diagnosticSections(report));
    for (const secret of ['s3nh4', 'abc123', '/relay/', '5f0c2a9e4b7d1e3a'])
      expect(text).not.toContain(secret);
  });

  it('leaves out engine entries that take longer than two seconds', async () => {
    const { player, engines, main, pass } = await playerRig();
    player.attach(main, 'mainPlayer');
    await player.play(movie(1), liveUri(1));
    // This promise does not settle, so just the time limit can end the wait.
    engines.last.inspectEntries = new Promise(() => {});
    // Awaiting here would block the test before it could move the clock.
    const pending = player.inspectPlayback();
    await pass(2_000);
    const report = await pending;
    expect(report.get('Estado')).toBe('playing');
    expect(report.get('Codec de vídeo')).toBeUndefined();
  });
});
