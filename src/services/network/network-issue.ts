import { FormatFailure } from '../../models/format-failure';
import {
  HttpFailure,
  HttpProtocolFailure,
  RedirectFailure,
  SocketFailure,
  TlsFailure,
  type HttpFailureKind,
} from '../../platform/http/http-failure';

export type NetworkIssueName =
  | 'dns'
  | 'connection'
  | 'timeout'
  | 'decoderInitialization'
  | 'decoderFailure'
  | 'unsupportedCodec'
  | 'videoCapabilities'
  | 'unsupportedContainer'
  | 'cleartext'
  | 'appHttpPolicy'
  | 'androidCleartext'
  | 'httpUnauthorized'
  | 'httpForbidden'
  | 'httpNotFound'
  | 'httpRateLimited'
  | 'httpServer'
  | 'unverifiedTransport'
  | 'tls'
  | 'redirect'
  | 'authentication'
  | 'notFound'
  | 'response'
  | 'parsing'
  | 'cancelled'
  | 'playback';

const members: NetworkIssue[] = [];

/**
 * The one vocabulary of network and media failure causes. Each member is a shared, throwable value:
 * its `name` is the member (and wire) name, its `message` the text the user sees.
 */
export class NetworkIssue extends Error {
  override readonly name: NetworkIssueName;
  readonly index: number;

  private constructor(name: NetworkIssueName, message: string) {
    super(message);
    this.name = name;
    this.index = members.length;
    members.push(this);
  }

  static readonly dns = new NetworkIssue('dns', 'Não foi possível resolver o endereço do servidor (DNS).');
  static readonly connection = new NetworkIssue(
    'connection',
    'Não foi possível conectar ao servidor. Verifique a rede e a porta.',
  );
  static readonly timeout = new NetworkIssue('timeout', 'O servidor demorou demais para responder.');
  static readonly decoderInitialization = new NetworkIssue(
    'decoderInitialization',
    'Não foi possível inicializar o decodificador de vídeo.',
  );
  static readonly decoderFailure = new NetworkIssue(
    'decoderFailure',
    'O decodificador encontrou uma falha durante a reprodução.',
  );
  static readonly unsupportedCodec = new NetworkIssue(
    'unsupportedCodec',
    'O formato de vídeo não é compatível com este dispositivo.',
  );
  static readonly videoCapabilities = new NetworkIssue(
    'videoCapabilities',
    'Este dispositivo pode não suportar as características de vídeo deste conteúdo.',
  );
  static readonly unsupportedContainer = new NetworkIssue(
    'unsupportedContainer',
    'O aplicativo não reconheceu o contêiner da mídia.',
  );
  static readonly cleartext = new NetworkIssue(
    'cleartext',
    'A política de rede do app ou dispositivo bloqueou a conexão HTTP.',
  );
  static readonly appHttpPolicy = new NetworkIssue('appHttpPolicy', 'A política de rede do Brovanta bloqueou o destino.');
  static readonly androidCleartext = new NetworkIssue(
    'androidCleartext',
    'O Android bloqueou o tráfego HTTP sem criptografia.',
  );
  static readonly httpUnauthorized = new NetworkIssue(
    'httpUnauthorized',
    'HTTP 401: o servidor exige ou recusou autenticação.',
  );
  static readonly httpForbidden = new NetworkIssue('httpForbidden', 'HTTP 403: o servidor proibiu o acesso a esta mídia.');
  static readonly httpNotFound = new NetworkIssue('httpNotFound', 'HTTP 404: o servidor não encontrou esta mídia.');
  static readonly httpRateLimited = new NetworkIssue('httpRateLimited', 'HTTP 429: o servidor limitou as requisições.');
  static readonly httpServer = new NetworkIssue('httpServer', 'HTTP 5xx: o servidor encontrou um erro.');
  static readonly unverifiedTransport = new NetworkIssue(
    'unverifiedTransport',
    'Use o Media3 para reprodução de rede no Android nesta versão.',
  );
  static readonly tls = new NetworkIssue(
    'tls',
    'Falha na conexão segura. Verifique o certificado e o relógio do dispositivo.',
  );
  static readonly redirect = new NetworkIssue('redirect', 'O servidor retornou um redirecionamento inválido ou excessivo.');
  static readonly authentication = new NetworkIssue('authentication', 'O servidor recusou a autenticação.');
  static readonly notFound = new NetworkIssue('notFound', 'O recurso não foi encontrado no servidor.');
  static readonly response = new NetworkIssue('response', 'O servidor respondeu com um erro.');
  static readonly parsing = new NetworkIssue('parsing', 'O portal enviou dados em um formato inesperado.');
  static readonly cancelled = new NetworkIssue('cancelled', 'A consulta foi cancelada.');
  static readonly playback = new NetworkIssue('playback', 'Não foi possível reproduzir o conteúdo.');

