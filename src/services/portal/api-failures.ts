import { NetworkIssue } from '../network/network-issue';

export type AuthenticationFailureName =
  | 'invalidCredentials'
  | 'expiredAccount'
  | 'inactiveAccount'
  | 'invalidResponse'
  | 'serverNotFound'
  | 'dns'
  | 'timeout'
  | 'cleartext'
  | 'tls'
  | 'redirect'
  | 'accessDenied'
  | 'connectionFailed';

const authMembers: AuthenticationFailure[] = [];

/**
 * Why a sign-in failed. Each member is a shared, throwable value that carries its own message or the
 * network issue whose message it shows.
 */
export class AuthenticationFailure extends Error {
  override readonly name: AuthenticationFailureName;
  readonly issue: NetworkIssue | undefined;

  private constructor(name: AuthenticationFailureName, reason: string | NetworkIssue) {
    super(typeof reason === 'string' ? reason : reason.message);
    this.name = name;
    this.issue = typeof reason === 'string' ? undefined : reason;
    authMembers.push(this);
  }

  static readonly invalidCredentials = new AuthenticationFailure('invalidCredentials', 'Usuário ou senha inválidos.');
  static readonly expiredAccount = new AuthenticationFailure('expiredAccount', 'Conta expirada.');
  static readonly inactiveAccount = new AuthenticationFailure('inactiveAccount', 'Conta inativa ou desativada.');
  static readonly invalidResponse = new AuthenticationFailure('invalidResponse', 'Resposta inválida do servidor.');
  static readonly serverNotFound = new AuthenticationFailure(
    'serverNotFound',
    'Servidor não encontrado. Verifique a URL e a porta.',
  );
  static readonly dns = new AuthenticationFailure('dns', NetworkIssue.dns);
  static readonly timeout = new AuthenticationFailure('timeout', NetworkIssue.timeout);
  static readonly cleartext = new AuthenticationFailure('cleartext', NetworkIssue.cleartext);
  static readonly tls = new AuthenticationFailure('tls', NetworkIssue.tls);
  static readonly redirect = new AuthenticationFailure('redirect', NetworkIssue.redirect);
  static readonly accessDenied = new AuthenticationFailure('accessDenied', NetworkIssue.authentication);
  static readonly connectionFailed = new AuthenticationFailure('connectionFailed', 'Não foi possível conectar ao servidor.');

  static get values(): readonly AuthenticationFailure[] {
    return authMembers;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failed portal request other than sign-in; its text is its issue's message. */
export class XtreamRequestFailure extends Error {
  readonly issue: NetworkIssue;

  constructor(issue: NetworkIssue) {
    super(issue.message);
    this.name = 'XtreamRequestFailure';
    this.issue = issue;
  }

  override toString(): string {
    return this.message;
  }
}
