/*
 * Pins down how failed requests are sorted into network issues and how those issues read as text.
 * The first group checks the NetworkIssue values, their order, lookup and messages, and the
 * NetworkFailure that carries one. The other two build HttpFailure objects with the failure helper
 * and hand them to diagnoseHttpFailure, first varying kind, status and underlying error, then only
 * the text of the error. No request is sent.
 */
import { describe, expect, it } from 'vitest';
import { CancelledError } from '../../base/cancel-token';
import { FormatFailure } from '../../models/format-failure';
import {
  HttpFailure,
  HttpProtocolFailure,
  RedirectFailure,
  SocketFailure,
  TlsFailure,
  type HttpFailureKind,
} from '../../models/network/http-failure';
import { NetworkFailure, NetworkIssue, diagnoseHttpFailure, networkIssueOf } from './network-issue';

const reply = (status: number) => ({ status, statusText: '', headers: {}, url: 'https://portal.example/' });
/**
 * The reply is added only when a status is given, so failure('badResponse') has no reply at all
 * and is a different case from one with a status.
 */
const failure = (kind: HttpFailureKind, options: { status?: number; error?: unknown } = {}) =>
  new HttpFailure(kind, {
    ...(options.status !== undefined ? { reply: reply(options.status) } : {}),
    error: options.error,
  });

describe('NetworkIssue', () => {
  it('has 25 members whose names are their wire names', () => {
    expect(NetworkIssue.values).toHaveLength(25);
    // Each index must equal its position, 0 to 24, so a member inserted in the middle shifts those
    // behind it.
    expect(NetworkIssue.values.map((m) => m.index)).toEqual([...Array(25).keys()]);
    expect(NetworkIssue.byName('appHttpPolicy')).toBe(NetworkIssue.appHttpPolicy);
    expect(NetworkIssue.byName('nothing')).toBeUndefined();
    expect(NetworkIssue.values[24]).toBe(NetworkIssue.playback);
  });

  it('fails as a NetworkFailure made where it is thrown, whose text is its message', () => {
    const cause = new Error('underneath');
    // A named function, because its name is looked for in the stack below to show that the failure
    // records where it was thrown.
    const failAt = () => {
      throw new NetworkFailure(NetworkIssue.cancelled, { cause });
    };
    expect(failAt).toThrow('A consulta foi cancelada.');
    // The toThrow check above has already shown that failAt throws, so this block cannot pass by
    // skipping its catch.
    try {
      failAt();
    } catch (error) {
      expect(error).toMatchObject({ name: 'NetworkFailure', issue: NetworkIssue.cancelled, cause });
      expect((error as Error).stack).toContain('failAt');
      expect(networkIssueOf(error)).toBe(NetworkIssue.cancelled);
    }
    expect(NetworkIssue.cancelled.name).toBe('cancelled');
    expect(networkIssueOf(new Error('x'))).toBeUndefined();
    // Both texts must be the bare message; the default Error text would put the name and a colon
    // in front.
    expect(String(NetworkIssue.appHttpPolicy)).toBe('A política de rede do Brovanta bloqueou o destino.');
    expect(String(new NetworkFailure(NetworkIssue.appHttpPolicy))).toBe('A política de rede do Brovanta bloqueou o destino.');
  });
});

describe('diagnoseHttpFailure', () => {
  // The 302 row carries a TLS issue as its error yet expects redirect, so the status outranks the
  // error. Rows of kind connectionError end as tls, connection or dns, so that kind alone settles
  // nothing and the error inside must be examined.
  it.each([
    ['302 even with another underlying error', failure('badResponse', { status: 302, error: new NetworkFailure(NetworkIssue.tls) }), 'redirect'],
    ['401', failure('badResponse', { status: 401 }), 'authentication'],
    ['403', failure('badResponse', { status: 403 }), 'authentication'],
    ['404', failure('badResponse', { status: 404 }), 'notFound'],
    ['500', failure('badResponse', { status: 500 }), 'response'],
    ['429 (the rate-limit member is the player’s)', failure('badResponse', { status: 429 }), 'response'],
    ['a policy refusal', failure('unknown', { error: new NetworkFailure(NetworkIssue.appHttpPolicy) }), 'appHttpPolicy'],
    ['a format failure', failure('unknown', { error: new FormatFailure('x') }), 'parsing'],
    ['a redirect failure of the stack', failure('unknown', { error: new RedirectFailure() }), 'redirect'],
    ['a TLS failure', failure('connectionError', { error: new TlsFailure('bad cert') }), 'tls'],
    ['a protocol failure naming a time-out', failure('unknown', { error: new HttpProtocolFailure('Read Timed Out') }), 'timeout'],
    ['a refused socket', failure('connectionError', { error: new SocketFailure('Connection refused (OS Error: 111)', 111) }), 'connection'],
    ['an unreachable network', failure('connectionError', { error: new SocketFailure('Network is unreachable', 101) }), 'connection'],
    ['a failed host lookup', failure('connectionError', { error: new SocketFailure('Failed host lookup: x') }), 'dns'],
    ['the code 11004', failure('connectionError', { error: new SocketFailure('No data record', 11004) }), 'dns'],
    ['the code 11001', failure('unknown', { error: new SocketFailure('Host not found', 11001) }), 'dns'],
    ['a connect time-out', failure('connectionTimeout'), 'timeout'],
    ['a send time-out', failure('sendTimeout'), 'timeout'],
    ['a receive time-out', failure('receiveTimeout'), 'timeout'],
    ['a bad certificate', failure('badCertificate'), 'tls'],
    ['a bad status without reply', failure('badResponse'), 'response'],
    ['a cancellation', failure('cancel', { error: new CancelledError() }), 'cancelled'],
    ['anything else', failure('unknown', { error: new Error('boom') }), 'connection'],
  ])('classifies %s', (_, input, expected) => {
    expect(diagnoseHttpFailure(input).name).toBe(expected);
  });

  it('gives the cancellation message', () => {
    // No error is attached here, so the kind alone must lead to the cancellation issue.
    expect(diagnoseHttpFailure(failure('cancel')).message).toBe('A consulta foi cancelada.');
  });
});

describe('diagnoseHttpFailure on the text of a low-level failure', () => {
  // The row 'cleartext only' expects connection: that word by itself must not count as a cleartext
  // refusal.
  it.each([
    ['Temporary failure in name resolution', 'dns'],
    ['Insecure HTTP is not allowed by platform', 'cleartext'],
    ['Cleartext HTTP traffic to x not permitted', 'cleartext'],
    ['cleartext only', 'connection'],
    ['Handshake error: CERTIFICATE_VERIFY_FAILED: certificate verify failed', 'tls'],
    ['Too many redirects', 'redirect'],
    ['Connection timed out', 'timeout'],
    ['No route to host', 'connection'],
    ['something odd', 'connection'],
    // The first rule wins when fragments of several appear.
    ['Failed host lookup after timeout', 'dns'],
  ])('%s', (text, expected) => {
    // The same text is tried under both error classes, with no code on the socket one, so the
    // wording decides and not the class.
    expect(diagnoseHttpFailure(failure('unknown', { error: new HttpProtocolFailure(text) })).name).toBe(expected);
    expect(diagnoseHttpFailure(failure('unknown', { error: new SocketFailure(text) })).name).toBe(expected);
  });
});
