/*
 * Shows a report on the current playback in a dialog, where it can be taken again, copied or
 * written to the debug log. A sample goes from pending to ready or failed, and when it is ready
 * its sections and text are built once and stored with it, so the screen, the copy and the log all
 * speak of the same sample. Only the screen passes entries through the Portuguese tables. A change
 * of player session starts a new sample, and a running number drops the results of samples that
 * were overtaken.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLogProvider, playerControllerProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useNotice } from '../app/notices';
import { useProvider, useSelect } from '../app/providers';
import { NetworkIssue, type NetworkIssueName } from '../models/network/network-issue';
import { PlaybackFault, decoderModeLabels, decoderModes, type DecoderMode } from '../playback/playback-engine';
import { copyText } from '../platform/clipboard';
import {
  diagnosticSections,
  diagnosticsLogLines,
  formatReport,
  type DiagnosticReport,
  type DiagnosticSections,
} from '../services/diagnostics/playback-diagnostics';
import { showMediaProbe } from './page-openers';

/**
 * The tests look up several of these texts word for word, so a change here has to be made there as
 * well.
 */
export const diagnosticsTexts = {
  title: 'Diagnóstico de reprodução',
  decoderNext: 'Decodificação na próxima abertura',
  collecting: 'Coletando amostra…',
  unavailable: 'Amostra indisponível',
  noSession: 'Nenhuma sessão ativa.',
  noFailure: 'Nenhuma falha terminal registrada.',
  videoLimit: 'Este dispositivo pode não suportar essa variante de vídeo.',
  technical: 'Informações técnicas',
  probe: 'Teste de mídia',
  refresh: 'Atualizar',
  copy: 'Copiar',
  log: 'Registrar no log do Brovanta',
  close: 'Fechar',
  copied: 'Relatório copiado.',
  copyFailed: 'Não foi possível copiar o relatório. Selecione o texto e copie manualmente.',
  logged: 'Relatório registrado no log do dispositivo.',
  logFailed: 'Não foi possível registrar o relatório.',
} as const;

/**
 * The report and what is derived from it exist only in the ready phase, so the type forces copy
 * and log to check the phase before they touch them.
 */
type ReportState =
  | { phase: 'pending' }
  | { phase: 'failed' }
  | { phase: 'ready'; report: DiagnosticReport; sections: DiagnosticSections; text: string };

/** The headline of a report: its failure, else whether a session runs. */
export function reportHeadline(report: DiagnosticReport): string {
  // The key has to match the label used in the report exactly; under another name the lookup finds
  // nothing and the headline falls through to the session check. A failure comes first even when a
  // session is running, and with neither the headline is "Nenhuma sessão ativa."
  const failure = report.get('Descrição da falha');
  if (failure) return failure;
  return report.get('Sessão local') ? diagnosticsTexts.noFailure : diagnosticsTexts.noSession;
}

/**
 * Keyed by text, because the report carries its true and false as strings.
 */
const yesNo: Readonly<Record<string, string>> = { true: 'Sim', false: 'Não' };

/** Portuguese for the member names the report carries; the panel shows these, the copied report keeps its keys. */
const shownLabels: Readonly<Record<string, string>> = {
  isPlaying: 'Reproduzindo agora',
  playWhenReady: 'Reprodução solicitada',
  DataSource: 'Origem dos dados',
};
/**
 * Looked up by label first and by value second, since a value may be translated only under its own
 * entry: "live" becomes "Ao vivo" under "Mídia" but stays as it is under "Nome da mídia", where it
 * could be the real name of a channel.
 */
const shownValues: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Mídia: { live: 'Ao vivo', movie: 'Filme', episode: 'Episódio' },
  Apresentação: { embedded: 'Prévia', mainPlayer: 'Player principal', miniPlayer: 'Mini player' },
  Estado: {
    idle: 'Parado',
    opening: 'Abrindo',
    buffering: 'Carregando',
    playing: 'Reproduzindo',
    paused: 'Pausado',
    completed: 'Concluído',
    failed: 'Com falha',
  },
  'Estado da inicialização de vídeo': {
    waiting: 'Aguardando o primeiro quadro',
    stalled: 'Primeiro quadro atrasado',
    ready: 'Vídeo exibido',
    audioOnly: 'Somente áudio',
  },
  isPlaying: yesNo,
  playWhenReady: yesNo,
};

