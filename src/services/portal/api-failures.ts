import { NetworkFailure, NetworkIssue } from '../network/network-issue';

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

/** Each member's own message, or the network issue whose message it shows. In declaration order. */
const members: Readonly<Record<AuthenticationFailureName, string | NetworkIssue>> = {
  invalidCredentials: 'Usuário ou senha inválidos.',
  expiredAccount: 'Conta expirada.',
  inactiveAccount: 'Conta inativa ou desativada.',
  invalidResponse: 'Resposta inválida do servidor.',
  serverNotFound: 'Servidor não encontrado. Verifique a URL e a porta.',
  dns: NetworkIssue.dns,
  timeout: NetworkIssue.timeout,
  cleartext: NetworkIssue.cleartext,
  tls: NetworkIssue.tls,
  redirect: NetworkIssue.redirect,
  accessDenied: NetworkIssue.authentication,
  connectionFailed: 'Não foi possível conectar ao servidor.',
};

/**
 * Why a sign-in failed: one of the members above, carrying its own message or the network issue whose
 * message it shows. Each failure is made where it is thrown (reading `AuthenticationFailure.dns` makes
 * a new one), so its stack tells where; compare failures by `reason`.
 */
export class AuthenticationFailure extends Error {
  override readonly name = 'AuthenticationFailure';
  /** The member this failure is. */
  readonly reason: AuthenticationFailureName;
  readonly issue: NetworkIssue | undefined;

  constructor(reason: AuthenticationFailureName, options?: { cause?: unknown }) {
    const text = members[reason];
    super(typeof text === 'string' ? text : text.message, options);
    this.reason = reason;
    this.issue = typeof text === 'string' ? undefined : text;
  }

  static get invalidCredentials(): AuthenticationFailure {
    return new AuthenticationFailure('invalidCredentials');
  }
  static get expiredAccount(): AuthenticationFailure {
    return new AuthenticationFailure('expiredAccount');
  }
  static get inactiveAccount(): AuthenticationFailure {
    return new AuthenticationFailure('inactiveAccount');
  }
  static get invalidResponse(): AuthenticationFailure {
    return new AuthenticationFailure('invalidResponse');
  }
  static get serverNotFound(): AuthenticationFailure {
    return new AuthenticationFailure('serverNotFound');
  }
  static get dns(): AuthenticationFailure {
    return new AuthenticationFailure('dns');
  }
  static get timeout(): AuthenticationFailure {
    return new AuthenticationFailure('timeout');
  }
  static get cleartext(): AuthenticationFailure {
    return new AuthenticationFailure('cleartext');
  }
  static get tls(): AuthenticationFailure {
    return new AuthenticationFailure('tls');
  }
  static get redirect(): AuthenticationFailure {
    return new AuthenticationFailure('redirect');
  }
  static get accessDenied(): AuthenticationFailure {
    return new AuthenticationFailure('accessDenied');
  }
  static get connectionFailed(): AuthenticationFailure {
    return new AuthenticationFailure('connectionFailed');
  }

  /** Every member's name, in declaration order. */
  static readonly reasons = Object.keys(members) as readonly AuthenticationFailureName[];

  /** One failure of every member, in declaration order. */
  static get values(): readonly AuthenticationFailure[] {
    return AuthenticationFailure.reasons.map((reason) => new AuthenticationFailure(reason));
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * A failed portal request other than sign-in; its text is its issue's message. It is a network failure
 * like any other, so whatever reads the issue of a failure reads this one's too.
 */
export class XtreamRequestFailure extends NetworkFailure {
  override readonly name = 'XtreamRequestFailure';
}
