/*
 * Reduces a failed HTTP request to one NetworkIssue. The evidence is tried from the most specific
 * to the least: the reply's status, the class of the underlying error, its message text or system
 * code, and finally the failure kind. The first match wins, so the order of the checks is part of
 * the behaviour. The issue types are also exported again from here.
 */
import { FormatFailure } from '../../models/format-failure';
import {
  HttpFailure,
  HttpProtocolFailure,
  RedirectFailure,
  SocketFailure,
  TlsFailure,
  type HttpFailureKind,
} from '../../models/network/http-failure';
import { NetworkFailure, NetworkIssue } from '../../models/network/network-issue';

export { NetworkFailure, NetworkIssue, networkIssueOf, type NetworkIssueName } from '../../models/network/network-issue';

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
    // Statuses outside these checks, such as 500 or 429, do not return; an attached error may
    // still decide before the kind does.
    if (status === 401 || status === 403) return NetworkIssue.authentication;
    if (status === 404) return NetworkIssue.notFound;
    if (status >= 300 && status <= 399) return NetworkIssue.redirect;
  }
  const error = failure.error;
  // An issue already chosen lower down is passed on unchanged, whatever the failure kind says.
  if (error instanceof NetworkFailure) return error.issue;
  if (error instanceof FormatFailure) return NetworkIssue.parsing;
  if (error instanceof RedirectFailure) return NetworkIssue.redirect;
  if (error instanceof TlsFailure) return NetworkIssue.tls;
  if (error instanceof HttpProtocolFailure && error.message !== '') {
    const issue = networkText(error.message.toLowerCase());
    if (issue) return issue;
  }
  if (error instanceof SocketFailure) {
    // The fragments are written in lower case and compared exactly, so the message must be
    // lower-cased first.
    const issue = networkText(error.message.toLowerCase());
    if (issue) return issue;
    // Codes count only when the text matched nothing: "timed out" with code 11001 gives a timeout.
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
    // Kinds without a case of their own end here, which is why a result is guaranteed.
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
  // The word "cleartext" alone is too weak; it needs "not permitted" or "blocked" beside it.
  if (text.includes('insecure http is not allowed') || (text.includes('cleartext') && includesAny(text, ['not permitted', 'blocked']))) {
    return NetworkIssue.cleartext;
  }
  if (
    includesAny(text, ['certificate verify', 'certificate verification', 'tls handshake', 'ssl handshake', 'mbedtls_ssl_handshake'])
  ) {
    return NetworkIssue.tls;
  }
  if (includesAny(text, ['too many redirect', 'redirect loop'])) return NetworkIssue.redirect;
  // Checked after the rules above, so "failed host lookup after timeout" stays a DNS issue.
  if (includesAny(text, ['timed out', 'timeout'])) return NetworkIssue.timeout;
  if (includesAny(text, ['connection refused', 'no route to host'])) return NetworkIssue.connection;
  // Absent, not "connection", so that the caller can still try the system code and the kind.
  return undefined;
}