/** The causes by member name, for the entries that name one. */
const issueLabels: Readonly<Record<NetworkIssueName, string>> = {
  dns: 'Resolução de nome (DNS)',
  connection: 'Conexão',
  timeout: 'Tempo limite',
  decoderInitialization: 'Inicialização do decodificador',
  decoderFailure: 'Falha do decodificador',
  unsupportedCodec: 'Codec sem suporte',
  videoCapabilities: 'Características de vídeo',
  unsupportedContainer: 'Contêiner sem suporte',
  cleartext: 'HTTP sem criptografia bloqueado',
  appHttpPolicy: 'Política de rede do Brovanta',
  androidCleartext: 'HTTP sem criptografia bloqueado pelo sistema',
  httpUnauthorized: 'HTTP 401',
  httpForbidden: 'HTTP 403',
  httpNotFound: 'HTTP 404',
  httpRateLimited: 'HTTP 429',
  httpServer: 'HTTP 5xx',
  unverifiedTransport: 'Transporte não verificado',
  tls: 'Conexão segura (TLS)',
  redirect: 'Redirecionamento',
  authentication: 'Autenticação',
  notFound: 'Recurso não encontrado',
  response: 'Resposta de erro',
  parsing: 'Formato inesperado',
  cancelled: 'Cancelada',
  playback: 'Reprodução',
};
/**
 * The entries whose value is the name of a network issue. A value under another label is not
 * looked up among the issues even if it reads the same.
 */
const issueEntries = new Set(['Categoria efetiva', 'Fase da falha de rede']);

/**
 * Undefined means that no translation is known, and shownLine then keeps the raw value.
 */
function shownValue(label: string, value: string): string | undefined {
  // Both this case and the next return before the general table, so an entry added to shownValues
  // under one of these labels would have no effect.
  if (label === 'Falha') return PlaybackFault.byName(value)?.description;
  if (issueEntries.has(label)) {
    const issue = NetworkIssue.byName(value);
    // An unknown name gives no issue, and that missing value is passed on as it is instead of
    // being used as a key.
    return issue && issueLabels[issue.name];
  }
  return shownValues[label]?.[value];
}

/** The line of one entry as the panel shows it. */
export function shownLine(label: string, value: string): string {
  const shown = shownValue(label, value);
  // Label and value fall back separately: "isPlaying" with "true" gives "Reproduzindo agora =
  // Sim", while "Falha" with the unknown value "outra" stays "Falha = outra".
  return `${shownLabels[label] ?? label} = ${shown ?? value}`;
}

/** Each section with a value, as its title and the "label = value" lines of the entries that have one. */
export function visibleSections(sections: DiagnosticSections): { title: string; lines: string }[] {
  const shown: { title: string; lines: string }[] = [];
  for (const [title, entries] of sections) {
    // Entries that are undefined or empty are dropped before they are worded. The type predicate
    // tells the compiler what the filter has done, so the value reaches shownLine as a plain
    // string.
    const lines = [...entries]
      .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
      .map(([label, value]) => shownLine(label, value));
    // A section left with no lines is skipped, which keeps a bare title off the panel. The others
    // keep the order of the report.
    if (lines.length > 0) shown.push({ title, lines: lines.join('\n') });
  }
  return shown;
}

/**
 * The route sets the life of the dialog: closing pops it, its key makes the title id unique, and
 * its active flag decides whether a late result may still change the state or show a notice.
 */
