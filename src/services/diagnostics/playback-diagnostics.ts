/*
 * Builds the playback report shown to the user and written to the host's log. Player state becomes
 * an ordered map of labels to values, into which the engine's own entries are then merged; the map
 * is sorted into fixed sections and finally written as text. Labels are the keys throughout: they
 * decide replacement, section and filtering, so renaming one means changing the sets and patterns
 * below as well. An undefined value stays in the map as a reserved place and turns into words only
 * when written.
 */
import type { PlaybackContent } from '../../playback/playback-content';
import { bufferProfileLabels, type BufferProfile } from '../../shared/buffer-profile';
import { diagnosticLabel, mediaAddressSecrets } from '../network/label-redaction';
import type { NetworkIssue } from '../network/network-issue';

/** An ordered map of label to value; a label without a value stands for one the host may supply. */
export type DiagnosticReport = Map<string, string | undefined>;

/** The prefix of every report line written to the host's log. */
export const diagnosticsLogPrefix = 'BrovantaPlayback ';
/**
 * Written in place of undefined at formatting time; the maps themselves never hold it on behalf of
 * a missing value.
 */
export const unavailableText = 'Indisponível';

/** What the report reads of the player; all of it taken at one moment. */
export interface ReportInput {
  backendLabel: string;
  hasEngine: boolean;
  /** The engine takes opening settings (the in-page media host's). */
  takesOpeningSettings: boolean;
  content: PlaybackContent | undefined;
  /**
   * Serves only to find the secrets to redact; the address itself is not put in the report.
   */
  uri: string | undefined;
  bufferProfile: BufferProfile | undefined;
  keepAwake: boolean;
  attempts: number;
  recoveryLog: readonly string[];
  openingTime: Date | undefined;
  /** None when idle. */
  session: number | undefined;
  manualRetry: boolean;
  manualRetryLog: readonly string[];
  presentation: string | undefined;
  status: string;
  /**
   * In milliseconds; its fraction is cut off when written.
   */
  failureTime: number | undefined;
  /**
   * Until this is true the report has no buffering entries at all, rather than entries saying
   * "Não".
   */
  opened: boolean;
  bufferingNow: boolean;
  bufferingEvents: number;
  /** Only when the current session's engine has opened. */
  videoSize: { width: number | undefined; height: number | undefined } | undefined;
  decoderModeLabel: string;
  failureFault: { name: string; description: string } | undefined;
  failureIssue: NetworkIssue | undefined;
}