  /** Every member in declaration order. */
  static get values(): readonly NetworkIssue[] {
    return members;
  }

  /** The member with this wire name; an unknown name means no issue. */
  static byName(name: string | null | undefined): NetworkIssue | undefined {
    return members.find((member) => member.name === name);
  }

  override toString(): string {
    return this.message;
  }
}

/** The failure shape the classifier reads; `HttpFailure` is one. */
export interface HttpFailureLike {
  kind: HttpFailureKind;
  reply?: { status: number } | undefined;
  error?: unknown;
}

/** Classifies a failure of the HTTP client; never gives absent. */
export function diagnoseHttpFailure(failure: HttpFailureLike | HttpFailure): NetworkIssue {
  const status = failure.reply?.status;
  if (status !== undefined) {
    if (status === 401 || status === 403) return NetworkIssue.authentication;
    if (status === 404) return NetworkIssue.notFound;
    if (status >= 300 && status <= 399) return NetworkIssue.redirect;
  }
  const error = failure.error;
  if (error instanceof NetworkIssue) return error;
  if (error instanceof FormatFailure) return NetworkIssue.parsing;
  if (error instanceof RedirectFailure) return NetworkIssue.redirect;
  if (error instanceof TlsFailure) return NetworkIssue.tls;
  if (error instanceof HttpProtocolFailure && error.message !== '') {
    const issue = networkText(error.message.toLowerCase());
    if (issue) return issue;
  }
  if (error instanceof SocketFailure) {
    const issue = networkText(error.message.toLowerCase());
    if (issue) return issue;
    if (error.osCode === 11001 || error.osCode === 11004) return NetworkIssue.dns;
  }
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return NetworkIssue.timeout;
    case 'badCertificate':
      return NetworkIssue.tls;
    case 'badResponse':
      return NetworkIssue.response;
    case 'cancel':
      return NetworkIssue.cancelled;
    default:
      return NetworkIssue.connection;
  }
}

const includesAny = (text: string, fragments: readonly string[]) => fragments.some((f) => text.includes(f));

/** Classifies the lower-cased text of a low-level failure, or gives absent. */
function networkText(text: string): NetworkIssue | undefined {
  if (
    includesAny(text, [
      'failed host lookup',
      'failed to resolve hostname',
      'name or service not known',
      'temporary failure in name resolution',
    ])
  ) {
    return NetworkIssue.dns;
  }
  if (text.includes('insecure http is not allowed') || (text.includes('cleartext') && includesAny(text, ['not permitted', 'blocked']))) {
    return NetworkIssue.cleartext;
  }
  if (
    includesAny(text, ['certificate verify', 'certificate verification', 'tls handshake', 'ssl handshake', 'mbedtls_ssl_handshake'])
  ) {
    return NetworkIssue.tls;
  }
  if (includesAny(text, ['too many redirect', 'redirect loop'])) return NetworkIssue.redirect;
  if (includesAny(text, ['timed out', 'timeout'])) return NetworkIssue.timeout;
  if (includesAny(text, ['connection refused', 'no route to host'])) return NetworkIssue.connection;
  return undefined;
}