export function DiagnosticsPanel({ route }: { route: ActiveRoute }) {
  const player = useProvider(playerControllerProvider);
  const debugLog = useProvider(debugLogProvider);
  const notice = useNotice();
  const [state, setState] = useState<ReportState>({ phase: 'pending' });
  // Undefined until a copy fails; then it holds the text for the read-only box from which the user
  // copies by hand.
  const [manualCopy, setManualCopy] = useState<string | undefined>(undefined);
  // The number of the latest sample. It is a ref because a change must be visible at once to
  // callbacks already waiting, and needs no render.
  const taken = useRef(0);
  // A new opening or a stop changes the token, and the report is taken again.
  const sessionToken = useSelect(player, (value) => (value.content ? value.session : undefined));
  // The decoder choice is drawn only when the player says it supports modes.
  const supportsModes = useSelect(player, (value) => value.supportsDecoderModes);
  const mode = useSelect(player, (value) => value.decoderMode);

  // Kept stable by useCallback, because the effect below lists it as a dependency: a new function
  // on each render would start a new sample each time.
  const take = useCallback(() => {
    // Suppose sample 1 is still running when a channel starts sample 2. Whenever 1 comes back, its
    // ticket no longer equals the counter and it is ignored, whether it succeeded or failed, so it
    // cannot replace the newer one.
    const ticket = ++taken.current;
    // Going back to pending takes the old report off the screen and disables copy and log until
    // the new one is there.
    setState({ phase: 'pending' });
    player.inspectPlayback().then(
      (report) => {
        if (ticket !== taken.current || !route.isActive) return;
        // The sections are made once here, and the text is formatted from those same sections.
        const sections = diagnosticSections(report);
        setState({ phase: 'ready', report, sections, text: formatReport(sections) });
      },
      () => {
        if (ticket === taken.current && route.isActive) setState({ phase: 'failed' });
      },
    );
  }, [player, route]);

  // Takes the first sample on mounting and another whenever the token changes. The token is not
  // used inside the effect; it is listed only to trigger it, so removing it would leave the panel
  // on the report of an earlier session.
  useEffect(() => take(), [take, sessionToken]);

  const close = () => route.pop();
  const copy = async () => {
    // The button is disabled in the other phases too; this check also narrows the type so that the
    // text can be read.
    if (state.phase !== 'ready') return;
    // The older copy command needs the user's gesture, so nothing is awaited before it.
    const copied = await copyText(state.text);
    // The dialog may have been closed while the copy was under way, and then neither a notice nor
    // a state change is wanted.
    if (!route.isActive) return;
    if (copied) notice.show(diagnosticsTexts.copied);
    else {
      // Keeps the very text that could not be copied, so the user gets by hand what the button
      // would have given.
      setManualCopy(state.text);
      notice.show(diagnosticsTexts.copyFailed);
    }
  };
  const log = async () => {
    if (state.phase !== 'ready') return;
    try {
      // The log gets the sections with their own labels and values, not the translated lines of
      // the panel.
      await debugLog.write(diagnosticsLogLines(state.sections));
      if (route.isActive) notice.show(diagnosticsTexts.logged);
    } catch {
      // A failed write ends here as a notice and is not thrown on, since the button that started
      // it has nobody to handle it.
      if (route.isActive) notice.show(diagnosticsTexts.logFailed);
    }
  };

  const report = state.phase === 'ready' ? state.report : undefined;
  const mediaName = report?.get('Nome da mídia');
  // The headline, the technical lines and the box for copying by hand all sit in the ready branch,
  // so they leave the screen together while a new sample is taken. The decoder choice is outside
  // that branch and stays usable in every phase. The hint about the video variant appears as soon
  // as its entry in the report has a value, whatever that value says.
  return (
    <Dialog
      open
      onClose={close}
      scroll="paper"
      maxWidth={false}
      aria-labelledby={`diagnostics-${route.key}`}
      // The width sits on the paper so the row of actions wraps inside it instead of widening it.
      slotProps={{ paper: { sx: { width: 520 } } }}
    >
      <DialogTitle id={`diagnostics-${route.key}`}>{diagnosticsTexts.title}</DialogTitle>
      <DialogContent dividers>
        {supportsModes ? (
          <Box sx={{ mb: 2 }}>
            <Typography variant="body2" sx={{ mb: 1 }}>
              {diagnosticsTexts.decoderNext}
            </Typography>
            <TextField
              select
              size="small"
              fullWidth
              value={mode}
              onChange={(event) => player.setDecoderMode(event.target.value as DecoderMode)}
              slotProps={{ select: { inputProps: { 'aria-label': diagnosticsTexts.decoderNext } } }}
            >
              {decoderModes.map((value) => (
                <MenuItem key={value} value={value}>
                  {decoderModeLabels[value]}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ) : undefined}
        {state.phase === 'pending' ? (
          <Typography role="status">{diagnosticsTexts.collecting}</Typography>
        ) : undefined}
        {state.phase === 'failed' ? (
          <Typography role="alert">{diagnosticsTexts.unavailable}</Typography>
        ) : undefined}
        {report && state.phase === 'ready' ? (
          <Box data-diagnostics-report>
            <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
              {reportHeadline(report)}
            </Typography>
            {mediaName ? (
              <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
                {mediaName}
              </Typography>
            ) : undefined}
            {report.get('Evidência de limitação de vídeo') ? (
              <Typography variant="body2" sx={{ mt: 1 }}>
                {diagnosticsTexts.videoLimit}
              </Typography>
            ) : undefined}
            <Accordion disableGutters sx={{ mt: 2, bgcolor: 'transparent' }}>
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                {diagnosticsTexts.technical}
              </AccordionSummary>
              <AccordionDetails>
                {visibleSections(state.sections).map((section) => (
                  <Box key={section.title} sx={{ mb: 1.5 }}>
                    <Typography variant="overline" component="h3">
                      {section.title}
                    </Typography>
                    <Typography
                      variant="body2"
                      component="pre"
                      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace', m: 0 }}
                    >
                      {section.lines}
                    </Typography>
                  </Box>
                ))}
              </AccordionDetails>
            </Accordion>
            {manualCopy !== undefined ? (
              <TextField
                multiline
                fullWidth
                minRows={4}
                maxRows={10}
                value={manualCopy}
                sx={{ mt: 2 }}
                slotProps={{ htmlInput: { readOnly: true, 'aria-label': 'Relatório' } }}
                onFocus={(event) => event.target.select()}
              />
            ) : undefined}
          </Box>
        ) : undefined}
      </DialogContent>
      <DialogActions
        data-focus-scope
        sx={{ flexWrap: 'wrap', gap: 0.5, '& > :not(style) ~ :not(style)': { ml: 0 } }}
      >
        <Button onClick={() => void showMediaProbe(route.navigator)}>{diagnosticsTexts.probe}</Button>
        <Button onClick={take}>{diagnosticsTexts.refresh}</Button>
        <Button onClick={() => void copy()} disabled={state.phase !== 'ready'}>
          {diagnosticsTexts.copy}
        </Button>
        <Button onClick={() => void log()} disabled={state.phase !== 'ready'}>
          {diagnosticsTexts.log}
        </Button>
        <Button onClick={close} autoFocus>
          {diagnosticsTexts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export { showPlaybackDiagnostics } from './page-openers';