const pad = (value: number, digits = 2) => String(value).padStart(digits, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS.mmm". */
export function formatOpeningTime(time: Date): string {
  // `getMonth` counts from 0, hence the added 1.
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}`;
}

/**
 * The lookarounds keep a marker from matching inside a longer word, so `HD` is not found in
 * `HDMI`. The `g` flag is required, since `matchAll` throws without it.
 */
const markerPattern =
  /(?<![\w])(?:HEVC|H[. ]?26[45]|UHD|FHD|HD|SD|4K|2160P|1080P|720P|HDR10\+?|HDR|DV)(?![\w])/gi;

/** The quality markers of a label in upper case, first occurrences only, joined by " · "; none without one. */
export function catalogVariant(label: string): string | undefined {
  const found: string[] = [];
  for (const match of label.matchAll(markerPattern)) {
    const marker = match[0].toUpperCase();
    // Compared as written in upper case, so `H265` and `H.265` count as two markers while `hd` and
    // `HD` count as one.
    if (!found.includes(marker)) found.push(marker);
  }
  return found.length > 0 ? found.join(' · ') : undefined;
}

/**
 * Labels put in with no value to fix their place in the report; an engine entry of the same name
 * later fills the place without moving it. The grouping here follows the order of insertion, not
 * the sections: `Decodificador de vídeo efetivo` sits under `media` but is shown with decoding.
 */
const emptyLabels = {
  afterEngine: ['Versão do motor', 'Tempo até o primeiro frame (ms)'],
  afterPlatform: ['ABI do processo', 'Versão do mpv'],
  media: [
    'Contêiner',
    'Codec de vídeo',
    'Codec de áudio',
    'Perfil do codec de vídeo',
    'Decodificador de vídeo efetivo',
    'FPS original',
    'FPS estimado após filtros',
    'FPS renderizado',
    'Bitrate de vídeo (bit/s)',
  ],
  decoding: [
    'Opção de decodificação efetiva',
    'Aceleração efetiva',
    'Saída de vídeo',
    'Formato de pixel',
    'Formato de pixel de hardware',
    'Decodificadores declarados',
    'Decodificadores declarados por hardware',
    'Decodificadores com suporte declarado a 1080p/30',
    'Decodificadores com suporte declarado a 1080p/60',
    'Bits por componente',
    'Frames perdidos no decoder',
    'Frames perdidos na saída',
    'Diferença A/V (s)',
    'Cache do demux (s)',
    'Velocidade de cache (B/s)',
    'Memória RSS do aplicativo',
    'Memória PSS do aplicativo',
  ],
};

/** The player's own entries; every catalog text is redacted with the secrets of the media address. */
export function buildPlaybackReport(input: ReportInput): DiagnosticReport {
  const report: DiagnosticReport = new Map();
  // Setting a label again replaces its value and keeps its first position, as a `Map` does.
  const put = (label: string, value: string | undefined) => report.set(label, value);
  // Collected once and applied to every catalog text below; with no address there is nothing to
  // look for.
  const secrets = input.uri === undefined ? [] : mediaAddressSecrets(input.uri);
  const label = (text: string | undefined) => diagnosticLabel(text, secrets);
  const content = input.content;

  put('Motor', input.backendLabel);
  for (const name of emptyLabels.afterEngine) put(name, undefined);
  put('Plataforma', 'Navegador');
  for (const name of emptyLabels.afterPlatform) put(name, undefined);
  put('Nome da mídia', label(content?.title));
  if (content?.logicalTitle !== undefined) put('Mídia lógica', label(content.logicalTitle));
  // Content with a logical id may appear under another title, so its own title is recorded
  // separately.
  if (content?.logicalId !== undefined) put('Variante original', label(content.title));
  // Three outcomes: the chosen profile, or automatic, when the engine accepts opening settings;
  // unavailable when there is an engine that does not; and the engine default when there is no
  // engine yet.
  put(
    'Perfil de buffer',
    input.hasEngine && input.takesOpeningSettings
      ? bufferProfileLabels[input.bufferProfile ?? 'automatic']
      : input.hasEngine
        ? undefined
        : 'Padrão do motor',
  );
  put('Tela ativa solicitada', input.keepAwake ? 'Sim' : 'Não');
  put('Reconexões compartilhadas', String(input.attempts));
  if (input.recoveryLog.length > 0) put('Recuperação da sessão', input.recoveryLog.join('\n'));
  put('Mídia', content?.kind);
  // A channel repeats its title under its own label, in addition to `Nome da mídia`.
  if (content?.traits.isChannel === true) put('Canal', label(content.title));
  if (content?.kind === 'episode') {
    put('Série', label(content.series));
    put('Temporada', label(content.season));
    put('Episódio', label(content.episodeCode));
  }
  put('Categoria', label(content?.category));
  // Markers are sought in the redacted title, so nothing that redaction removed can return through
  // them. A missing title is searched as empty text and gives undefined.
  put('Variante (rótulo do catálogo)', catalogVariant(label(content?.title) ?? ''));
  put(
    'Horário da abertura',
    input.openingTime === undefined ? undefined : formatOpeningTime(input.openingTime),
  );
  put('Sessão local', input.session === undefined ? undefined : String(input.session));
  if (content !== undefined)
    put('Origem da abertura', input.manualRetry ? 'Manual (nova tentativa)' : 'Seleção de mídia');
  if (input.manualRetryLog.length > 0)
    put('Aberturas anteriores nesta mídia', input.manualRetryLog.join('\n'));
  put('Apresentação', input.presentation);
  put('Estado', input.status);
  // A failure time without content is left out, as there is no media for it to refer to.
  if (input.failureTime !== undefined && content !== undefined) {
    put('Tempo até a falha terminal (ms)', String(Math.trunc(input.failureTime)));
  }
  if (input.opened) {
    put('Buffering', input.bufferingNow ? 'Sim' : 'Não');
    put('Eventos de buffering', String(input.bufferingEvents));
  }
  const size = input.videoSize;
  // Both sides must be known; a half-known size would print "undefined" in the text.
  if (size?.width !== undefined && size.height !== undefined)
    put('Resolução', `${size.width} × ${size.height}`);
  for (const name of emptyLabels.media) put(name, undefined);
  put('Decodificador solicitado', content === undefined ? undefined : input.decoderModeLabel);
  for (const name of emptyLabels.decoding) put(name, undefined);
  put('Falha', input.failureFault?.name);
  // The network issue's message comes first, and the fault's description is used only without one.
  // `Falha` above still names the fault, so the two entries may have different sources.
  put('Descrição da falha', input.failureIssue?.message ?? input.failureFault?.description);
  if (input.failureIssue !== undefined) put('Categoria efetiva', input.failureIssue.name);
  return report;
}

/**
 * Adds the engine's own entries over the report: a known label keeps its place and takes the engine's
 * value, new labels follow in the engine's order. Engine values are redacted like catalog texts, so
 * that no relay path or account segment reaches a shared report.
 */
export function mergeEngineEntries(
  report: DiagnosticReport,
  entries: ReadonlyMap<string, string>,
  uri: string | undefined,
  extraSecrets: readonly string[] = [],
): void {
  // The caller's extra secrets add to those of the address and never replace them.
  const secrets = [...(uri === undefined ? [] : mediaAddressSecrets(uri)), ...extraSecrets];
  for (const [name, value] of entries) {
    const label = diagnosticLabel(name, secrets);
    // A name with nothing left after redaction has no key to be stored under, so its value is
    // dropped too.
    if (label === undefined) continue;
    // When no line of the value survives, undefined is stored, and that also replaces any earlier
    // value of the label.
    report.set(label, redactLines(value, secrets));
  }
}

/** Redacts line by line, so that a multi-line value keeps its lines. */
function redactLines(value: string, secrets: readonly string[]): string | undefined {
  // Each line is redacted alone and lines that come back undefined are removed; Windows line ends
  // become plain ones.
  const lines = value
    .split(/\r?\n/)
    .map((line) => diagnosticLabel(line, secrets))
    .filter((line): line is string => line !== undefined);
  return lines.length > 0 ? lines.join('\n') : undefined;
}

/**
 * The order here is the order of the written report, since the section map is filled from this
 * list.
 */
export const sectionTitles = [
  'Identificação da mídia',
  'Dispositivo e aplicativo',
  'Estado da reprodução',
  'Rede e redirecionamentos',
  'Características da mídia',
  'Decodificação e renderização',
  'Desempenho e memória',
  'Erros e informações técnicas',
] as const;

export type SectionTitle = (typeof sectionTitles)[number];

/**
 * Exact labels, matched by full text including case and accents. Membership also has an effect on
 * the log, where this section is filtered.
 */
const identification = new Set([
  'Nome da mídia',
  'Mídia',
  'Canal',
  'Série',
  'Temporada',
  'Episódio',
  'Categoria',
  'Variante (rótulo do catálogo)',
  'Horário da abertura',
  'Sessão local',
]);
const device = new Set([
  'Motor',
  'Versão do motor',
  'Versão do mpv',
  'Plataforma',
  'ABI do processo',
  'Versão do aplicativo',
  'Build number',
  'Android',
  'API level',
  'targetSdk',
  'Variante de compilação',
  'Fabricante',
  'Modelo comercial',
  'Modelo técnico',
  'SoC',
  'Tipo de dispositivo',
]);
const playbackState = new Set([
  'Apresentação',
  'Estado',
  'Estado nativo do ExoPlayer',
  'Buffering',
  'Eventos de buffering',
  'playWhenReady',
  'isPlaying',
  'Áudio iniciado',
  'Origem da abertura',
  'Estado da inicialização de vídeo',
]);
const network = new Set([
  'DataSource',
  'Status HTTP',
  'Esquema da URL',
  'Histórico de tentativas de rede',
  'Aberturas anteriores nesta mídia',
  'Motivo da nova tentativa',
]);
/**
 * Anchored at the start only, so each alternative covers a family: `HTTP` takes in `HTTP status
 * final`. It has no `g` flag, which would make `test` remember its position between labels.
 */
const networkPattern =
  /^(?:HTTP|URL|DNS|Range|User-Agent|Chamadas HTTP|Conexões|Corpo|Cleartext|Política|Dados de rede|Etapa da requisição|Fase da falha de rede|Resultado DNS|Tipo da requisição|Redirecionamentos|Códigos de redirecionamento|Destino|Mudança|Esquema|Tentativa de rede|Tempo da requisição|Tempo da sessão até dados|Tempo até primeiros dados)/;
const mediaTraits = new Set([
  'Resolução',
  'Contêiner',
  'Codec de vídeo',
  'Codec de áudio',
  'Perfil do codec de vídeo',
  'MIME de vídeo',
  'FPS original',
  'Bitrate de vídeo (bit/s)',
  'Profundidade de luma',
  'Sinalização de vídeo',
  'Metadados HDR estáticos',
]);
const mediaTraitsPattern = /^(?:Perfil HEVC|Tier e nível|Faixas? de vídeo|Transferência|Bits por componente)/;
/**
 * Prefixes again, so `Decodificador` also covers `Decodificadores declarados`.
 */
const decodingPattern =
  /^(?:Decoder|Decodificador|MediaCodec|Saída de vídeo|Superfície|Fallback|Resultado do fallback|Aceleração|Formato de pixel|Último evento do renderer|Primeiro frame|Primeiro decoder|Opção de decodificação|HDR declarado|Suporte Media3|Tamanho\/FPS|Evidência de limitação|Alternativas com suporte|Reempacotamento|Motivo do reempacotamento|Codecs originais)/;
/**
 * Broad words such as `Tempo` and `FPS` also begin labels of earlier sections, so this pattern
 * must be tried after those.
 */
const performancePattern = /^(?:Frames|Tempo|Memória|FPS|Diferença A\/V|Cache|Velocidade de cache)/;

/**
 * The first rule that matches wins, so the order of the tests is part of the sorting. `FPS
 * original` is a media trait and `Tempo da requisição` a network entry only because those tests
 * run before the performance pattern. A label no rule knows goes to the last section, so none is
 * lost.
 */
function sectionOf(label: string): SectionTitle {
  if (identification.has(label)) return 'Identificação da mídia';
  if (device.has(label)) return 'Dispositivo e aplicativo';
  if (playbackState.has(label)) return 'Estado da reprodução';
  if (network.has(label) || networkPattern.test(label)) return 'Rede e redirecionamentos';
  if (mediaTraits.has(label) || mediaTraitsPattern.test(label)) return 'Características da mídia';
  if (decodingPattern.test(label)) return 'Decodificação e renderização';
  if (performancePattern.test(label)) return 'Desempenho e memória';
  return 'Erros e informações técnicas';
}

export type DiagnosticSections = ReadonlyMap<SectionTitle, ReadonlyMap<string, string | undefined>>;

/** The report sorted into its eight sections, every one present; entries keep the report's order. */
export function diagnosticSections(report: ReadonlyMap<string, string | undefined>): DiagnosticSections {
  // Seeding every title first fixes the order, keeps empty sections present and makes the non-null
  // lookup below hold.
  const sections = new Map<SectionTitle, Map<string, string | undefined>>(
    sectionTitles.map((title) => [title, new Map()]),
  );
  for (const [label, value] of report) sections.get(sectionOf(label))!.set(label, value);
  return sections;
}

/**
 * The only identification labels kept when catalog text is left out. It is a list of what may
 * pass, so a label newly added to that section stays out until named here.
 */
const catalogFreeIdentification = new Set(['Mídia', 'Sessão local', 'Horário da abertura']);

/**
 * Only a missing value is replaced; an empty string is written as it is.
 */
export function formatField(label: string, value: string | undefined): string {
  return `${label} = ${value ?? unavailableText}`;
}

/** The report as text; without catalog text the identification keeps only kind, session and time. */
export function formatReport(
  sections: DiagnosticSections,
  options: { includeCatalogText?: boolean } = {},
): string {
  const includeCatalogText = options.includeCatalogText ?? true;
  const lines: string[] = [];
  for (const [title, entries] of sections) {
    lines.push(`[ ${title} ]`);
    for (const [label, value] of entries) {
      // Skips the entry whole, label included. The filter looks at this section alone, and its
      // heading is still written.
      if (!includeCatalogText && title === 'Identificação da mídia' && !catalogFreeIdentification.has(label))
        continue;
      lines.push(formatField(label, value));
    }
  }
  return lines.join('\n');
}

/** The lines written to the host's log, each with its prefix. */
export function diagnosticsLogLines(sections: DiagnosticSections): string[] {
  // Splitting the finished text, not the entries, gives each line of a multi-line value its own
  // prefix: a recovery log of three lines becomes three log lines.
  return formatReport(sections, { includeCatalogText: false })
    .split('\n')
    .map((line) => diagnosticsLogPrefix + line);
}
