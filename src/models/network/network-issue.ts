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
 * The one vocabulary of network and media failure causes. Each member is a shared value: its `name` is
 * the member (and wire) name, its `message` the text the user sees. To fail with one, throw a
 * `NetworkFailure` made where the failure happens.
 */
export class NetworkIssue {
  readonly name: NetworkIssueName;
  readonly message: string;
  readonly index: number;

  private constructor(name: NetworkIssueName, message: string) {
    this.name = name;
    this.message = message;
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

  toString(): string {
    return this.message;
  }
}

/** A failure for one NetworkIssue member: its text is the member's message; `cause` keeps what led to it. */
export class NetworkFailure extends Error {
  override readonly name: string = 'NetworkFailure';
  readonly issue: NetworkIssue;

  constructor(issue: NetworkIssue, options?: { cause?: unknown }) {
    super(issue.message, options);
    this.issue = issue;
  }

  override toString(): string {
    return this.message;
  }
}

/** The member a failure carries, when it is a NetworkFailure. */
export function networkIssueOf(error: unknown): NetworkIssue | undefined {
  return error instanceof NetworkFailure ? error.issue : undefined;
}
