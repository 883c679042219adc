import { NetworkIssue } from '../services/network/network-issue';
import type { PlaybackFault, PlaybackFaultName } from './player-engine-contract';

export const releaseFailureMessage = 'Não foi possível liberar o player.';
export const commandFailureMessage = 'Não foi possível aplicar o controle de reprodução.';

const descriptions: Readonly<Record<PlaybackFaultName, string>> = {
  unknown: 'Causa não identificada',
  dns: 'Resolução de nome',
  connection: 'Conexão recusada ou indisponível',
  networkPolicy: 'Conexão bloqueada pela política de segurança de rede',
  timeout: 'Tempo limite excedido',
  http: 'Resposta HTTP de erro',
  tls: 'Certificado ou negociação TLS',
  redirect: 'Redirecionamento inválido ou excessivo',
  container: 'Formato de contêiner não reconhecido',
  codec: 'Codec sem suporte',
  decoder: 'Inicialização ou execução do decodificador',
  surface: 'Inicialização da saída de vídeo',
  demux: 'Erro ao separar os fluxos do contêiner',
  read: 'Erro de leitura da mídia',
  ended: 'Término reportado em transmissão ao vivo',
  capacity: 'Limite de conexões informado pela fonte',
};

const faultByName = new Map<PlaybackFaultName, PlaybackFault>(
  (Object.keys(descriptions) as PlaybackFaultName[]).map((name) => [name, Object.freeze({ name, description: descriptions[name] })]),
);

/** The shared fault value of a member name. */
export function fault(name: PlaybackFaultName): PlaybackFault {
  return faultByName.get(name)!;
}

const faultOfIssue: Partial<Record<string, PlaybackFaultName>> = {
  dns: 'dns',
  connection: 'connection',
  cleartext: 'networkPolicy',
  appHttpPolicy: 'networkPolicy',
  androidCleartext: 'networkPolicy',
  unverifiedTransport: 'networkPolicy',
  timeout: 'timeout',
  decoderInitialization: 'decoder',
  decoderFailure: 'decoder',
  videoCapabilities: 'decoder',
  unsupportedCodec: 'codec',
  unsupportedContainer: 'container',
  response: 'http',
  authentication: 'http',
  notFound: 'http',
  httpUnauthorized: 'http',
  httpForbidden: 'http',
  httpNotFound: 'http',
  httpRateLimited: 'http',
  httpServer: 'http',
  tls: 'tls',
  redirect: 'redirect',
};

export function faultFromNetwork(issue: NetworkIssue): PlaybackFault {
  return fault(faultOfIssue[issue.name] ?? 'unknown');
}

/** The cause recorded for a failure: the fault given, else the issue's, else unknown. */
export function effectiveFault(issue: NetworkIssue | undefined, given: PlaybackFault | undefined): PlaybackFault {
  if (given !== undefined) return given;
  return issue !== undefined ? faultFromNetwork(issue) : fault('unknown');
}

/** The issue whose message the user reads for a terminal failure. */
export function failureIssueFor(given: PlaybackFault | undefined, issue: NetworkIssue | undefined): NetworkIssue {
  switch (given?.name) {
    case 'decoder':
      return issue === NetworkIssue.decoderInitialization || issue === NetworkIssue.videoCapabilities
        ? issue
        : NetworkIssue.decoderFailure;
    case 'codec':
      return NetworkIssue.unsupportedCodec;
    case 'container':
      return NetworkIssue.unsupportedContainer;
    default:
      return issue ?? NetworkIssue.playback;
  }
}
