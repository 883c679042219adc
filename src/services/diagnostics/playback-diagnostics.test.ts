/*
 * Checks the diagnostic text from small pieces to the whole: quality markers in a label, sorting
 * of entries into sections, then the full report against its log form. One hand-made report serves
 * the sorting and writing cases, so no player is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogVariant,
  diagnosticSections,
  diagnosticsLogLines,
  formatOpeningTime,
  formatReport,
} from './playback-diagnostics';

describe('catalogVariant', () => {
  // Repeats collapse, case is raised and the written order stays. HDMI and SDTV give nothing
  // because a marker must not touch another word character.
  it.each([
    ['Filme fhd [hevc]', 'FHD · HEVC'],
    ['Canal HD HD', 'HD'],
    ['Canal h.265 4k hdr10+', 'H.265 · 4K · HDR10+'],
    ['HDMI SDTV', undefined],
    ['Canal', undefined],
  ])('%s', (label, markers) => {
    expect(catalogVariant(label)).toBe(markers);
  });
});

describe('diagnosticSections and formatReport', () => {
  // Labels of one section are spread out, such as the two about `Motor` at either end, so grouping
  // and order are both exercised. Undefined values must keep their entries.
  const report = new Map<string, string | undefined>([
    ['Motor', 'hls.js'],
    ['Nome da mídia', 'Canal 1'],
    ['Mídia', 'live'],
    ['Sessão local', '3'],
    ['Estado', 'playing'],
    ['HTTP status final', '200'],
    ['Aberturas anteriores nesta mídia', 'Sessão 2 · 10 ms · x · nova tentativa manual'],
    ['Resolução', '1920 × 1080'],
    ['Faixa de vídeo', 'avc1'],
    ['Decodificador de vídeo efetivo', undefined],
    ['Reempacotamento', 'ffmpeg no computador: vídeo copiado, áudio convertido para AAC (MP4 fragmentado)'],
    ['Motivo do reempacotamento', 'Codec sem suporte no navegador (codecs: ac-3)'],
    ['Frames perdidos no decoder', '0'],
    ['Tempo até a falha terminal (ms)', '900'],
    ['Falha', 'timeout'],
    ['Versão do motor', undefined],
  ]);

  it('sorts labels into the eight sections, keeping their order', () => {
    const sections = diagnosticSections(report);
    expect([...sections.keys()]).toHaveLength(8);
    const labels = Object.fromEntries([...sections].map(([title, entries]) => [title, [...entries.keys()]]));
    // `Falha` matches no rule and lands in the last section. `Tempo até a falha terminal (ms)`
    // must pass the network pattern, which lists only certain `Tempo` labels.
    expect(labels).toEqual({
      'Identificação da mídia': ['Nome da mídia', 'Mídia', 'Sessão local'],
      'Dispositivo e aplicativo': ['Motor', 'Versão do motor'],
      'Estado da reprodução': ['Estado'],
      'Rede e redirecionamentos': ['HTTP status final', 'Aberturas anteriores nesta mídia'],
      'Características da mídia': ['Resolução', 'Faixa de vídeo'],
      'Decodificação e renderização': ['Decodificador de vídeo efetivo', 'Reempacotamento', 'Motivo do reempacotamento'],
      'Desempenho e memória': ['Frames perdidos no decoder', 'Tempo até a falha terminal (ms)'],
      'Erros e informações técnicas': ['Falha'],
    });
  });

  it('writes missing values as unavailable, and leaves catalog text out of the log', () => {
    const sections = diagnosticSections(report);
    const text = formatReport(sections);
    // Six lines reach into the second section, which shows that a heading follows the previous
    // entries directly, with no blank line.
    expect(text.split('\n').slice(0, 6)).toEqual([
      '[ Identificação da mídia ]',
      'Nome da mídia = Canal 1',
      'Mídia = live',
      'Sessão local = 3',
      '[ Dispositivo e aplicativo ]',
      'Motor = hls.js',
    ]);
    expect(text).toContain('Versão do motor = Indisponível');
    const log = diagnosticsLogLines(sections);
    expect(log[0]).toBe('BrovantaPlayback [ Identificação da mídia ]');
    // The title goes while the kind stays, though both belong to the same section.
    expect(log.join('\n')).not.toContain('Canal 1');
    expect(log).toContain('BrovantaPlayback Mídia = live');
  });

  it('writes the opening time in local time with milliseconds', () => {
    // Built from local parts and read back as local parts, so it holds in any time zone. Month 0
    // is January, and 45 ms must be padded to three digits.
    expect(formatOpeningTime(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05 07:08:09.045');
  });
});
